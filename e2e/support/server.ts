import { type RunningServer, startServer } from "../../server/src/app";
import { e2eDist } from "./paths";

export type { RunningServer } from "../../server/src/app";

/**
 * A reference server of the journey's own on 127.0.0.1: a fresh temporary
 * database, the built app at "/".
 */
export function startReferenceServer(): Promise<RunningServer> {
  return startServer({ port: 0, host: "127.0.0.1", staticDir: e2eDist, log: false });
}
