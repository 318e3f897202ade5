import type { InAppBrowser, InAppBrowserListener, InAppBrowserOptions } from "./in_app_browser";

/** A platform browser the test drives by hand: it keeps what it was opened with and the reports' listener. */
export class DrivenBrowser implements InAppBrowser {
  opened: InAppBrowserOptions | null = null;
  listener: InAppBrowserListener | null = null;
  closed = 0;

  constructor(readonly usesFrame: boolean) {}

  open(options: InAppBrowserOptions, listener: InAppBrowserListener) {
    this.opened = options;
    this.listener = listener;
    return {
      close: () => {
        this.closed++;
      },
    };
  }
}
