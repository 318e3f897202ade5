import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { preactAliases } from "./vite.config.js";

/** Unit and integration tests: plain Node against real local servers and SQLite files. */
export const unitTests = {
  name: "unit",
  include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
  environment: "node" as const,
  setupFiles: ["vitest.setup.ts"],
  server: { deps: { inline: ["@testing-library/react"] } },
};

export default defineConfig({
  plugins: [react()],
  // The views are tested on the same Preact the builds ship; Testing Library is compiled here so
  // that its imports of React take the same aliases.
  resolve: {
    alias: [
      ...preactAliases,
      {
        find: /^@testing-library\/react$/,
        replacement: fileURLToPath(
          new URL("node_modules/@testing-library/react/dist/@testing-library/react.esm.js", import.meta.url),
        ),
      },
    ],
  },
  test: {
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
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
