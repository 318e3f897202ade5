import { buildJourneyApp } from "./build";
import { resolveChromium } from "./chromium";
import { e2eDist } from "./paths";

/**
 * Builds the app once for all browser journeys; each journey serves it from its
 * own reference server (see e2e/support/README.md). The packaged Chromium is
 * unpacked meanwhile, once, before any journey starts it.
 */
export default async function setup(): Promise<void> {
  await Promise.all([buildJourneyApp(e2eDist), resolveChromium()]);
}
