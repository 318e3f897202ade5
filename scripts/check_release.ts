/**
 * What a release must not carry, checked on every `npm test`:
 *
 *   npx tsx scripts/check_release.ts
 *
 * It builds the app the way a release is built (mode "production") with example settings of a
 * real-looking deployment into a temporary folder, and reads the Android project. It fails on a
 * source map in the output, a development address or default in the bundle, a wide source in the
 * Content-Security-Policy, plain HTTP or backups allowed by the Android manifest or the network
 * security config, WebView debugging in release, and on an Android permission (the app's manifest
 * plus what the plugins' manifests merge in) that `permissionReasons` does not explain.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { releaseExampleSettings } from "./release_example_settings";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const android = join(root, "android");
const appSources = join(android, "app", "src", "main");

/**
 * Every Android permission the release may hold, and why. `merged` says where it comes from:
 * "app" (android/app/src/main/AndroidManifest.xml) or an npm package whose manifest Gradle merges
 * in. Entries marked `readable: false` come from Maven libraries inside those plugins, which only
 * Gradle resolves; they are listed so that this table is the whole answer, but cannot be checked here.
 */
export const permissionReasons: Readonly<Record<string, { why: string; merged: readonly string[]; readable?: false }>> =
  {
    "android.permission.INTERNET": {
      why: "the server API, pictures, analytics, crash reports and sign-in all go over the network",
      merged: ["app", "@capgo/capacitor-social-login", "appsflyer-capacitor-plugin"],
    },
    "android.permission.ACCESS_COARSE_LOCATION": {
      why: "the region screen suggests the user's region from an approximate position; nothing needs more precision",
      merged: ["app"],
    },
    "android.permission.POST_NOTIFICATIONS": {
      why: "Android 13+: push messages about levels, prizes and quests are shown only with it (asked on the push-permission screen)",
      merged: ["@capacitor-firebase/messaging", "@capacitor/local-notifications"],
    },
    "android.permission.ACCESS_NETWORK_STATE": {
      why: "AppsFlyer holds attribution events back while the device is offline",
      merged: ["appsflyer-capacitor-plugin"],
    },
    "com.google.android.gms.permission.AD_ID": {
      why: "AppsFlyer reads the advertising id for install attribution, which the app turns on (Android 13+ needs this permission; declared in the Play Console's advertising-id form)",
      merged: ["appsflyer-capacitor-plugin"],
    },
    "android.permission.RECEIVE_BOOT_COMPLETED": {
      why: "Android drops scheduled notifications at a restart; the Local Notifications plugin sets the gift reminders again when the device has booted",
      merged: ["@capacitor/local-notifications"],
    },
    "com.google.android.c2dm.permission.RECEIVE": {
      why: "Firebase Cloud Messaging receives push messages",
      merged: ["com.google.firebase:firebase-messaging"],
      readable: false,
    },
    "android.permission.WAKE_LOCK": {
      why: "Firebase Cloud Messaging keeps the device awake while it hands a message to the app",
      merged: ["com.google.firebase:firebase-messaging"],
      readable: false,
    },
  };

/** Texts that only a development build has: the reference server's channels, local addresses, default keys. */
const developmentMarkers: readonly string[] = [
  "/dev/api/",
  "/dev/push/",
  "/dev/social/",
  "/dev/geocode",
  "//localhost:",
  "//127.0.0.1",
  "rabattodevelopment2026",
  "0123456789abcdef0123456789abcdef",
  "RabattoDevelopmentKey0",
  "rabatto.example",
  "partner.example",
  "partner.localhost",
  "bank.localhost",
  "rabattoE2E",
];

interface Outcome {
  readonly name: string;
  readonly problems: string[];
  readonly notes: string[];
}

function outcome(name: string): Outcome {
  return { name, problems: [], notes: [] };
}

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const textFile = /\.(html|js|mjs|css|json|txt|webmanifest|svg)$/;

