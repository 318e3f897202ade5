/** What an open in-app browser reports while the user moves through its pages. */
export interface InAppBrowserListener {
  /** The browser moved to a new address (also the first one it opens). */
  onAddressChange(url: string): void;
  /** How much of the current page has loaded, in percent (0–100). */
  onProgress(percent: number): void;
  /** The platform's own browser window was closed by the user (its back or close button). */
  onClosed(): void;
}

export interface InAppBrowserOptions {
  url: string;
  /** the title bar's text, where the platform draws the title bar */
  title: string;
  /**
   * The frame the app lays the page out in, for adapters whose `usesFrame` is true;
   * null for the others.
   */
  frame: HTMLIFrameElement | null;
}

export interface InAppBrowserSession {
  /** Closes the browser (where the platform shows one) and stops the reports. */
  close(): void;
}

/**
 * A web view for partner pages, kept apart from the app's own web view: partner
 * pages never get the app's native bridge.
 */
export interface InAppBrowser {
  /**
   * true: the page shows inside the app, in the frame the screen passes as `frame`
   * (the desktop build); false: the platform shows its own full-screen browser over
   * the app, with its own title bar and back action (Android).
   */
  readonly usesFrame: boolean;
  open(options: InAppBrowserOptions, listener: InAppBrowserListener): InAppBrowserSession;
}

/**
 * Whether the browser may open `url`: an absolute http(s) address with a host. Other
 * schemes (javascript:, data:, file:, intent:) come from server texts and are never
 * loaded; a browser asked for one closes at once.
 */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}
