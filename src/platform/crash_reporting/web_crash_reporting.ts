import { type CrashReport, type CrashReporting, describeError } from "./crash_reporting";

/** In a desktop browser crash reports go to the debug log. */
export class WebCrashReporting implements CrashReporting {
  constructor(private readonly _log: (...data: unknown[]) => void = console.error) {}

  async record(report: CrashReport): Promise<void> {
    const { message, stack } = describeError(report.error);
    this._log(`[crash] ${report.kind}${report.context ? ` (${report.context})` : ""}: ${message}`, stack);
  }
}
