import { Share } from "@capacitor/share";
import type { Clipboard } from "../clipboard";
import { copyInstead, type ShareResult, type ShareSheet } from "./share";

/**
 * Android's share chooser through the Share plugin. The plugin rejects with
 * "Share canceled" when the user backs out of the chooser.
 */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly _clipboard: Clipboard) {}

  async shareText(text: string): Promise<ShareResult> {
    try {
      if ((await Share.canShare()).value) {
        await Share.share({ text });
        return "shared";
      }
    } catch (error) {
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return "cancelled";
    }
    return copyInstead(this._clipboard, text);
  }
}
