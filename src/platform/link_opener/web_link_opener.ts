import { type LinkOpener, type OpenLinkResult, openableAddress } from "./link_opener";

type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * A new browser tab. "noopener" keeps the opened page from reaching back into the
 * app through `window.opener`; it also makes `window.open` answer null, so a tab
 * that a pop-up blocker stopped cannot be told from one that opened.
 */
export class WebLinkOpener implements LinkOpener {
  constructor(
    private readonly _open: OpenWindow | undefined = typeof window === "undefined"
      ? undefined
      : (url, target, features) => window.open(url, target, features),
  ) {}

  async open(address: string): Promise<OpenLinkResult> {
    const href = openableAddress(address);
    if (href === null) return "refused";
    if (!this._open) return "unavailable";
    try {
      this._open(href, "_blank", "noopener");
      return "opened";
    } catch {
      return "unavailable";
    }
  }
}
