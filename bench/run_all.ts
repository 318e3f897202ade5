/**
 * Runs every benchmark one after another; each prints its own figures.
 *
 *   npm run bench
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";

const benches = ["server_api.ts", "database_merge/run.ts", "first_screen.ts", "lighthouse.ts"];

for (const bench of benches) {
  const path = resolve(import.meta.dirname, bench);
  if (!existsSync(path)) continue;
  console.log(`\n=== ${bench}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", path], { stdio: "inherit" });
  if (run.status !== 0) console.log(`${bench} ended with status ${run.status}`);
}
