import { build } from "vite";
import { e2eDist } from "./paths";

/** Builds the app once for all browser journeys; each journey serves it from its own reference server. */
export default async function setup(): Promise<void> {
  // "e2e" mode installs the seam through which journeys sign in (src/e2e_seam.ts).
  await build({ mode: "e2e", logLevel: "warn", build: { outDir: e2eDist, emptyOutDir: true } });
}
