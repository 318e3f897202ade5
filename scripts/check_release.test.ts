/*
 * Tests four release checks, each of which returns the problems it found as lines of text. Most
 * groups start from an input that passes and then change one thing in it, so a reported problem
 * can be traced to that change. Policies are passed as page text, build outputs as temporary
 * folders deleted after each test, and manifests as generated text. One permission test reads the
 * real configuration doc and the project's merged manifests instead.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import {
  checkContentSecurityPolicy,
  checkDevelopmentLeftovers,
  checkPermissions,
  checkSourceMaps,
  mergedManifests,
  permissionReasons,
} from "./check_release";
import { releaseExampleSettings } from "./release_example_settings";

/**
 * A list rather than one path, because a test may make two outputs, one for the build and one for
 * its source maps.
 */
const folders: string[] = [];

/** A build output of the given files in a temporary folder. */
function output(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), "check-release-"));
  folders.push(folder);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

afterEach(() => {
  // splice(0) returns the folders and empties the list in one step, so the next test does not go
  // over them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The tag is spread over several lines, so the policy has to be found across line breaks for the
 * passing test to hold.
 */
function page(policy: string): string {
  return `<meta\n  http-equiv="Content-Security-Policy"\n  content="${policy}"\n/>`;
}

/**
 * The base that the failing cases alter. Its connect-src has to name the server of
 * releaseExampleSettings, and the texts replaced below must occur in it word for word.
 */
const sound =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data: blob:; " +
  "connect-src 'self' https://api.shop-rewards.test; frame-src https://offer.partner-shop.test https://*.pay.bank.test; object-src 'none'";

describe("checkContentSecurityPolicy", () => {
  it("passes a policy of named origins, subdomains of a named domain included", () => {
    expect(checkContentSecurityPolicy(page(sound), releaseExampleSettings).problems).toEqual([]);
  });

  it.each([
    ["connect-src 'self' https://api.shop-rewards.test", "connect-src 'self' https:", 'connect-src allows "https:"'],
    ["img-src 'self' data: blob:", "img-src * data:", 'img-src allows "*"'],
    ["frame-src https://offer.partner-shop.test", "frame-src https://*", 'frame-src allows "https://*"'],
    ["frame-src https://offer.partner-shop.test", "frame-src https://offer.partner-shop.test:*", "frame-src allows"],
    ["style-src 'self'", "style-src 'self' 'unsafe-inline'", "style-src allows 'unsafe-inline'"],
    ["script-src 'self' 'wasm-unsafe-eval'", "script-src 'self' 'unsafe-eval'", "script-src allows 'unsafe-eval'"],
    [
      "connect-src 'self' https://api.shop-rewards.test",
      "connect-src 'self'",
      "connect-src does not name https://api.shop-rewards.test",
    ],
  ])("fails a policy where %s became %s", (from, to, problem) => {
    // If the text to replace is not found, the policy stays sound and the case fails for want of a
    // problem. The lines are joined and searched because one change can break two rules: cutting
    // connect-src down to "https:" also drops the server's address.
    const problems = checkContentSecurityPolicy(page(sound.replace(from, to)), releaseExampleSettings).problems;
    expect(problems.join("\n")).toContain(problem);
  });

  it("fails a page without a policy", () => {
    expect(checkContentSecurityPolicy("<html></html>", releaseExampleSettings).problems).toHaveLength(1);
  });

  // Destructuring leaves a copy without the server address; the shared settings stay untouched.
  // The exact list also shows that the gap brings no second problem, such as a complaint about
  // connect-src.
  it("names a server address missing from the settings instead of failing to parse it", () => {
    const { RABATTO_PRODUCTION_SERVER_URL: _, ...settings } = releaseExampleSettings;
    expect(checkContentSecurityPolicy(page(sound), settings).problems).toEqual([
      "the settings given to the build have no RABATTO_PRODUCTION_SERVER_URL",
    ]);
  });
});

describe("checkSourceMaps and checkDevelopmentLeftovers", () => {
  // Carries three of the settings as a build would have written them in. The test with an empty
  // bundle below expects three problems, so the two have to change together.
  const bundle = `const a="${releaseExampleSettings.RABATTO_ENTRANCE_CODE}",b="${releaseExampleSettings.RABATTO_AMPLITUDE_API_KEY}",c="${releaseExampleSettings.RABATTO_PRODUCTION_SERVER_URL}";`;

  it("passes an output whose maps were kept apart and which carries only the settings", () => {
    const dist = output({ "index.html": "<html></html>", "bundle/index.js": bundle });
    const maps = output({ "bundle/index.js.map": "{}" });
    expect(checkSourceMaps(dist, maps).problems).toEqual([]);
    expect(checkDevelopmentLeftovers(dist, releaseExampleSettings).problems).toEqual([]);
  });

  // The first case puts a map file into the output; the second has no map there, just a script
  // whose last line refers to one.
  it.each([
    [{ "bundle/index.js.map": "{}" }, "bundle/index.js.map is in the output"],
    [{ "bundle/index.js": `${bundle}\n//# sourceMappingURL=index.js.map` }, "points at a source map"],
  ])("finds a source map in the output (%#)", (files, problem) => {
    const maps = output({ "bundle/index.js.map": "{}" });
    expect(checkSourceMaps(output(files), maps).problems.join("\n")).toContain(problem);
  });

  it.each([
    ['fetch(o+"/dev/api/events")', "/dev/api/events"],
    ['new EventSource("http://localhost:8080/dev/push/stream")', "localhost:8080"],
    ['const key="0123456789abcdef0123456789abcdef"', "0123456789abcdef"],
    ['const offer="https://promo.partner.example/promo"', "partner.example"],
    ["window.rabattoE2E={}", "rabattoE2E"],
  ])("finds %s in the bundle", (leftover, shown) => {
    // The leftover is appended to a bundle that passes by itself, so what is reported comes from
    // the leftover.
    const dist = output({ "bundle/index.js": `${bundle}${leftover}` });
    const problems = checkDevelopmentLeftovers(dist, releaseExampleSettings).problems;
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.join("\n")).toContain(shown);
  });

  it("notices a build that did not take the settings in", () => {
    const dist = output({ "bundle/index.js": "const a=1;" });
    expect(checkDevelopmentLeftovers(dist, releaseExampleSettings).problems).toHaveLength(3);
  });

  // A missing setting turned into text reads "undefined", which this bundle contains. A plain
  // search would then take the setting as present, so its absence has to be noticed before the
  // search.
  it("names a setting missing from the settings, even in a bundle that says undefined", () => {
    const { RABATTO_ENTRANCE_CODE: _, ...settings } = releaseExampleSettings;
    const dist = output({ "bundle/index.js": `${bundle}const e=undefined;` });
    expect(checkDevelopmentLeftovers(dist, settings).problems).toEqual([
      "the settings given to the build have no RABATTO_ENTRANCE_CODE",
    ]);
  });
});

describe("checkPermissions", () => {
  const manifest = (...lines: string[]) =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n${lines.join("\n")}\n</manifest>`;
  const use = (name: string, extra = "") => `<uses-permission android:name="${name}" ${extra}/>`;
  // Entries with readable set to false get no manifest here; those without the field stay, since
  // undefined differs from false.
  const listed = Object.entries(permissionReasons).filter(([, reason]) => reason.readable !== false);
  /** Manifests that ask for exactly the listed permissions, each from where the list says. */
  function asListed(): Array<{ from: string; manifest: string }> {
    // Turns the list round, from permission to sources into source to permissions. A permission
    // with two sources in merged is thus asked for in both manifests.
    const from = new Map<string, string[]>();
    for (const [name, reason] of listed) {
      for (const source of reason.merged) from.set(source, [...(from.get(source) ?? []), name]);
    }
    return [...from].map(([source, names]) => ({ from: source, manifest: manifest(...names.map((n) => use(n))) }));
  }

  it("passes the permissions the list explains", () => {
    expect(checkPermissions(asListed()).problems).toEqual([]);
  });

  it("fails a permission a plugin merges in without a reason, unless the app removes it", () => {
    const manifests = asListed();
    manifests.push({ from: "some-plugin", manifest: manifest(use("android.permission.READ_CONTACTS")) });
    expect(checkPermissions(manifests).problems).toEqual([
      "android.permission.READ_CONTACTS (from some-plugin) has no reason in permissionReasons",
    ]);
    // find returns the object held in the array, so changing its manifest changes what the second
    // check sees. The plugin still asks for the permission; the app's remove entry is what clears
    // the problem.
    const app = manifests.find(({ from }) => from === "app")!;
    app.manifest = app.manifest.replace(
      "</manifest>",
      `${use("android.permission.READ_CONTACTS", 'tools:node="remove"')}\n</manifest>`,
    );
    expect(checkPermissions(manifests).problems).toEqual([]);
  });

  it("are each in the permission table of docs/configuration.md, and so is each the app removes", () => {
    const docs = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../docs/configuration.md"), "utf8");
    // If the heading were renamed, indexOf would give -1 and slice would keep just the doc's last
    // character, so the names would be reported as missing.
    const table = docs.slice(docs.indexOf("## Android permissions"));
    // The pattern expects tools:node="remove" one space after the name, so a removal in the app's
    // manifest has to be written in that order to be compared with the docs.
    const removedInApp = mergedManifests()
      .filter(({ from }) => from === "app")
      .flatMap(({ manifest: text }) =>
        [...text.matchAll(/android:name="([^"]+)" tools:node="remove"/g)].map((m) => m[1]),
      );
    // android.permission.ACCESS_COARSE_LOCATION is looked up as `ACCESS_COARSE_LOCATION`, while a
    // name with another prefix must stand in full. The backticks keep a name from matching inside
    // a longer one.
    const shortName = (name: string) => name.replace(/^android\.permission\./, "");
    const missing = [...Object.keys(permissionReasons), ...removedInApp].filter(
      (name) => name !== undefined && !table.includes(`\`${shortName(name)}\``),
    );
    expect(missing).toEqual([]);
  });

  it("fails a listed permission that nothing asks for any more, and ignores commented-out ones", () => {
    const manifests = asListed();
    const app = manifests.find(({ from }) => from === "app")!;
    // The entry stays in the text but inside an XML comment, so a search that did not skip
    // comments would still count it. This works as long as the app is the one source listed for
    // the permission.
    app.manifest = app.manifest.replace(
      use("android.permission.ACCESS_COARSE_LOCATION"),
      `<!-- ${use("android.permission.ACCESS_COARSE_LOCATION")} -->`,
    );
    expect(checkPermissions(manifests).problems).toEqual([
      "android.permission.ACCESS_COARSE_LOCATION is listed but no manifest asks for it any more",
    ]);
  });
});
