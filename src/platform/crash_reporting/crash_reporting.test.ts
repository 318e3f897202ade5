import { describe, expect, it } from "vitest";
import { describeError } from "./crash_reporting";
import { parseStack } from "./native_crash_reporting";
import { WebCrashReporting } from "./web_crash_reporting";

describe("crash reports", () => {
  it.each<[unknown, string]>([
    [new TypeError("x is undefined"), "TypeError: x is undefined"],
    ["plain text", "plain text"],
    [{ code: 5 }, '{"code":5}'],
    [undefined, "undefined"],
  ])("describes %j as %j", (error, message) => {
    expect(describeError(error).message).toBe(message);
  });

  it("reads the frames of a V8 stack", () => {
    const stack = [
      "Error: boom",
      "    at _onInitEvent (https://localhost/bundle/index.js:10:20)",
      "    at https://localhost/bundle/index.js:30:5",
      "    not a frame",
    ].join("\n");
    expect(parseStack(stack)).toEqual([
      { functionName: "_onInitEvent", fileName: "https://localhost/bundle/index.js", lineNumber: 10 },
      { functionName: "<anonymous>", fileName: "https://localhost/bundle/index.js", lineNumber: 30 },
    ]);
  });

  it("the browser adapter writes one debug line per report", async () => {
    const lines: unknown[][] = [];
    await new WebCrashReporting((...line) => lines.push(line)).record({
      kind: "uncaught",
      error: new Error("boom"),
      context: "MainScreenBloc",
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]![0]).toBe("[crash] uncaught (MainScreenBloc): Error: boom");
  });
});
