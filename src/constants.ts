/**
 * Deployment settings, read from the build environment (variables prefixed
 * RABATTO_, see docs/configuration.md). Every build but a release has
 * development defaults that work with the reference server of `npm start`; a
 * release build (mode "production") refuses to start without its settings
 * (vite.config.ts), and carries none of these defaults.
 */
const env: Record<string, string | undefined> = import.meta.env ?? {};

/** Whether this is a release build; Vite replaces the mode at build time, so a release drops what it guards. */
const release = import.meta.env?.MODE === "production";

const developmentDefaults: Readonly<Record<string, string>> = release
  ? {}
  : {
      RABATTO_STAGING_SERVER_URL: "https://staging.rabatto.example",
      RABATTO_PRODUCTION_SERVER_URL: "https://api.rabatto.example/new",
      RABATTO_ENTRANCE_CODE: "rabattodevelopment2026",
      RABATTO_AMPLITUDE_API_KEY: "0123456789abcdef0123456789abcdef",
      RABATTO_APPSFLYER_DEV_KEY: "RabattoDevelopmentKey0",
      RABATTO_PRODUCT_WEB_SITE: "https://rabatto.example",
      RABATTO_VK_APP_ID: "0",
      RABATTO_VK_REDIRECT_URL: "https://rabatto.example/vk-id/",
    };

/** The setting's value, else its development default, else `fallback`. */
function setting(name: string, fallback = ""): string {
  const value = env[name];
  if (value !== undefined && value !== "") return value;
  return developmentDefaults[name] ?? fallback;
}

/** The origin the app was loaded from: the development default of addresses the reference server answers. */
function sameOrigin(): string {
  return typeof location === "undefined" ? "http://localhost:8080" : location.origin;
}

/**
 * The three server environments; RABATTO_SERVER_ENV picks one by index. Without
 * it, a release uses 2 (the address its Content-Security-Policy names, wherever
 * it runs); every other build uses 0, which by default is the server the app was
 * loaded from (the reference server of `npm start` and of the browser journeys).
 */
export const serverEnvironments: readonly string[] = [
  setting("RABATTO_DEV_SERVER_URL", release ? "" : sameOrigin()),
  setting("RABATTO_STAGING_SERVER_URL"),
  setting("RABATTO_PRODUCTION_SERVER_URL"),
];

const serverEnvironmentIndex = environmentIndex(setting("RABATTO_SERVER_ENV", release ? "2" : "0"));

function environmentIndex(text: string): number {
  const index = Number(text);
  if (!Number.isInteger(index) || index < 0 || index >= serverEnvironments.length) {
    throw new Error(`RABATTO_SERVER_ENV must be 0, 1 or 2, not "${text}"`);
  }
  return index;
}

/** Shared with the server; sent on the token endpoints that open an account. */
export const entranceCode = setting("RABATTO_ENTRANCE_CODE");

/** The server base address, without a trailing slash; API paths are appended to it. */
export const baseUrl = (serverEnvironments[serverEnvironmentIndex] ?? "").replace(/\/+$/, "");

/**
 * The reverse-geocoding service: GET with "lat" and "lon", answering one place
 * description or a list of them. Development builds ask the reference server,
 * which answers from its region table.
 */
export const reverseGeocodingUrl = setting("RABATTO_GEOCODING_URL", release ? "" : `${baseUrl}/api/v1/dev/geocode/`);

/** The VK ID application of the Android build (0 when the build has none). */
export const vkAppId = Number(setting("RABATTO_VK_APP_ID", "0"));

/** The redirect address registered for the VK ID application. */
export const vkRedirectUrl = setting("RABATTO_VK_REDIRECT_URL");

/** The Google OAuth web client id that the server checks Google ID tokens against. */
export const googleWebClientId = setting("RABATTO_GOOGLE_WEB_CLIENT_ID");

/** Amplitude API key (32 lowercase hexadecimal characters). */
export const amplitudeApiKey = setting("RABATTO_AMPLITUDE_API_KEY");

/** AppsFlyer developer key (22 Latin letters and digits). */
export const appsFlyerDevKey = setting("RABATTO_APPSFLYER_DEV_KEY");

/** The iOS App Store id that AppsFlyer's options carry; Android does not use it. */
export const appsFlyerAppId = setting("RABATTO_APPSFLYER_APP_ID");

