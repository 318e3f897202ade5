import { inject } from "vitest";
import { type RunningServer, type StartOptions, startServer } from "../../server/src/app";
import { freshDatabase } from "../../server/test/support/postgres";
import { e2eDist } from "./paths";

export type { RunningServer } from "../../server/src/app";

/**
 * A reference server of the journey's own on 127.0.0.1: a fresh database of the run's PostgreSQL (dropped on
 * close), the built app at "/". `now` gives it another clock (a journey that moves the page's clock on moves
 * the server's with it); `host: "localhost"` listens as `npm start` does.
 */
export type ReferenceServerOptions = Pick<StartOptions, "now" | "host">;

/**
 * Every user of a journey file signs in from 127.0.0.1, so the per-address buckets sized for one person would
 * refuse the later tests of a busy file; the per-number bounds stay as they are.
 */
const bucket = { max: 100_000, windowMs: 60_000 };
const journeyRateLimits = { requests: bucket, codeRequests: bucket, codeChecks: bucket, anonymousSignIns: bucket };

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<RunningServer> {
  const database = await freshDatabase(inject("postgresUrl"));
  try {
    const server = await startServer({
      port: 0,
      host: "127.0.0.1",
      ...options,
      databaseUrl: database.url,
      rateLimits: journeyRateLimits,
      staticDir: e2eDist,
      log: false,
    });
    return {
      ...server,
      close: async () => {
        await server.close();
        await database.drop();
      },
    };
  } catch (error) {
    await database.drop();
    throw error;
  }
}
