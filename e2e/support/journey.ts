import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./browser";
import { type ReferenceServerOptions, type RunningServer, startReferenceServer } from "./server";

/** The reference server and the Chromium that the journeys of one file share. */
export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * Starts a reference server and a Chromium of this file's own before its journeys and closes
 * both after them. Call it at the top of the file; the fields are there once the journeys run.
 * `options` are the server's (another clock, the host `npm start` listens on).
 */
export function sharedServerAndBrowser(options: ReferenceServerOptions = {}): Journey {
  const started: { server?: RunningServer; browser?: Browser } = {};
  beforeAll(async () => {
    [started.server, started.browser] = await Promise.all([startReferenceServer(options), launchChromium()]);
  });
  afterAll(async () => {
    await started.browser?.close();
    await started.server?.close();
  });
  return {
    get server() {
      if (!started.server) throw new Error("the reference server starts before the journeys");
      return started.server;
    },
    get browser() {
      if (!started.browser) throw new Error("Chromium starts before the journeys");
      return started.browser;
    },
  };
}
