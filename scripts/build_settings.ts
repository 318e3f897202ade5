/**
 * The build settings (RABATTO_* variables, docs/configuration.md) as the build sees them: which a
 * release needs, what form they take, and the Content-Security-Policy that follows from them.
 * Used by vite.config.ts and scripts/check_release.ts; the app reads the same variables in
 * src/constants.ts.
 */

/** Vite mode of a release build. Every other mode (development, reference, e2e, test) has defaults. */
export const releaseMode = "production";

export type Env = Readonly<Record<string, string | undefined>>;

type Form =
  | "httpsUrl"
  | "httpsOrigin"
  | "domain"
  | "entranceCode"
  | "amplitudeKey"
  | "appsFlyerKey"
  | "positiveInteger"
  | "googleClientId";

interface ReleaseSetting {
  readonly name: string;
  readonly form: Form;
  /** What the setting is, for the line that reports it missing. */
  readonly about: string;
}

/** Settings a release cannot do without: its build fails, one line each, when one is missing. */
export const requiredReleaseSettings: readonly ReleaseSetting[] = [
  { name: "RABATTO_PRODUCTION_SERVER_URL", form: "httpsUrl", about: "the production server, https://<host>/new" },
  { name: "RABATTO_GEOCODING_URL", form: "httpsUrl", about: "the reverse-geocoding service (?lat=&lon=)" },
  { name: "RABATTO_ENTRANCE_CODE", form: "entranceCode", about: "the entrance code shared with the server" },
  { name: "RABATTO_AMPLITUDE_API_KEY", form: "amplitudeKey", about: "the Amplitude API key" },
  { name: "RABATTO_APPSFLYER_DEV_KEY", form: "appsFlyerKey", about: "the AppsFlyer developer key" },
  {
    name: "RABATTO_SHORT_LINK_ORIGIN",
    form: "httpsOrigin",
    about: "the attribution short link, https://<brand>.onelink.me",
  },
  { name: "RABATTO_PRODUCT_WEB_SITE", form: "httpsOrigin", about: "the product's web site" },
  { name: "RABATTO_PARTNER_OFFER_ORIGIN", form: "httpsOrigin", about: "the partner offer's landing page" },
  { name: "RABATTO_PARTNER_SHOP_ORIGIN", form: "httpsOrigin", about: "the partner shop" },
  { name: "RABATTO_PARTNER_IDENTITY_ORIGIN", form: "httpsOrigin", about: "the partner's identity provider" },
  { name: "RABATTO_PARTNER_BANK_DOMAIN", form: "domain", about: "the domain of the bank's payment pages" },
  { name: "RABATTO_VK_APP_ID", form: "positiveInteger", about: "the VK ID application" },
  { name: "RABATTO_VK_REDIRECT_URL", form: "httpsUrl", about: "the redirect address of the VK ID application" },
  { name: "RABATTO_GOOGLE_WEB_CLIENT_ID", form: "googleClientId", about: "the Google OAuth web client" },
];

const forms: Record<Form, { test: (value: string) => boolean; expected: string }> = {
  httpsUrl: { test: (value) => parsedUrl(value)?.protocol === "https:", expected: "an https:// address" },
  httpsOrigin: {
    test: (value) => {
      const url = parsedUrl(value);
      return url?.protocol === "https:" && url.pathname === "/" && url.search === "" && url.hash === "";
    },
    expected: "an https:// origin without a path",
  },
  domain: {
    test: (value) => /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i.test(value),
    expected: "a domain name",
  },
  entranceCode: { test: (value) => /^[a-z0-9]{22}$/.test(value), expected: "22 lowercase letters and digits" },
  amplitudeKey: { test: (value) => /^[0-9a-f]{32}$/.test(value), expected: "32 lowercase hexadecimal characters" },
  appsFlyerKey: { test: (value) => /^[A-Za-z0-9]{22}$/.test(value), expected: "22 Latin letters and digits" },
  positiveInteger: { test: (value) => /^[1-9][0-9]*$/.test(value), expected: "a positive integer" },
  googleClientId: {
    test: (value) => /^[0-9]+-[a-z0-9]+\.apps\.googleusercontent\.com$/.test(value),
    expected: "<number>-<id>.apps.googleusercontent.com",
  },
};

function parsedUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function value(env: Env, name: string): string {
  return (env[name] ?? "").trim();
}

/** The three server environments in index order, as RABATTO_SERVER_ENV counts them. */
const serverEnvironmentSettings = [
  "RABATTO_DEV_SERVER_URL",
  "RABATTO_STAGING_SERVER_URL",
  "RABATTO_PRODUCTION_SERVER_URL",
];

/** The index of the server environment a build uses; a release uses 2 unless told otherwise. */
export function serverEnvironmentIndex(env: Env, mode: string): number {
  const text = value(env, "RABATTO_SERVER_ENV");
  if (text === "") return mode === releaseMode ? 2 : 0;
  return Number(text);
}

/**
 * What keeps a release build from being made: one line per missing or malformed setting. Empty
 * for every other mode, which falls back to the development defaults of src/constants.ts.
 */
export function releaseSettingProblems(env: Env, mode: string): string[] {
  if (mode !== releaseMode) return [];
  const problems: string[] = [];
  for (const setting of requiredReleaseSettings) {
    const given = value(env, setting.name);
    const form = forms[setting.form];
    if (given === "") problems.push(`${setting.name} is not set: ${setting.about} (${form.expected})`);
    else if (!form.test(given)) problems.push(`${setting.name} must be ${form.expected}, not "${given}"`);
  }
  const serverEnv = value(env, "RABATTO_SERVER_ENV");
  const index = serverEnvironmentIndex(env, mode);
  const name = serverEnvironmentSettings[index];
  if (name === undefined) {
    problems.push(`RABATTO_SERVER_ENV must be 0, 1 or 2, not "${serverEnv}"`);
  } else if (index !== 2) {
    if (!forms.httpsUrl.test(value(env, name))) {
      problems.push(`${name} must be an https:// address: RABATTO_SERVER_ENV=${serverEnv} makes it the server`);
    }
  }
  for (const origin of list(value(env, "RABATTO_MEDIA_ORIGINS"))) {
    if (!forms.httpsOrigin.test(origin)) {
      problems.push(`RABATTO_MEDIA_ORIGINS must list https:// origins without a path, not "${origin}"`);
    }
  }
  const policy = value(env, "RABATTO_POLICY_URL");
  if (policy !== "" && !forms.httpsUrl.test(policy)) {
    problems.push(`RABATTO_POLICY_URL must be an https:// address, not "${policy}"`);
  }
  return problems;
}

