// Benchmark: merge of 10,000 server notifications into the browser's worker
// database (batch upsert plus the watch refresh), in headless Chromium.
// Prints the figures; the goals are at most 200 ms and no main-thread task
// over 50 ms. Run with `npx tsx bench/database_merge/run.ts`.
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { build } from "vite";
import { launchChromium } from "../../e2e/support/browser";
import type { CentreFigures, MergeFigures, PhaseFigures } from "./page";

const rows = Number(process.env.BENCH_ROWS ?? 10_000);
const root = resolve(import.meta.dirname);

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".wasm": "application/wasm",
  ".map": "application/json",
};

async function serve(dir: string) {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(dir, path === "/" ? "index.html" : path);
    if (!file.startsWith(dir) || !(await stat(file).catch(() => null))?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

const format = (f: MergeFigures) =>
  `${f.rows} rows in ${f.mergeMs.toFixed(1)} ms; longest main-thread task ${
    f.longestTaskMs > 0 ? `${f.longestTaskMs.toFixed(0)} ms` : "under 50 ms (none reported)"
  }; longest timer delay ${f.longestTimerDelayMs.toFixed(1)} ms`;

const formatCentre = (f: CentreFigures) =>
  `${f.rows} rows loaded in ${f.loadMs.toFixed(1)} ms, dialog drawn in ${f.dialogMs.toFixed(1)} ms (${f.dialogRows} rows at once); longest main-thread task ${
    f.longestTaskMs > 0 ? `${f.longestTaskMs.toFixed(0)} ms` : "under 50 ms (none reported)"
  }; longest timer delay ${f.longestTimerDelayMs.toFixed(1)} ms`;

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), "bench-database-"));
  await build({
    root,
    configFile: false,
    logLevel: "warn",
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const server = await serve(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(server.url);
    await page.waitForFunction(() => "databaseBench" in window);
    const { first, again } = await page.evaluate(
      (count) =>
        (
          window as unknown as {
            databaseBench: { run(n: number): Promise<{ first: MergeFigures; again: MergeFigures }> };
          }
        ).databaseBench.run(count),
      rows,
    );
    console.log("database merge (batch upsert + watch refresh, worker database, Chromium)");
    console.log(`  into an empty table:      ${format(first)}`);
    console.log(`  over the same ids again:  ${format(again)}`);
    console.log("  goal: ≤ 200 ms, no main-thread task over 50 ms");
    const centre = await page.evaluate(
      (count) =>
        (
          window as unknown as {
            databaseBench: { runCentre(n: number): Promise<{ first: CentreFigures; again: CentreFigures }> };
          }
        ).databaseBench.runCentre(count),
      rows,
    );
    console.log("notification centre (server answer decoded, merged, watched; the bell's dialog drawn)");
    console.log(`  into an empty table:      ${formatCentre(centre.first)}`);
    console.log(`  over the same ids again:  ${formatCentre(centre.again)}`);
    console.log("  goal: ≤ 200 ms each, no main-thread task over 50 ms");
    const steps = await page.evaluate(
      (count) =>
        (window as unknown as { databaseBench: { phases(n: number): Promise<PhaseFigures> } }).databaseBench.phases(
          count,
        ),
      rows,
    );
    console.log(
      `  where a load's time goes (same ids, a third of the marks changed): decode ${steps.decodeMs.toFixed(1)} ms, ` +
        `read marks ${steps.readMarksMs.toFixed(1)} ms, select ${steps.selectMs.toFixed(1)} ms, ` +
        `upsert ${steps.upsertMs.toFixed(1)} ms, watch read ${steps.watchMs.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
