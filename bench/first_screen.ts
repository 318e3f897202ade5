/**
 * What the first screen costs a signed-in user: the JavaScript the browser loads
 * until the main page is painted (gzip), and the time from navigation start to the
 * first paint of the main page's content (the carousel's first card) at 4× CPU
 * slowdown (Chrome DevTools Protocol throttling), with the HTTP cache off, against
 * the reference server on localhost. Aims: at most 60 KiB gzip, a median paint of at
 * most 800 ms. Prints each loaded file with what it holds, by module (gzip estimated from each module's
 * share of the minified file).
 *
 *   npx tsx bench/first_screen.ts            (BENCH_RUNS=5 by default)
 *
 * The app is built in production form with the journeys' sign-in seam (mode "e2e"
 * and NODE_ENV=production), so a token can be put in place as the app's own settings do.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser";
import { buildJourneyApp } from "../e2e/support/build";
import { seedSignedInProfile } from "../e2e/support/profile";
import { startServer } from "../server/src/app";
import { firstPaintProbe, type PaintProbe } from "./paint_probe";
import { againstAim, machineLine, median as medianOf } from "./report";
import { benchRuns } from "./runs";

const runs = benchRuns(5);
const cpuSlowdown = 4;
const root = resolve(import.meta.dirname, "..");
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Marks the carousel's first card in the page and the frame after it was painted. */
const paintProbe = firstPaintProbe(".slider [data-promo-id]");

/** Minified bytes per module in each emitted chunk, a package by its name, the app's own by path. */
const chunkContents = new Map<string, Map<string, number>>();

const base64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The source index of each piece of each line of a source map's `mappings`: [line][piece] = [column, source]. */
function decodeMappings(mappings: string): Array<Array<[number, number]>> {
  const lines: Array<Array<[number, number]>> = [];
  let source = 0;
  for (const line of mappings.split(";")) {
    const pieces: Array<[number, number]> = [];
    let column = 0;
    for (const segment of line.split(",")) {
      if (segment === "") continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length > 1) source += fields[1] ?? 0;
      pieces.push([column, fields.length > 1 ? source : -1]);
    }
    lines.push(pieces);
  }
  return lines;
}

/** A source map's source (relative to the bundle's folder) as a package's name or the app's own path. */
const moduleName = (id: string) =>
  id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? id.replace(/^(\.\.\/)+/, "/").replace(`${root}/`, "");

/**
 * Records how many bytes of each minified chunk come from each module, through the chunk's source map
 * (the modules' own sizes before minification would overstate a package shipped unminified).
 */
const recordComposition = {
  name: "record-composition",
  generateBundle(
    _options: unknown,
    bundle: Record<string, { type: string; code?: string; map?: { sources: string[]; mappings: string } | null }>,
  ) {
    for (const [fileName, chunk] of Object.entries(bundle)) {
      if (chunk.type !== "chunk" || !chunk.code || !chunk.map) continue;
      const { sources, mappings } = chunk.map;
      const parts = new Map<string, number>();
      const codeLines = chunk.code.split("\n");
      decodeMappings(mappings).forEach((pieces, line) => {
        const length = codeLines[line]?.length ?? 0;
        pieces.forEach(([column, source], index) => {
          const end = pieces[index + 1]?.[0] ?? length;
          const name = source < 0 ? "(bundler glue)" : moduleName(sources[source] ?? "?");
          parts.set(name, (parts.get(name) ?? 0) + end - column);
        });
      });
      chunkContents.set(`/${fileName}`, parts);
    }
  },
};

/** Folders whose modules are summed up in a file's listing below the larger modules. */
const groupOf = (name: string) => {
  const path = name.split("/");
  return path[0] === "src" && path.length > 2 ? `${path.slice(0, 2).join("/")}/…` : name;
};

/**
 * A file's modules, largest first, each with its estimated gzip size (its share of the minified file times the
 * file's gzip size); modules under 1 % are summed up by folder.
 */
function composition(file: string, gzip: number): string[] {
  const parts = [...(chunkContents.get(file) ?? [])];
  const sum = parts.reduce((total, [, bytes]) => total + bytes, 0) || 1;
  const rows = new Map<string, { bytes: number; modules: number }>();
  for (const [name, bytes] of parts) {
    const key = bytes / sum >= 0.01 ? name : groupOf(name);
    const row = rows.get(key) ?? { bytes: 0, modules: 0 };
    rows.set(key, { bytes: row.bytes + bytes, modules: row.modules + 1 });
  }
  return [...rows]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(
      ([name, { bytes, modules }]) =>
        `      ${(((bytes / sum) * gzip) / 1024).toFixed(1).padStart(5)} KiB ${((bytes / sum) * 100).toFixed(1).padStart(5)}%  ${name}` +
        (modules > 1 ? ` (${modules} modules)` : ""),
    );
}