function list(text: string): string[] {
  return text
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** The origin of an address, or null for an empty or relative one (which means the page's own origin). */
function originOf(address: string): string | null {
  const url = parsedUrl(address);
  return url && (url.protocol === "https:" || url.protocol === "http:") ? url.origin : null;
}

/**
 * Development defaults of the addresses the policy names, kept equal to those of src/constants.ts
 * (a unit test compares them). An empty server address is the page's own origin.
 */
export const developmentAddresses: Readonly<Record<string, string>> = {
  RABATTO_DEV_SERVER_URL: "",
  RABATTO_STAGING_SERVER_URL: "https://staging.rabatto.example",
  RABATTO_PRODUCTION_SERVER_URL: "https://api.rabatto.example/new",
  RABATTO_GEOCODING_URL: "",
  // Empty: the reference server's development partner site, on the port of the page's own origin.
  RABATTO_PARTNER_OFFER_ORIGIN: "",
  RABATTO_PARTNER_SHOP_ORIGIN: "",
  RABATTO_PARTNER_IDENTITY_ORIGIN: "",
  RABATTO_PARTNER_BANK_DOMAIN: "",
};

/**
 * The reference server's development partner site, which the app's frame shows when a build
 * names no partner: its three host names on whatever port the server runs.
 */
export const developmentPartnerFrames: readonly string[] = [
  "http://partner.localhost:*",
  "http://id.localhost:*",
  "http://bank.localhost:*",
];

/**
 * Services that the Android build's SDKs reach from inside the web view: Amplitude's event intake
 * and its remote configuration (the browser SDK), VK ID's token exchange and profile (the VK ID
 * SDK). Named in the modes an Android build is made in (a release, or a debug build in mode
 * development); the reference server's and the journeys' builds run in a browser against the
 * reference server and name none of these.
 */
export const sdkConnectOrigins: readonly string[] = [
  "https://api2.amplitude.com",
  "https://sr-client-cfg.amplitude.com",
  "https://id.vk.ru",
  "https://id.vk.com",
];

const androidModes = [releaseMode, "development"];

/** The development server (`npm run dev`), which forwards the API, the console and the pictures. */
export interface DevServer {
  /** where it forwards them: the reference server of `npm start` unless RABATTO_SERVER names another */
  readonly referenceServer: string;
}

function setting(env: Env, mode: string, name: string): string {
  const given = value(env, name);
  if (given !== "" || mode === releaseMode) return given;
  return developmentAddresses[name] ?? "";
}

function sources(...entries: Array<string | null | readonly string[]>): string {
  const seen = new Set<string>();
  for (const entry of entries) {
    for (const source of typeof entry === "string" || entry === null ? [entry] : entry) {
      if (source !== null && source !== "") seen.add(source);
    }
  }
  return [...seen].join(" ");
}

/**
 * The app's Content-Security-Policy for a build: the app's own origin, and beyond it only the
 * origins its settings name. Scripts come only from the app itself (the web view holds the native
 * bridge); the SQLite worker compiles WebAssembly. Inline styles are not allowed: React sets the
 * `style` of an element through the CSSOM, which a policy does not govern, and every style sheet is
 * a file of the bundle. `devServer` is the development server's: it adds what Vite's hot reload
 * needs (an inline preamble script and <style> elements) and the origin of the reference server it
 * forwards to, whose answers link their pictures there.
 */
export function contentSecurityPolicy(env: Env, mode: string, devServer: DevServer | null = null): string {
  const server = originOf(setting(env, mode, serverEnvironmentSettings[serverEnvironmentIndex(env, mode)] ?? ""));
  const geocoding = originOf(setting(env, mode, "RABATTO_GEOCODING_URL"));
  const media = list(value(env, "RABATTO_MEDIA_ORIGINS"));
  const bank = setting(env, mode, "RABATTO_PARTNER_BANK_DOMAIN");
  const partners = [
    originOf(setting(env, mode, "RABATTO_PARTNER_OFFER_ORIGIN")),
    originOf(setting(env, mode, "RABATTO_PARTNER_SHOP_ORIGIN")),
    originOf(setting(env, mode, "RABATTO_PARTNER_IDENTITY_ORIGIN")),
    bank === "" ? null : `https://${bank}`,
    bank === "" ? null : `https://*.${bank}`,
  ];
  const partnerNamed = [
    "RABATTO_PARTNER_OFFER_ORIGIN",
    "RABATTO_PARTNER_SHOP_ORIGIN",
    "RABATTO_PARTNER_IDENTITY_ORIGIN",
    "RABATTO_PARTNER_BANK_DOMAIN",
  ].some((name) => setting(env, mode, name) !== "");
  const frames = sources(...partners, mode === releaseMode || partnerNamed ? [] : developmentPartnerFrames);
  const forwarded = devServer === null ? null : originOf(devServer.referenceServer);
  const directives = [
    "default-src 'self'",
    `script-src ${sources("'self'", "'wasm-unsafe-eval'", devServer ? "'unsafe-inline'" : null)}`,
    `style-src ${sources("'self'", devServer ? "'unsafe-inline'" : null)}`,
    `img-src ${sources("'self'", "data:", "blob:", server, forwarded, media)}`,
    "font-src 'self' data:",
    `connect-src ${sources("'self'", server, forwarded, geocoding, androidModes.includes(mode) && !devServer ? sdkConnectOrigins : [])}`,
    `media-src ${sources("'self'", server, forwarded, media)}`,
    "worker-src 'self' blob:",
    `frame-src ${frames === "" ? "'none'" : frames}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  return directives.join("; ");
}
