import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { LinkOpener } from "./link_opener";
import { WebLinkOpener } from "./web_link_opener";

export { type LinkOpener, openableAddress } from "./link_opener";

/** Opens web addresses outside the app. */
export function createLinkOpener(): LinkOpener {
  return isNativePlatform()
    ? deferredAdapter<LinkOpener>(async () => new (await import("./native_link_opener")).NativeLinkOpener(), {
        open: true,
      })
    : new WebLinkOpener();
}
