import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/** Unit and integration tests: plain Node against real local servers, SQLite files and a real PostgreSQL. */
export const unitTests = {
  name: "unit",
  include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
  environment: "node" as const,
  setupFiles: ["vitest.setup.ts"],
  // One PostgreSQL cluster for the run; each test server takes a fresh database of it.
  globalSetup: ["server/test/support/global_setup.ts"],
  // A guard against a test that hangs, not a speed goal: it leaves room for the setup's 10 s waits.
  testTimeout: 30_000,
  // Set-ups start real servers, each with a fresh database; on a busy machine that takes seconds.
  hookTimeout: 30_000,
};

export default defineConfig({
  plugins: [react()],
  test: {
    // A polled condition may take seconds on a busy machine; one that holds ends the poll at once.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: unitTests,
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/support/global_setup.ts"],
          // A guard against a journey that hangs, not a speed goal: the longest walks take a minute on a busy machine.
          testTimeout: 180_000,
          // A journey drives a real browser and server; `npm test` runs the journeys after the unit tests,
          // on half the cores. One that a stalled machine tripped gets a second run, and a real fault fails both.
          retry: 1,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
