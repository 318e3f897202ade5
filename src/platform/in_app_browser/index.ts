import { loadOnce } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { InAppBrowser, InAppBrowserListener, InAppBrowserOptions, InAppBrowserSession } from "./in_app_browser";

export type { InAppBrowser } from "./in_app_browser";

/**
 * The platform's in-app browser, fetched (on Android with its plugin) when a page first opens:
 * the desktop build's in a frame, Android's over the app.
 */
export function createInAppBrowser(): InAppBrowser {
  return isNativePlatform()
    ? new DeferredInAppBrowser(false, async () => new (await import("./native_in_app_browser")).NativeInAppBrowser())
    : new DeferredInAppBrowser(true, async () => new (await import("./web_in_app_browser")).WebInAppBrowser());
}

/** An adapter fetched the first time a page opens; a session closed before it is there never opens. */
class DeferredInAppBrowser implements InAppBrowser {
  private readonly _load: () => Promise<InAppBrowser>;

  constructor(
    readonly usesFrame: boolean,
    load: () => Promise<InAppBrowser>,
  ) {
    this._load = loadOnce(load);
  }

  open(options: InAppBrowserOptions, listener: InAppBrowserListener): InAppBrowserSession {
    let inner: InAppBrowserSession | null = null;
    let closed = false;
    this._load().then(
      (browser) => {
        if (!closed) inner = browser.open(options, listener);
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
