import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { CrashReporting } from "./crash_reporting";
import { WebCrashReporting } from "./web_crash_reporting";

export type { CrashReporting } from "./crash_reporting";

export function createCrashReporting(): CrashReporting {
  return isNativePlatform()
    ? deferredAdapter<CrashReporting>(
        async () => new (await import("./native_crash_reporting")).NativeCrashReporting(),
        { record: true },
      )
    : new WebCrashReporting();
}
