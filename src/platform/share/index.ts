import type { Clipboard } from "../clipboard";
import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { ShareSheet } from "./share";
import { WebShareSheet } from "./web_share";

export type { ShareResult, ShareSheet } from "./share";

/** The platform's share sheet; where there is none, texts are copied through `clipboard`. */
export function createShareSheet(clipboard: Clipboard): ShareSheet {
  return isNativePlatform()
    ? deferredAdapter<ShareSheet>(async () => new (await import("./native_share")).NativeShareSheet(clipboard), {
        shareText: true,
      })
    : new WebShareSheet(clipboard);
}
