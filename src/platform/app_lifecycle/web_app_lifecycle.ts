import type { AppLifecycle, LifecycleSubscription } from "./app_lifecycle";

const none: LifecycleSubscription = { cancel: () => {} };

/**
 * A desktop browser: its own back button moves through the history (the router
 * follows it), the page's visibility stands for foreground and background, and
 * links arrive as the page's address.
 */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly _document: Document | undefined = globalThis.document) {}

  onBackButton(_listener: () => void): LifecycleSubscription {
    return none;
  }

  onStateChange(listener: (active: boolean) => void): LifecycleSubscription {
    const doc = this._document;
    if (!doc) return none;
    const onChange = () => listener(doc.visibilityState === "visible");
    doc.addEventListener("visibilitychange", onChange);
    return { cancel: () => doc.removeEventListener("visibilitychange", onChange) };
  }

  onUrlOpen(_listener: (url: string) => void): LifecycleSubscription {
    return none;
  }

  async leaveApp(): Promise<"unavailable"> {
    return "unavailable";
  }
}
