import { loadOnce } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { InAppBrowser, InAppBrowserListener, InAppBrowserOptions, InAppBrowserSession } from "./in_app_browser";
import { WebInAppBrowser } from "./web_in_app_browser";

export type { InAppBrowser } from "./in_app_browser";

/** The platform's in-app browser; the Android adapter is fetched with its plugin when a page first opens. */
export function createInAppBrowser(): InAppBrowser {
  return isNativePlatform() ? new DeferredNativeInAppBrowser() : new WebInAppBrowser();
}

/** The Android adapter, fetched with its plugin the first time a page opens. */
class DeferredNativeInAppBrowser implements InAppBrowser {
  readonly usesFrame = false;
  private readonly _load = loadOnce(() => import("./native_in_app_browser"));

  open(options: InAppBrowserOptions, listener: InAppBrowserListener): InAppBrowserSession {
    let inner: InAppBrowserSession | null = null;
    let closed = false;
    this._load().then(
      ({ NativeInAppBrowser }) => {
        if (!closed) inner = new NativeInAppBrowser().open(options, listener);
      },
      (error: unknown) => {
        console.error("The in-app browser could not be loaded", error);
        if (!closed) listener.onClosed();
      },
    );
    return {
      close: () => {
        closed = true;
        inner?.close();
      },
    };
  }
}
