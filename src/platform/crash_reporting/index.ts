import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { CrashReporting } from "./crash_reporting";

export type { CrashReporting } from "./crash_reporting";

/** Firebase Crashlytics on Android, the debug log in a browser; fetched with the first report. */
export function createCrashReporting(): CrashReporting {
  return deferredAdapter<CrashReporting>(
    async () =>
      isNativePlatform()
        ? new (await import("./native_crash_reporting")).NativeCrashReporting()
        : new (await import("./web_crash_reporting")).WebCrashReporting(),
    { record: true },
  );
}
