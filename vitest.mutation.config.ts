import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { unitTests } from "./vitest.config";

/** The unit project alone, for the mutation runs of stryker.config.mjs (the browser journeys stay out). */
export default defineConfig({
  plugins: [react()],
  test: unitTests,
});
