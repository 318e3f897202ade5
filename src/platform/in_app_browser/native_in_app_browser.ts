import type { PluginListenerHandle } from "@capacitor/core";
import { InAppBrowser as Plugin, ToolBarType } from "@capgo/inappbrowser";
import {
  type InAppBrowser,
  type InAppBrowserListener,
  type InAppBrowserOptions,
  type InAppBrowserSession,
  isWebAddress,
} from "./in_app_browser";

/** The title bar's colour of the browser screen. */
const toolbarColor = "#F69139";

/**
 * Android: `@capgo/inappbrowser` opens a full-screen WebView of its own, apart from the
 * app's (so partner pages never reach the app's plugins), with a title bar and the
 * system back closing it. It reports every address the page moves to and the end of
 * each load, but no percentages: the start of a load, a new address and a finished
 * load stand for them (10, 50 and 100).
 */
export class NativeInAppBrowser implements InAppBrowser {
  readonly usesFrame = false;

  open(options: InAppBrowserOptions, listener: InAppBrowserListener): InAppBrowserSession {
    if (!isWebAddress(options.url)) {
      listener.onClosed();
      return { close: () => {} };
    }
    let closed = false;
    let id: string | null = null;
    const handles: Array<Promise<PluginListenerHandle>> = [];
    const mine = (event: { id?: string }) => !closed && (id === null || event.id === undefined || event.id === id);
    const stop = () => {
      closed = true;
      for (const handle of handles) void handle.then((h) => h.remove());
    };

    handles.push(
      Plugin.addListener("urlChangeEvent", (event) => {
        if (!mine(event)) return;
        listener.onAddressChange(event.url);
        listener.onProgress(50);
      }),
      Plugin.addListener("browserPageLoaded", (event) => {
        if (mine(event)) listener.onProgress(100);
      }),
      Plugin.addListener("closeEvent", (event) => {
        if (!mine(event)) return;
        stop();
        listener.onClosed();
      }),
    );
    listener.onProgress(10);
    const opening = Plugin.openWebView({
      url: options.url,
      title: options.title,
      toolbarType: ToolBarType.COMPACT,
      toolbarColor,
      toolbarTextColor: "#FFFFFF",
      showArrow: true,
      // The system back closes the browser rather than walking its history.
      activeNativeNavigationForWebview: false,
    }).then(
      (opened) => {
        id = opened.id;
      },
      () => {
        if (closed) return;
        stop();
        listener.onClosed();
      },
    );
    return {
      close: () => {
        if (closed) return;
        stop();
        void opening.then(() => Plugin.close(id === null ? undefined : { id }).catch(() => {}));
      },
    };
  }
}
