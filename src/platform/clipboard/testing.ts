import type { Clipboard, ClipboardResult } from "./clipboard";

/** A clipboard in memory: for tests of code that copies. `available = false` makes it refuse every write. */
export class MemoryClipboard implements Clipboard {
  /** The last text copied, or null before the first. */
  text: string | null = null;
  /** Every text copied, oldest first. */
  readonly copied: string[] = [];

  constructor(public available = true) {}

  async copyText(text: string): Promise<ClipboardResult> {
    if (!this.available) return "unavailable";
    this.text = text;
    this.copied.push(text);
    return "copied";
  }
}
