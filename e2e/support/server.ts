import { type RunningServer, type StartOptions, startServer } from "../../server/src/app";
import { e2eDist } from "./paths";

export type { RunningServer } from "../../server/src/app";

/**
 * A reference server of the journey's own on 127.0.0.1: a fresh temporary
 * database, the built app at "/". `now` gives it another clock (a journey that
 * moves the page's clock on moves the server's with it); `host: "localhost"` listens as `npm start` does.
 */
export function startReferenceServer(options: Pick<StartOptions, "now" | "host"> = {}): Promise<RunningServer> {
  return startServer({ port: 0, host: "127.0.0.1", ...options, staticDir: e2eDist, log: false });
}
