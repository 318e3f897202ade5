import { build } from "vite";
import { e2eDist } from "./paths";

/** Builds the app once for all browser journeys; each journey serves it from its own reference server. */
export default async function setup(): Promise<void> {
  await build({ logLevel: "warn", build: { outDir: e2eDist, emptyOutDir: true } });
}
