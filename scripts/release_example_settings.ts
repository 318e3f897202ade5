/**
 * Build settings shaped like a real deployment's, for building a release where there is none
 * (scripts/check_release.ts and the settings' tests). None of them is a development default.
 */
export const releaseExampleSettings: Readonly<Record<string, string>> = {
  RABATTO_PRODUCTION_SERVER_URL: "https://api.shop-rewards.test/new",
  RABATTO_GEOCODING_URL: "https://geo.shop-rewards.test/reverse",
  RABATTO_ENTRANCE_CODE: "k3j5h2g8f9d0s1a2q4w6e7",
  RABATTO_AMPLITUDE_API_KEY: "9f8e7d6c5b4a39281706f5e4d3c2b1a0",
  RABATTO_APPSFLYER_DEV_KEY: "Qw3rTy7uI9oP1aS2dF4gH6",
  RABATTO_SHORT_LINK_ORIGIN: "https://shoprewards.onelink.me",
  RABATTO_PRODUCT_WEB_SITE: "https://www.shop-rewards.test",
  RABATTO_PARTNER_OFFER_ORIGIN: "https://offer.partner-shop.test",
  RABATTO_PARTNER_SHOP_ORIGIN: "https://www.partner-shop.test",
  RABATTO_PARTNER_IDENTITY_ORIGIN: "https://login.partner-shop.test",
  RABATTO_PARTNER_BANK_DOMAIN: "pay.bank.test",
  RABATTO_VK_APP_ID: "51234567",
  RABATTO_VK_REDIRECT_URL: "https://www.shop-rewards.test/vk-id/",
  RABATTO_GOOGLE_WEB_CLIENT_ID: "123456789012-abcdefghijklmnop0123456789abcdef.apps.googleusercontent.com",
};

/**
 * Release signing settings over the example keystore in scripts/testdata (made by this team
 * with keytool for the tests; it signs nothing). Paths are relative to android/, as Gradle reads them.
 */
export const releaseExampleSigning: Readonly<Record<string, string>> = {
  RABATTO_KEYSTORE_FILE: "../scripts/testdata/example_release.p12",
  RABATTO_KEYSTORE_PASSWORD: "example-store-password",
  RABATTO_KEY_ALIAS: "rabatto-example",
  RABATTO_KEY_PASSWORD: "example-store-password",
};
