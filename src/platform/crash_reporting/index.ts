import { Capacitor } from "@capacitor/core";
import type { CrashReporting } from "./crash_reporting";
import { NativeCrashReporting } from "./native_crash_reporting";
import { WebCrashReporting } from "./web_crash_reporting";

export { type CrashReport, type CrashReporting, describeError } from "./crash_reporting";

export function createCrashReporting(): CrashReporting {
  return Capacitor.isNativePlatform() ? new NativeCrashReporting() : new WebCrashReporting();
}
