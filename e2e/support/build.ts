import { build, type InlineConfig } from "vite";

/**
 * Builds the app in the journeys' mode ("e2e": the sign-in seam of src/e2e_seam.ts, the development
 * defaults) and in production form, minified and bundled as a release is. The test runner sets
 * NODE_ENV to "test", which would otherwise give the build React's development form.
 */
export async function buildJourneyApp(outDir: string, config: InlineConfig = {}): Promise<void> {
  const runnersEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ mode: "e2e", logLevel: "warn", ...config, build: { ...config.build, outDir, emptyOutDir: true } });
  } finally {
    if (runnersEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = runnersEnv;
  }
}
