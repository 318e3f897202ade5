import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { SystemUi } from "./system_ui";
import { WebSystemUi } from "./web_system_ui";

export type { SystemUi } from "./system_ui";

export function createSystemUi(): SystemUi {
  return isNativePlatform()
    ? deferredAdapter<SystemUi>(async () => new (await import("./native_system_ui")).NativeSystemUi(), {
        setStyle: true,
        showTopOverlayOnly: true,
      })
    : new WebSystemUi();
}
