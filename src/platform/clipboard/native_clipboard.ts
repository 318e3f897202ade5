import { Clipboard as ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard, ClipboardResult } from "./clipboard";

/** Android's clipboard through the Clipboard plugin. */
export class NativeClipboard implements Clipboard {
  async copyText(text: string): Promise<ClipboardResult> {
    try {
      await ClipboardPlugin.write({ string: text });
      return "copied";
    } catch {
      return "unavailable";
    }
  }
}
