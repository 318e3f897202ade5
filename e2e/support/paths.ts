import { resolve } from "node:path";

/** Where the browser journeys build and serve the app from; E2E_DIST lets parallel runs keep apart. */
export const e2eDist = resolve(process.env.E2E_DIST ?? "test-results/dist");

/** Screenshots and other artefacts of the journeys. */
export const e2eArtifacts = resolve("test-results/artifacts");
