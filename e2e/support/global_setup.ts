import { build } from "vite";
import { resolveChromium } from "./chromium";
import { e2eDist } from "./paths";

/**
 * Builds the app once for all browser journeys; each journey serves it from its
 * own reference server. The "e2e" mode adds the test seam of src/e2e_seam.ts
 * (see e2e/support/README.md) and keeps the development defaults, so the build talks only to
 * the reference server that serves it; it is minified and bundled as a release is.
 * The packaged Chromium is unpacked meanwhile, once, before any journey starts it.
 */
export default async function setup(): Promise<void> {
  await Promise.all([
    build({ mode: "e2e", logLevel: "warn", build: { outDir: e2eDist, emptyOutDir: true } }),
    resolveChromium(),
  ]);
}
