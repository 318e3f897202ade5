export { addressOf, openApp, pageStack, storeProfile, topScreen } from "./app";
export { saveScreenshot } from "./artifacts";
export {
  launchChromium,
  openPhonePage,
  type PageLog,
  type PhonePage,
} from "./browser";
export { sharedServerAndBrowser } from "./journey";
export { standInForNotifications } from "./notifications";
export { e2eArtifacts, e2eScreenshots } from "./paths";
export { seedSignedInProfile, signInByPhone, smsCode, uniquePhone } from "./profile";
export { startReferenceServer } from "./server";
