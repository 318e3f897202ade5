import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Android shell. Kept out on purpose: `server.url` and `server.cleartext`
 * (the app always runs from its bundled files over https://localhost) and
 * `server.allowNavigation` (the web view never leaves the app's own pages;
 * partner pages open in the in-app browser, outside the bridge). Plain HTTP is
 * governed by the network security config: none in release, localhost only in
 * debug builds.
 */
const config: CapacitorConfig = {
  appId: "ru.rabatto.app",
  appName: "Rabatto",
  webDir: "dist",
  android: {
    // No http:// content inside the https:// page.
    allowMixedContent: false,
    // Remote debugging of the web view is left to Capacitor's default: on in debug builds, off in release.
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: "LIGHT", backgroundColor: "#00000000" },
    // Edge to edge (Android 15+ always, older versions through MainActivity): the web view covers the
    // whole screen and env(safe-area-inset-*) carries the bars' insets; on web views older than
    // Chromium 140, whose env() values are wrong, Capacitor pads the web view instead.
    SystemBars: { insetsHandling: "native", initialViewportFitValueHint: "cover" },
    // Google alone: `cap sync` writes these into the plugin's Gradle properties, so that neither the
    // Facebook SDK nor the other providers' code is compiled in (android/gradle.properties repeats
    // them for a build made without a sync).
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
