import type { Clipboard, ClipboardResult } from "./clipboard";

/** What the adapter reads of the browser's navigator. */
export interface ClipboardNavigator {
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The async Clipboard API. It is missing outside secure contexts (plain http on
 * another host than localhost) and refuses writes from a page without focus or
 * permission; both answer "unavailable".
 */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly _navigator: ClipboardNavigator | undefined = typeof navigator === "undefined"
      ? undefined
      : navigator,
  ) {}

  async copyText(text: string): Promise<ClipboardResult> {
    const clipboard = this._navigator?.clipboard;
    if (typeof clipboard?.writeText !== "function") return "unavailable";
    try {
      await clipboard.writeText(text);
      return "copied";
    } catch {
      return "unavailable";
    }
  }
}
