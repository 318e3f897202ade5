/** What went wrong, as reported to the crash service. Reports are never fatal: the app keeps running. */
export interface CrashReport {
  /** "framework": reported by the UI framework while rendering; "uncaught": nothing caught it. */
  kind: "framework" | "uncaught";
  error: unknown;
  /** where it was seen, e.g. the state holder's name or React's component stack */
  context?: string;
}

/** Firebase Crashlytics. */
export interface CrashReporting {
  record(report: CrashReport): Promise<void>;
}

/** The message and stack of anything thrown. */
export function describeError(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? "" };
  }
  let message: string;
  try {
    message = typeof error === "string" ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { message, stack: "" };
}
