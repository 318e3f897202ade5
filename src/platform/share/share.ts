import type { Clipboard } from "../clipboard";

/**
 * - "shared": the share sheet took the text (on Android: the user picked a target);
 * - "cancelled": the user closed the sheet without sharing;
 * - "copied": there is no share sheet here, so the text was put on the clipboard instead
 *   (the caller tells the user so);
 * - "unavailable": neither a share sheet nor the clipboard took the text.
 */
export type ShareResult = "shared" | "cancelled" | "copied" | "unavailable";

/** The platform's share sheet for one text. */
export interface ShareSheet {
  /** Offers `text` to the other apps; never rejects. */
  shareText(text: string): Promise<ShareResult>;
}

/** The fallback of a platform without a share sheet: the text goes on the clipboard. */
export async function copyInstead(clipboard: Clipboard, text: string): Promise<ShareResult> {
  return (await clipboard.copyText(text)) === "copied" ? "copied" : "unavailable";
}
