import { listenWhenLoaded, loadOnce } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { AppLifecycle } from "./app_lifecycle";
import { WebAppLifecycle } from "./web_app_lifecycle";

export type { AppLifecycle } from "./app_lifecycle";

/** The app's lifecycle events: back button, foreground, opened links. */
export function createAppLifecycle(): AppLifecycle {
  return isNativePlatform() ? deferredNativeLifecycle() : new WebAppLifecycle();
}

/** `@capacitor/app`, fetched at the first use; listeners given before are attached once it is there. */
function deferredNativeLifecycle(): AppLifecycle {
  const native = loadOnce(async () => new (await import("./native_app_lifecycle")).NativeAppLifecycle());
  return {
    onBackButton: (listener) => listenWhenLoaded(native, (lifecycle) => lifecycle.onBackButton(listener)),
    onStateChange: (listener) => listenWhenLoaded(native, (lifecycle) => lifecycle.onStateChange(listener)),
    onUrlOpen: (listener) => listenWhenLoaded(native, (lifecycle) => lifecycle.onUrlOpen(listener)),
    leaveApp: async () => (await native()).leaveApp(),
  };
}