async function buildRelease(outDir: string): Promise<void> {
  for (const [name, value] of Object.entries(releaseExampleSettings)) process.env[name] = value;
  const { build } = await import("vite");
  await build({ root, mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

export function checkSourceMaps(outDir: string, mapsDir: string): Outcome {
  const result = outcome("source maps");
  const files = filesUnder(outDir);
  for (const file of files.filter((path) => path.endsWith(".map"))) {
    result.problems.push(`${relative(outDir, file)} is in the output`);
  }
  for (const file of files.filter((path) => /\.(js|css)$/.test(path))) {
    if (readFileSync(file, "utf8").includes("sourceMappingURL=")) {
      result.problems.push(`${relative(outDir, file)} points at a source map`);
    }
  }
  const kept = filesUnder(mapsDir).filter((path) => path.endsWith(".map")).length;
  if (kept === 0) result.problems.push(`no source maps kept apart in ${mapsDir} for crash symbolication`);
  else result.notes.push(`none in the output; ${kept} kept apart for crash symbolication`);
  return result;
}

export function checkDevelopmentLeftovers(outDir: string, settings: Readonly<Record<string, string>>): Outcome {
  const result = outcome("development addresses and defaults");
  const texts = filesUnder(outDir)
    .filter((path) => textFile.test(path))
    .map((path) => ({ path: relative(outDir, path), text: readFileSync(path, "utf8") }));
  for (const marker of developmentMarkers) {
    for (const { path, text } of texts) {
      const at = text.indexOf(marker);
      if (at >= 0) result.problems.push(`${path}: "${text.slice(Math.max(0, at - 40), at + marker.length + 20)}"`);
    }
  }
  // The check means something only if the build did take the settings in.
  const all = texts.map(({ text }) => text).join("\n");
  for (const name of ["RABATTO_ENTRANCE_CODE", "RABATTO_AMPLITUDE_API_KEY", "RABATTO_PRODUCTION_SERVER_URL"]) {
    const wanted = settings[name];
    if (wanted === undefined) result.problems.push(`the settings given to the build have no ${name}`);
    else if (!all.includes(wanted)) result.problems.push(`the bundle does not carry ${name}`);
  }
  if (result.problems.length === 0)
    result.notes.push(`none of ${developmentMarkers.length} markers; the settings are inlined`);
  return result;
}

/** Sources that let a directive reach hosts no setting names. */
function isWide(source: string): boolean {
  return (
    source === "*" ||
    (/^[a-z][a-z0-9+.-]*:$/.test(source) && !["data:", "blob:"].includes(source)) ||
    /^(https?:\/\/)?\*(:|$)/.test(source) ||
    /:\*$/.test(source)
  );
}

export function checkContentSecurityPolicy(html: string, settings: Readonly<Record<string, string>>): Outcome {
  const result = outcome("Content-Security-Policy");
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
  if (policy === undefined) {
    result.problems.push("index.html carries no Content-Security-Policy");
    return result;
  }
  const directives = new Map(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .flatMap(([name, ...sources]) => (name ? [[name, sources] as const] : [])),
  );
  for (const [name, sources] of directives) {
    for (const source of sources.filter(isWide)) result.problems.push(`${name} allows "${source}"`);
    for (const unsafe of ["'unsafe-inline'", "'unsafe-eval'"]) {
      if (sources.includes(unsafe)) result.problems.push(`${name} allows ${unsafe}`);
    }
  }
  for (const name of ["default-src", "script-src", "connect-src", "img-src", "frame-src", "object-src"]) {
    if (!directives.has(name)) result.problems.push(`${name} is missing`);
  }
  const serverUrl = settings.RABATTO_PRODUCTION_SERVER_URL;
  if (serverUrl === undefined) {
    result.problems.push("the settings given to the build have no RABATTO_PRODUCTION_SERVER_URL");
  } else {
    const server = new URL(serverUrl).origin;
    if (!directives.get("connect-src")?.includes(server)) result.problems.push(`connect-src does not name ${server}`);
  }
  if (result.problems.length === 0) {
    result.notes.push(...[...directives].map(([name, sources]) => `${name} ${sources.join(" ")}`));
  }
  return result;
}

function read(path: string): string {
  return existsSync(path) ? readFileSync(path, "utf8") : "";
}

/** Attributes of the first element named `tag` (a plain reading of the XML, enough for these files). */
function attributesOf(xml: string, tag: string): Map<string, string> | null {
  const attributes = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml)?.[1];
  if (attributes === undefined) return null;
  // both groups take part in every match, so the defaults never apply
  return new Map(
    [...attributes.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, name = "", value = ""]) => [name, value]),
  );
}

function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, "");
}

