import nodeConsole from "node:console";
import { format } from "node:util";
import { configure } from "@testing-library/dom";
import { afterEach, beforeEach, type MockInstance, vi } from "vitest";

// Tests wait for conditions, never for fixed times, and a busy machine can take seconds for what an
// idle one does in milliseconds: every wait for a condition may take up to 10 s (Testing Library's
// waits and vi.waitFor stop after 1 s unless told otherwise). A condition that holds ends the wait at once.
const conditionTimeoutMs = 10_000;
configure({ asyncUtilTimeout: conditionTimeoutMs });
const waitForCondition = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitForCondition(
    callback,
    typeof options === "number" ? options : { timeout: conditionTimeoutMs, ...options },
  )) as typeof vi.waitFor;

// Unit and view tests fail on anything written to console.error or console.warn (React's warnings
// among them), so a mistake never passes unnoticed. A test that expects such a line spies on the
// console itself; its own spy takes the calls instead of this one.
//
// happy-dom writes what a browser's console would show (a refused request, an uncaught error in a
// handler) to Node's own console, which is not the tests' `console`: that one is watched too. Its
// line for an answer with an error status is left out: a browser prints one for every such answer,
// and the tests that serve one on purpose check what the app makes of it.
const pageConsole: Console = nodeConsole;
const errorStatusLine = /^[A-Z]+ \S+ \d{3} \([^)]*\)\.?$/;
let spies: MockInstance[] = [];
let written: string[] = [];

function watch(target: Console, level: "error" | "warn", skip: (line: string) => boolean): MockInstance {
  return vi.spyOn(target, level).mockImplementation((...args: unknown[]) => {
    const line = format(...args);
    if (!skip(line)) written.push(`console.${level}: ${line}`);
  });
}

beforeEach(() => {
  written = [];
  spies = (["error", "warn"] as const).flatMap((level) => [
    watch(console, level, () => false),
    ...(pageConsole === console ? [] : [watch(pageConsole, level, (line) => errorStatusLine.test(line))]),
  ]);
});

afterEach(() => {
  for (const spy of spies) spy.mockRestore();
  spies = [];
  if (written.length > 0) throw new Error(`The test wrote to the console:\n${written.join("\n")}`);
});
