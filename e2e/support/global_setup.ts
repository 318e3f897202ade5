import type { TestProject } from "vitest/node";
import { startTestCluster } from "../../server/test/support/postgres";
import { buildJourneyApp } from "./build";
import { resolveChromium } from "./chromium";
import { e2eDist } from "./paths";

/**
 * Builds the app once for all browser journeys; each journey serves it from its
 * own reference server (see e2e/support/README.md), on a fresh database of the
 * run's one PostgreSQL cluster. The packaged Chromium is unpacked meanwhile,
 * once, before any journey starts it.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [cluster] = await Promise.all([startTestCluster(), buildJourneyApp(e2eDist), resolveChromium()]);
  project.provide("postgresUrl", cluster.url);
  return cluster.stop;
}
