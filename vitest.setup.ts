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
let spies: MockInstance[] = [];
let written: string[] = [];

beforeEach(() => {
  written = [];
  spies = (["error", "warn"] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      written.push(`console.${level}: ${format(...args)}`);
    }),
  );
});

afterEach(() => {
  for (const spy of spies) spy.mockRestore();
  spies = [];
  if (written.length > 0) throw new Error(`The test wrote to the console:\n${written.join("\n")}`);
});
