import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ru.rabatto.app",
  appName: "Rabatto",
  webDir: "dist",
  android: {
    // Remote debugging of the web view only in debug builds.
    webContentsDebuggingEnabled: false,
  },
};

export default config;