export function checkAndroidTraffic(): Outcome {
  const result = outcome("Android: plain HTTP, backups, debugging");
  const manifest = withoutComments(read(join(appSources, "AndroidManifest.xml")));
  const application = attributesOf(manifest, "application");
  if (!application) {
    result.problems.push("the app's manifest has no <application>");
    return result;
  }
  const expect = (name: string, wanted: string) => {
    if (application.get(name) !== wanted) {
      result.problems.push(
        `<application ${name}="${application.get(name) ?? "(not set)"}">, a release needs "${wanted}"`,
      );
    }
  };
  expect("android:allowBackup", "false");
  expect("android:usesCleartextTraffic", "false");
  expect("android:networkSecurityConfig", "@xml/network_security_config");
  if (application.has("android:debuggable")) result.problems.push("the manifest sets android:debuggable");
  const rules = application.get("android:dataExtractionRules");
  if (!rules) result.problems.push("no android:dataExtractionRules: Android 12+ would back the app's data up");
  else {
    const xml = withoutComments(read(join(appSources, "res", "xml", `${rules.replace("@xml/", "")}.xml`)));
    for (const part of ["cloud-backup", "device-transfer"]) {
      const section = new RegExp(`<${part}[^>]*>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? "";
      for (const domain of ["root", "file", "database", "sharedpref"]) {
        if (!section.includes(`domain="${domain}"`)) result.problems.push(`${rules} lets ${part} take "${domain}"`);
      }
    }
  }
  const security = withoutComments(read(join(appSources, "res", "xml", "network_security_config.xml")));
  if (security === "") result.problems.push("the release has no network security config");
  if (/cleartextTrafficPermitted\s*=\s*"true"/.test(security)) {
    result.problems.push("the release network security config permits cleartext traffic");
  }
  if (/<debug-overrides|<certificates\s+src="user"/.test(security)) {
    result.problems.push("the release network security config trusts more than the system's authorities");
  }
  for (const file of filesUnder(join(appSources, "java"))) {
    if (/setWebContentsDebuggingEnabled\s*\(\s*true\s*\)/.test(read(file))) {
      result.problems.push(`${relative(root, file)} turns WebView debugging on`);
    }
  }
  if (result.problems.length === 0) {
    result.notes.push("no backups, HTTPS only (cleartext to localhost in debug builds only), not debuggable");
  }
  return result;
}

export async function checkCapacitorConfig(): Promise<Outcome> {
  const result = outcome("Capacitor: web view in release");
  const { default: config } = (await import(pathToFileURL(join(root, "capacitor.config.ts")).href)) as {
    default: import("@capacitor/cli").CapacitorConfig;
  };
  if (config.android?.webContentsDebuggingEnabled === true) {
    result.problems.push("webContentsDebuggingEnabled is on");
  }
  if (config.android?.allowMixedContent) result.problems.push("android.allowMixedContent is on");
  for (const key of ["url", "cleartext", "allowNavigation"] as const) {
    if (config.server?.[key] !== undefined) result.problems.push(`server.${key} is set`);
  }
  const providers = (config.plugins?.SocialLogin as { providers?: Record<string, boolean> } | undefined)?.providers;
  const enabled = Object.entries(providers ?? {})
    .filter(([, on]) => on)
    .map(([name]) => name);
  if (!providers || enabled.join() !== "google") {
    result.problems.push(
      `SocialLogin.providers must enable Google alone, not ${enabled.join(", ") || "(default: all)"}`,
    );
  }
  if (!/^socialLogin\.facebook\.include=false$/m.test(read(join(android, "gradle.properties")))) {
    result.problems.push(
      "android/gradle.properties does not keep the Facebook SDK out (socialLogin.facebook.include=false)",
    );
  }
  if (result.problems.length === 0) {
    result.notes.push(
      "WebView debugging left to the build type (off in release); no server.url; sign-in SDK: Google alone",
    );
  }
  return result;
}

export function checkReleaseBuildType(): Outcome {
  const result = outcome("Android: release build type");
  const gradle = read(join(android, "app", "build.gradle"));
  const release = /release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle.slice(gradle.indexOf("buildTypes")))?.[1] ?? "";
  for (const line of ["minifyEnabled true", "shrinkResources true", "signingConfig signingConfigs.release"]) {
    if (!release.includes(line)) result.problems.push(`the release build type lacks "${line}"`);
  }
  if (/debuggable\s+true/.test(release)) result.problems.push("the release build type is debuggable");
  const tracked = execFileSync("git", ["ls-files", "android"], { cwd: root, encoding: "utf8" }).split("\n");
  for (const file of tracked.filter((path) => /keystore\.properties$|\.jks$|\.keystore$/.test(path))) {
    result.problems.push(`${file} is committed`);
  }
  if (result.problems.length === 0)
    result.notes.push("R8 and resource shrinking on, signed from settings, no keystore committed");
  return result;
}

interface Permission {
  readonly name: string;
  readonly removed: boolean;
}

function permissionsOf(manifest: string): Permission[] {
  return [...withoutComments(manifest).matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].flatMap(
    ([, attributes = ""]) => {
      const name = /android:name\s*=\s*"([^"]+)"/.exec(attributes)?.[1];
      return name ? [{ name, removed: /tools:node\s*=\s*"remove"/.test(attributes) }] : [];
    },
  );
}

/** The manifests Gradle merges into the app: the app's own and each Android plugin's in node_modules. */
export function mergedManifests(): Array<{ from: string; manifest: string }> {
  const packageJson = JSON.parse(read(join(root, "package.json"))) as { dependencies?: Record<string, string> };
  const found = [{ from: "app", manifest: read(join(appSources, "AndroidManifest.xml")) }];
  for (const name of Object.keys(packageJson.dependencies ?? {})) {
    for (const inside of ["android/src/main/AndroidManifest.xml", "capacitor/src/main/AndroidManifest.xml"]) {
      const path = join(root, "node_modules", name, inside);
      if (existsSync(path)) found.push({ from: name, manifest: read(path) });
    }
  }
  return found;
}

export function checkPermissions(manifests: Array<{ from: string; manifest: string }>): Outcome {
  const result = outcome("Android permissions");
  const app = manifests.find(({ from }) => from === "app")?.manifest ?? "";
  // tools:node="remove" in the app's manifest takes a permission out of the merged one, whoever asks for it.
  const removed = new Set(
    permissionsOf(app)
      .filter((p) => p.removed)
      .map((p) => p.name),
  );
  const merged = new Map<string, string[]>();
  for (const { from, manifest } of manifests) {
    for (const permission of permissionsOf(manifest)) {
      if (permission.removed || removed.has(permission.name)) continue;
      merged.set(permission.name, [...(merged.get(permission.name) ?? []), from]);
    }
  }
  for (const [name, from] of merged) {
    const reason = permissionReasons[name];
    if (!reason) result.problems.push(`${name} (from ${from.join(", ")}) has no reason in permissionReasons`);
    else result.notes.push(`${name}: ${reason.why} [${from.join(", ")}]`);
  }
  for (const [name, reason] of Object.entries(permissionReasons)) {
    if (reason.readable === false)
      result.notes.push(`${name}: ${reason.why} [${reason.merged.join(", ")}, read by Gradle only]`);
    else if (!merged.has(name)) result.problems.push(`${name} is listed but no manifest asks for it any more`);
  }
  for (const name of removed) result.notes.push(`${name}: removed from the merged manifest (tools:node="remove")`);
  return result;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "rabatto-release-"));
  const outDir = join(work, "dist");
  const outcomes: Outcome[] = [];
  try {
    await buildRelease(outDir);
    outcomes.push(checkSourceMaps(outDir, join(work, "dist-sourcemaps")));
    outcomes.push(checkDevelopmentLeftovers(outDir, releaseExampleSettings));
    outcomes.push(checkContentSecurityPolicy(read(join(outDir, "index.html")), releaseExampleSettings));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  outcomes.push(checkAndroidTraffic(), await checkCapacitorConfig(), checkReleaseBuildType());
  outcomes.push(checkPermissions(mergedManifests()));

  let failed = false;
  for (const { name, problems, notes } of outcomes) {
    failed ||= problems.length > 0;
    console.log(`${problems.length === 0 ? "ok  " : "FAIL"} ${name}`);
    for (const line of problems) console.log(`       ✗ ${line}`);
    for (const line of problems.length === 0 ? notes : []) console.log(`       ${line}`);
  }
  if (failed) {
    console.log("\nThe release check failed (scripts/check_release.ts).");
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
