import type { Page } from "playwright-core";

declare global {
  interface Window {
    /** Set by the journey: the page reports itself hidden while true. */
    rabattoHidden?: boolean;
    /** The system notifications the page has shown. */
    rabattoShown?: Notification[];
  }
}

/**
 * Stands in for the system's notification centre on every page the browser context of `page` opens,
 * before the app's scripts run. The headless build has none (it answers "denied" whatever was
 * granted): the stand-in takes the permission as granted and records every notification the page
 * shows in `window.rabattoShown`; `window.rabattoHidden` makes the page report itself hidden.
 */
export async function standInForNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Document.prototype, "visibilityState", {
      configurable: true,
      get: () => (window.rabattoHidden ? "hidden" : "visible"),
    });
    window.rabattoShown = [];
    class Recorded extends EventTarget {
      static readonly permission: NotificationPermission = "granted";
      static requestPermission = async (): Promise<NotificationPermission> => "granted";
      readonly title: string;
      readonly body: string;
      readonly tag: string;
      onclick: ((event: Event) => void) | null = null;
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        this.title = title;
        this.body = options.body ?? "";
        this.tag = options.tag ?? "";
        window.rabattoShown!.push(this as unknown as Notification);
      }
      close(): void {}
    }
    window.Notification = Recorded as unknown as typeof Notification;
  });
}
