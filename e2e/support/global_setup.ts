import { build } from "vite";

/** Builds the app once for all browser journeys; each journey serves it from its own reference server. */
export default async function setup(): Promise<void> {
  await build({ logLevel: "warn" });
}
