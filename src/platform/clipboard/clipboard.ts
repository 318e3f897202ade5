/**
 * - "copied": the text is on the system clipboard;
 * - "unavailable": this device or browser has no clipboard for the app, or refused the write.
 */
export type ClipboardResult = "copied" | "unavailable";

/**
 * The system clipboard, write-only: the app copies promo codes and never reads
 * what the user copied elsewhere.
 */
export interface Clipboard {
  /** Puts `text` on the clipboard; never rejects. */
  copyText(text: string): Promise<ClipboardResult>;
}
