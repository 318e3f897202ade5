import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { Clipboard } from "./clipboard";
import { WebClipboard } from "./web_clipboard";

export type { Clipboard } from "./clipboard";

/** The system clipboard. */
export function createClipboard(): Clipboard {
  return isNativePlatform()
    ? deferredAdapter<Clipboard>(async () => new (await import("./native_clipboard")).NativeClipboard(), {
        copyText: true,
      })
    : new WebClipboard();
}
