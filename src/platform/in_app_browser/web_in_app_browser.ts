import { isPartnerOrigin } from "../../constants";
import {
  type InAppBrowser,
  type InAppBrowserListener,
  type InAppBrowserOptions,
  type InAppBrowserSession,
  isWebAddress,
} from "./in_app_browser";

/**
 * The message a framed partner page posts to its parent on every load to say where it
 * is: `{ type: "rabatto:location", href: location.href }`. A page of another origin
 * cannot be asked where it is, so this is the only way the desktop build learns it.
 */
export const locationMessageType = "rabatto:location";

/** The message a framed partner page posts as it is left for another page: a new load starts. */
export const leavingMessageType = "rabatto:leaving";

/** Progress reported when a load starts: the bar shows at once. */
export const startedProgress = 10;

/** Where messages come from: the window the frame lives in. */
export type MessageSource = Pick<Window, "addEventListener" | "removeEventListener">;

/**
 * The desktop build's in-app browser: the page shows in a frame that the browser
 * screen lays out. Its address is believed only when the framed page itself reports
 * it, from one of the partner's origins, and only for its own origin; its progress
 * is the start of a load (the opening, or a page saying it is being left) and the
 * frame's load event.
 */
export class WebInAppBrowser implements InAppBrowser {
  readonly usesFrame = true;

  constructor(
    private readonly _window: MessageSource | undefined = typeof window === "undefined" ? undefined : window,
    private readonly _isPartnerOrigin: (origin: string) => boolean = isPartnerOrigin,
  ) {}

  open(options: InAppBrowserOptions, listener: InAppBrowserListener): InAppBrowserSession {
    const frame = options.frame;
    const target = this._window;
    if (!frame || !target) return { close: () => {} };
    if (!isWebAddress(options.url)) {
      listener.onClosed();
      return { close: () => {} };
    }
    let last: string | null = null;
    let closed = false;

    const onMessage = (event: MessageEvent) => {
      if (closed || event.source === null || event.source !== frame.contentWindow) return;
      if (!this._isPartnerOrigin(event.origin)) return;
      const data: unknown = event.data;
      if (typeof data !== "object" || data === null) return;
      const { type, href } = data as { type?: unknown; href?: unknown };
      if (type === leavingMessageType) {
        listener.onProgress(startedProgress);
        return;
      }
      if (type !== locationMessageType || typeof href !== "string") return;
      let url: URL;
      try {
        url = new URL(href);
      } catch {
        return;
      }
      // A page speaks only for itself.
      if (url.origin !== event.origin || href === last) return;
      last = href;
      listener.onAddressChange(href);
    };
    const onLoad = () => {
      if (!closed) listener.onProgress(100);
    };

    target.addEventListener("message", onMessage);
    frame.addEventListener("load", onLoad);
    listener.onProgress(startedProgress);
    frame.src = options.url;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        target.removeEventListener("message", onMessage);
        frame.removeEventListener("load", onLoad);
      },
    };
  }
}
