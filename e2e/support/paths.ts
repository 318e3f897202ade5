import { resolve } from "node:path";

/** Where the browser journeys build and serve the app from; E2E_DIST lets parallel runs keep apart. */
export const e2eDist = resolve(process.env.E2E_DIST ?? "test-results/dist");

/** Screenshots and other artefacts of the journeys. */
export const e2eArtifacts = resolve("test-results/artifacts");

/**
 * Where journeys put the pictures they take of the app: test-results/screenshots,
 * which git ignores. `npm run screenshots` points E2E_SCREENSHOTS at docs/screenshots
 * to refresh the README's pictures on purpose.
 */
export const e2eScreenshots = resolve(process.env.E2E_SCREENSHOTS ?? "test-results/screenshots");
