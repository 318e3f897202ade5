// Mutation testing over the unit project: `npm run mutation`, or one module with
// `npm run mutation -- --mutate src/util.ts`. Not part of `npm test`; no threshold.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  plugins: ["@stryker-mutator/vitest-runner"],
  vitest: { configFile: "vitest.mutation.config.ts" },
  coverageAnalysis: "perTest",
  mutate: ["src/**/*.{ts,tsx}", "server/src/**/*.ts", "!**/*.test.{ts,tsx}", "!**/testing.ts", "!src/**/native_*.ts"],
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "test-results/mutation/index.html" },
  jsonReporter: { fileName: "test-results/mutation/mutation.json" },
  tempDirName: "test-results/stryker-tmp",
  thresholds: { high: 80, low: 60, break: null },
};