/** The path of the attribution short link; the router sends it (and one segment below it) to the start. */
export const shortLinkPath = "/mKM1";

/**
 * The attribution short-link address (AppsFlyer OneLink) whose path is "/mKM1",
 * without a trailing slash; share links append "?pid=share&deep_link_value=" and an id.
 * The development default is the server the app was loaded from, where the browser
 * build resolves such links itself.
 */
export const shortLinkUrl = `${setting("RABATTO_SHORT_LINK_ORIGIN", release ? "" : sameOrigin()).replace(/\/+$/, "")}${shortLinkPath}`;

/** The product's web site, without a trailing slash: the fallback target of a promotion without a link. */
export const productWebSite = setting("RABATTO_PRODUCT_WEB_SITE").replace(/\/+$/, "");

/** The privacy-policy document on the product's web site. */
export const policyDocumentUrl = setting("RABATTO_POLICY_URL", `${productWebSite}/PromoPolicy.pdf`);

/**
 * The development partner site of the reference server: its pages live on host names
 * of their own under "localhost" (Chromium sends every *.localhost to the loopback
 * address) on the port the app was loaded from, so the in-app browser's matchers
 * see distinct hosts as they do with the real partner.
 */
function developmentPartnerOrigin(host: string): string {
  const own = new URL(sameOrigin());
  return `${own.protocol}//${host}${own.port === "" ? "" : `:${own.port}`}`;
}

const withoutSlash = (address: string) => address.replace(/\/+$/, "");

const partnerOfferOrigin = withoutSlash(
  setting("RABATTO_PARTNER_OFFER_ORIGIN", release ? "" : developmentPartnerOrigin("partner.localhost")),
);
const partnerShopOrigin = withoutSlash(
  setting("RABATTO_PARTNER_SHOP_ORIGIN", release ? "" : developmentPartnerOrigin("partner.localhost")),
);
const partnerIdentityOrigin = withoutSlash(
  setting("RABATTO_PARTNER_IDENTITY_ORIGIN", release ? "" : developmentPartnerOrigin("id.localhost")),
);

/** The bank's domain name (its payment pages); the development site's bank lives on "bank.localhost". */
const partnerBankDomain = setting("RABATTO_PARTNER_BANK_DOMAIN", release ? "" : "bank.localhost");

const partnerOfferQuery =
  "utm_source=app&utm_medium=cpa&utm_campaign=affam_cpa_choice-promo_promo_price-1rub&utm_content=main&utm_term=";

/** The partner offer's landing page as the details screen of promotion 1 opens it ("utm_term=main1"). */
export const partnerOfferUrl = `${partnerOfferOrigin}/promo?${partnerOfferQuery}main1`;

/** The same landing page as the main page's offer dialog opens it ("utm_term=main2"). */
export const partnerOfferDialogUrl = `${partnerOfferOrigin}/promo?${partnerOfferQuery}main2`;

/**
 * Whether a page at `pageOrigin` belongs to the partner's funnel: one of the partner's
 * origins, or a page on the bank's domain. The in-app browser of the desktop build
 * believes an address that a framed page reports about itself only from these.
 */
export function isPartnerOrigin(pageOrigin: string): boolean {
  if ([partnerOfferOrigin, partnerShopOrigin, partnerIdentityOrigin].includes(pageOrigin)) return true;
  let host: string;
  try {
    const url = new URL(pageOrigin);
    if (url.protocol !== "https:" && url.protocol !== "http:") return false;
    host = url.hostname;
  } catch {
    return false;
  }
  return host === partnerBankDomain || host.endsWith(`.${partnerBankDomain}`);
}

/** Address parts that the in-app browser watches for, in the order they are tested. */
export const partnerMatchers = {
  landingPage: `${partnerOfferOrigin}/promo`,
  quickPurchase: `${partnerShopOrigin}/fastbuy_promo`,
  identityOpenIdConnect: `${partnerIdentityOrigin}/auth/realms/ssox5id/protocol/openid-connect`,
  identityLoginActions: `${partnerIdentityOrigin}/auth/realms/ssox5id/login-actions`,
  bankDomain: partnerBankDomain,
  profile: `${partnerShopOrigin}/profile`,
} as const;
