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

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<RunningServer> {
  const database = await freshDatabase(inject("postgresUrl"));
  try {
    const server = await startServer({
      port: 0,
      host: "127.0.0.1",
      ...options,
      databaseUrl: database.url,
      // Every page of a journey file comes from 127.0.0.1, as many users behind one address would: the general
      // request bucket of one address (the app's files and pictures count into it) is not what journeys meet.
      rateLimits: { requests: { max: 1_000_000, windowMs: 60_000 } },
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
