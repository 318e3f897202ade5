import { FirebaseCrashlytics, type StackFrame } from "@capacitor-firebase/crashlytics";
import { type CrashReport, type CrashReporting, describeError } from "./crash_reporting";

const framePattern = /^\s*at (?:(.*?) \()?(.*?):(\d+):\d+\)?\s*$/;

/** Frames of a V8 stack ("at fn (file:line:column)"). */
export function parseStack(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split("\n")) {
    const match = framePattern.exec(line);
    if (match)
      frames.push({ functionName: match[1] ?? "<anonymous>", fileName: match[2], lineNumber: Number(match[3]) });
  }
  return frames;
}

/** Firebase Crashlytics on Android: a non-fatal exception record per report. */
export class NativeCrashReporting implements CrashReporting {
  async record(report: CrashReport): Promise<void> {
    const { message, stack } = describeError(report.error);
    await FirebaseCrashlytics.recordException({
      message,
      stacktrace: parseStack(stack),
      keysAndValues: [
        { key: "kind", value: report.kind, type: "string" },
        ...(report.context ? [{ key: "context", value: report.context.slice(0, 1000), type: "string" as const }] : []),
      ],
    });
  }
}
