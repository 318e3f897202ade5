import { format } from "node:util";
import { afterEach, beforeEach, type MockInstance, vi } from "vitest";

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
