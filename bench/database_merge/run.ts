// Benchmark: merge of 10,000 server notifications into the browser's worker
// database (the batch upsert, and apart from it the watch's refresh), in headless
// Chromium, into an empty table and over the same ids; medians of BENCH_RUNS runs
// (3 by default). Prints the figures beside their aims: a merge of at most 200 ms
// either way and no main-thread task over 50 ms.
// Run with `npx tsx bench/database_merge/run.ts`.
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { build } from "vite";
import { launchChromium } from "../../e2e/support/browser";
import { againstAim, machineLine, median } from "../report";
import { benchRuns } from "../runs";
import type { CentreFigures, MergeFigures, PhaseFigures } from "./page";

/**
 * The default of 10,000 applies only when BENCH_ROWS is unset. The same count goes to all three
 * page benchmarks, so their figures describe lists of equal length.
 */
const rows = Number(process.env.BENCH_ROWS ?? 10_000);
const runs = benchRuns(3);
/**
 * Vite's root is this folder, so its own index.html is the build's entry.
 */
const root = resolve(import.meta.dirname);

/**
 * Browsers refuse a module script without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm. An extension missing here goes out as
 * application/octet-stream.
 */
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".wasm": "application/wasm",
  ".map": "application/json",
};

/**
 * Serves the built folder over HTTP on a free local port and answers once it is listening. The
 * caller has to close it.
 */
async function serve(dir: string) {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(dir, path === "/" ? "index.html" : path);
    // A failed stat becomes null, so a missing file gets a 404 instead of rejecting inside the
    // handler. A folder gets a 404 too.
    if (!file.startsWith(dir) || !(await stat(file).catch(() => null))?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system choose, so the address can be read only after listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

const mergeAim = { bound: "at most", value: 200, unit: "ms" } as const;

/** The medians of the runs' figures. */
const format = (all: readonly MergeFigures[]) => {
  // Each figure has its own median, so the numbers in one printed line may come from different
  // runs.
  const at = (pick: (f: MergeFigures) => number) => median(all.map(pick));
  // The worst run counts here, not the median: with longest tasks of 0, 0 and 72 ms the line says
  // 72 ms, where a median would hide it. Zero means that no run reported a long task.
  const longest = Math.max(...all.map((f) => f.longestTaskMs));
  return (
    `${all[0]?.rows} rows merged in ${againstAim(
      at((f) => f.mergeMs),
      mergeAim,
    )}, then the watch's refresh ` +
    `${at((f) => f.watchMs).toFixed(0)} ms; longest main-thread task ${
      longest > 0 ? `${longest.toFixed(0)} ms` : "under 50 ms (none reported)"
    }; longest timer delay ${at((f) => f.longestTimerDelayMs).toFixed(1)} ms`
  );
};

/**
 * Takes a single load's figures, since the centre is measured once and not once per run.
 */
const formatCentre = (f: CentreFigures) =>
  `${f.rows} rows loaded in ${f.loadMs.toFixed(1)} ms, dialog drawn in ${f.dialogMs.toFixed(1)} ms (${f.dialogRows} rows at once); longest main-thread task ${
    f.longestTaskMs > 0 ? `${f.longestTaskMs.toFixed(0)} ms` : "under 50 ms (none reported)"
  }; longest timer delay ${f.longestTimerDelayMs.toFixed(1)} ms`;

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), "bench-database-"));
  // With configFile off, no Vite config file shapes this build; all its settings are the ones
  // given here.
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
    // Without this, a script failing in the page would show up here only as a timeout of the wait
    // below.
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(server.url);
    // The page sets databaseBench in its last statement, so its presence means that all three
    // entry points can be called.
    await page.waitForFunction(() => "databaseBench" in window);
    const merges: Array<{ first: MergeFigures; again: MergeFigures }> = [];
    for (let run = 0; run < runs; run++) {
      // The callback is sent to the page as source text and can't see this module's variables,
      // hence the count as an argument. Every run shares one page and database; the page's run
      // empties the table first, so "first" starts from no rows each time.
      merges.push(
        await page.evaluate(
          (count) =>
            (
              window as unknown as {
                databaseBench: { run(n: number): Promise<{ first: MergeFigures; again: MergeFigures }> };
              }
            ).databaseBench.run(count),
          rows,
        ),
      );
    }
    console.log(machineLine());
    console.log(`database merge (batch upsert, then the watch's refresh; worker database, Chromium; ${runs} runs)`);
    console.log(`  into an empty table:      ${format(merges.map((m) => m.first))}`);
    console.log(`  over the same ids again:  ${format(merges.map((m) => m.again))}`);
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
    // Must come after runCentre: phases doesn't clear the table and measures over the rows that
    // call left behind.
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
    // The browser goes first, which ends its connections, so the server has none of them left to
    // wait for. The folder it serves is removed last.
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