async function measure(page: Page, url: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Performance.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

  // the scripts fetched before the first paint: those that the paint waited for
  const scripts = new Map<string, Promise<number>>();
  const onResponse = (response: import("playwright-core").Response) => {
    if (painted) return;
    const type = response.request().resourceType();
    const path = new URL(response.url()).pathname;
    if ((type === "script" || path.endsWith(".js")) && !scripts.has(path)) {
      scripts.set(
        path,
        response.body().then(
          (body) => gzipSync(body).length,
          () => 0,
        ),
      );
    }
  };
  let painted = false;
  page.on("response", onResponse);
  await page.goto(url);
  await page.waitForFunction(() => (window as PaintProbe).__firstPaint !== undefined, null, {
    timeout: 60_000,
  });
  painted = true;
  const timeline = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType("resource")
      .find((e) => e.name.includes("/api/v1/mobile/promotions/main/")) as PerformanceResourceTiming | undefined;
    const fcp = performance.getEntriesByName("first-contentful-paint")[0];
    return {
      paint: (window as PaintProbe).__firstPaint ?? Number.NaN,
      inDocument: (window as PaintProbe).__firstInDom ?? Number.NaN,
      firstContentfulPaint: fcp ? fcp.startTime : Number.NaN,
      mainRequestStart: entry ? entry.startTime : Number.NaN,
      mainResponseEnd: entry ? entry.responseEnd : Number.NaN,
    };
  });
  page.off("response", onResponse);
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const work = {
    layouts: metric("LayoutCount"),
    layoutMs: metric("LayoutDuration") * 1000,
    scriptMs: metric("ScriptDuration") * 1000,
  };
  const sizes = await Promise.all(scripts.values());
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  const files = [...scripts.keys()].map((path, index) => ({ path, gzip: sizes[index] ?? 0 }));
  return { ...timeline, ...work, jsGzip: sizes.reduce((sum, size) => sum + size, 0), files };
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), "rabatto-bench-"));
  await buildJourneyApp(outDir, { root, plugins: [recordComposition], build: { sourcemap: "hidden" } });

  const server = await startServer({ port: 0, host: "127.0.0.1", staticDir: outDir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 428, height: 926 } });
    await context.addInitScript({ content: paintProbe });
    const setup = await context.newPage();
    await seedSignedInProfile(setup, server.url, { phone: "79169990001" });
    await setup.close();

    const results: Array<Awaited<ReturnType<typeof measure>>> = [];
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      results.push(await measure(page, server.url));
      await page.close();
    }
    const [js] = results;
    if (!js) throw new Error("no run was measured");
    const paints = results.map((result) => result.paint);
    console.log(machineLine());
    console.log(
      `first screen JavaScript, fetched before the first main-page paint: ` +
        `${againstAim(js.jsGzip / 1024, { bound: "at most", value: 60, unit: "KiB", digits: 1 })} gzip in ${js.files.length} files`,
    );
    for (const file of js.files) {
      console.log(`  ${file.path}: ${kib(file.gzip)} gzip`);
      for (const line of composition(file.path, file.gzip)) console.log(line);
    }
    console.log(
      `first main-page paint at ${cpuSlowdown}× CPU slowdown, median of ${runs} runs: ` +
        `${againstAim(medianOf(paints), { bound: "at most", value: 800, unit: "ms" })} ` +
        `(min ${Math.min(...paints).toFixed(0)}, max ${Math.max(...paints).toFixed(0)})`,
    );
    const at = (pick: (result: (typeof results)[number]) => number) => `${medianOf(results.map(pick)).toFixed(0)} ms`;
    console.log(
      `  medians: first contentful paint ${at((r) => r.firstContentfulPaint)}, ` +
        `main page request sent ${at((r) => r.mainRequestStart)}, answered ${at((r) => r.mainResponseEnd)}, ` +
        `cards in the document ${at((r) => r.inDocument)}`,
    );
    console.log(
      `  medians until then: ${at((r) => r.scriptMs)} of script, ` +
        `${medianOf(results.map((r) => r.layouts)).toFixed(0)} layouts taking ${at((r) => r.layoutMs)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
