/**
 * Deployment settings, read from the build environment (variables prefixed
 * RABATTO_, see docs/configuration.md). Every value has a development default
 * that works with the reference server of `npm start`.
 */
const env = import.meta.env ?? {};

function setting(name: string, developmentDefault: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === "" ? developmentDefault : value;
}

function sameOrigin(): string {
  return typeof location === "undefined" ? "http://localhost:8080" : location.origin;
}

/** The three server environments; the build picks one by index (production builds: 2). */
export const serverEnvironments: readonly string[] = [
  setting("RABATTO_DEV_SERVER_URL", sameOrigin()),
  setting("RABATTO_STAGING_SERVER_URL", "https://staging.rabatto.example"),
  setting("RABATTO_PRODUCTION_SERVER_URL", "https://api.rabatto.example/new"),
];

export const serverEnvironmentIndex = Number(setting("RABATTO_SERVER_ENV", env.PROD ? "2" : "0"));

/** Shared with the server; sent on the token endpoints that open an account. */
export const entranceCode = setting("RABATTO_ENTRANCE_CODE", "rabattodevelopment2026");

/** The server base address, without a trailing slash; API paths are appended to it. */
export const baseUrl = serverEnvironments[serverEnvironmentIndex].replace(/\/+$/, "");

/** The VK ID application of the Android build (0 when the build has none). */
export const vkAppId = Number(setting("RABATTO_VK_APP_ID", "0"));

/** The redirect address registered for the VK ID application. */
export const vkRedirectUrl = setting("RABATTO_VK_REDIRECT_URL", "https://rabatto.example/vk-id/");

/** The Google OAuth web client id that the server checks Google ID tokens against. */
export const googleWebClientId = setting("RABATTO_GOOGLE_WEB_CLIENT_ID", "");
