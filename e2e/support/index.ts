export { addressOf, openApp, pageStack, storeProfile, topScreen } from "./app";
export { saveScreenshot } from "./artifacts";
export {
  launchChromium,
  openPhonePage,
  type PageLog,
  type PhoneOptions,
  type PhonePage,
  phoneViewport,
} from "./browser";
export { type Journey, sharedServerAndBrowser } from "./journey";
export { e2eArtifacts, e2eDist, e2eScreenshots } from "./paths";
export { type SeedOptions, seedSignedInProfile, signInByPhone, smsCode, uniquePhone } from "./profile";
export { type RunningServer, startReferenceServer } from "./server";
