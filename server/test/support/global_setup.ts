import type { TestProject } from "vitest/node";
import { startTestCluster } from "./postgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** The test run's PostgreSQL cluster (see ./postgres.ts). */
    postgresUrl: string;
  }
}

/** One PostgreSQL cluster for the whole run; test files take fresh databases of it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startTestCluster();
  project.provide("postgresUrl", cluster.url);
  return cluster.stop;
}
