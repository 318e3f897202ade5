import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { certificateFingerprint, signingSettings, writeAssetLinks } from "./asset_links";
import { releaseExampleSigning } from "./release_example_settings";

/** What `keytool -list -v` prints as the example key's SHA256 certificate fingerprint. */
const exampleFingerprint =
  "9C:1A:EB:B1:74:BD:9E:F9:06:C0:DC:AD:2A:BF:5A:E5:42:ED:30:EB:68:74:72:4D:10:AC:EA:D8:A8:9E:12:E6";
const exampleKeystore = readFileSync(new URL("./testdata/example_release.p12", import.meta.url));

describe("the asset links file", () => {
  it("is written from the example signing settings with the release certificate's fingerprint", () => {
    const out = join(mkdtempSync(join(tmpdir(), "asset-links-")), "assetlinks.json");
    writeAssetLinks(out, { ...releaseExampleSigning });
    expect(JSON.parse(readFileSync(out, "utf8"))).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "ru.rabatto.app",
          sha256_cert_fingerprints: [exampleFingerprint],
        },
      },
    ]);
  });

  it.each([
    { password: "wrong", alias: "rabatto-example", problem: "password does not open it" },
    {
      password: "example-store-password",
      alias: "other",
      problem: "no certificate for the alias «other»; it has: rabatto-example",
    },
  ])("refuses the keystore with $password / $alias", ({ password, alias, problem }) => {
    expect(() => certificateFingerprint(exampleKeystore, password, alias)).toThrow(problem);
  });

  it("finds the alias whatever its letter case, as keytool does", () => {
    expect(certificateFingerprint(exampleKeystore, "example-store-password", "Rabatto-Example")).toBe(
      exampleFingerprint,
    );
  });
});

describe("the signing settings", () => {
  const properties = "# signing\nstoreFile=release.p12\nstorePassword = secret\nkeyAlias: upload\n";

  it.each([
    { env: {}, text: properties, expected: { storeFile: "release.p12", storePassword: "secret", keyAlias: "upload" } },
    {
      env: { RABATTO_KEY_ALIAS: "release", RABATTO_KEYSTORE_FILE: "other.p12" },
      text: properties,
      expected: { storeFile: "other.p12", storePassword: "secret", keyAlias: "release" },
    },
  ])("come from the environment before keystore.properties", ({ env, text, expected }) => {
    expect(signingSettings(env, text)).toEqual(expected);
  });

  it("name every setting that is missing", () => {
    expect(() => signingSettings({ RABATTO_KEY_ALIAS: "upload" }, null)).toThrow(
      "set RABATTO_KEYSTORE_FILE, RABATTO_KEYSTORE_PASSWORD or the same",
    );
  });
});
