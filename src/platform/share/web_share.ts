import type { Clipboard } from "../clipboard";
import { copyInstead, type ShareResult, type ShareSheet } from "./share";

/** What the adapter reads of the browser's navigator. */
export interface ShareNavigator {
  share?(data: { text: string }): Promise<void>;
  canShare?(data: { text: string }): boolean;
}

/**
 * The Web Share API where the browser has it (most phones, Chrome on Windows and
 * macOS); elsewhere, or when the browser refuses the call, the text is copied
 * through the clipboard port and the answer says so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _clipboard: Clipboard,
    private readonly _navigator: ShareNavigator | undefined = typeof navigator === "undefined" ? undefined : navigator,
  ) {}

  async shareText(text: string): Promise<ShareResult> {
    const browser = this._navigator;
    if (typeof browser?.share === "function" && browser.canShare?.({ text }) !== false) {
      try {
        await browser.share({ text });
        return "shared";
      } catch (error) {
        // AbortError: the user closed the sheet. Anything else (no user gesture, a
        // permissions policy, a sheet already open) falls through to the clipboard.
        if ((error as { name?: unknown } | null)?.name === "AbortError") return "cancelled";
      }
    }
    return copyInstead(this._clipboard, text);
  }
}
