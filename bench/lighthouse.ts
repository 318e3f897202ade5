/**
 * Lighthouse's mobile audit of the welcome page as `npm start` serves it: the app built in
 * mode "reference" and sent by the reference server on localhost, audited in the packaged
 * Chromium the browser journeys use. Prints the performance, accessibility and best-practices
 * scores, the paint metrics and the audits that lost points. Goals: performance ≥ 0.95,
 * accessibility and best practices 1.0.
 *
 *   npx tsx bench/lighthouse.ts            (BENCH_RUNS=3 by default; the median run is shown)
 *
 * Lighthouse's default settings are its mobile preset: a phone's screen and a slow 4G network
 * with 4× CPU slowdown, simulated from one unthrottled load.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import lighthouse, { type Result } from "lighthouse";
import { build } from "vite";
import { resolveChromium } from "../e2e/support/chromium";
import { startServer } from "../server/src/app";
import { benchRuns } from "./runs";

const lighthouseVersion = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, "../node_modules/lighthouse/package.json"), "utf8")) as {
    version: string;
  }
).version;
const runs = benchRuns(3);
const root = resolve(import.meta.dirname, "..");
const categories = ["performance", "accessibility", "best-practices"] as const;
const goals: Record<(typeof categories)[number], number> = {
  performance: 0.95,
  accessibility: 1,
  "best-practices": 1,
};

/** Starts Chromium with a DevTools port of its own choosing and answers that port. */
async function startChromium(profileDir: string): Promise<{ process: ChildProcess; port: number }> {
  const chromium = await resolveChromium();
  const child = spawn(
    chromium.executablePath,
    [
      ...chromium.args.filter((flag) => !flag.startsWith("--headless")),
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profileDir}`,
      "about:blank",
    ],
    { env: { ...process.env, ...chromium.env }, stdio: ["ignore", "ignore", "pipe"] },
  );
  const port = await new Promise<number>((done, fail) => {
    let said = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      said += chunk.toString("utf8");
      const listening = said.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//);
      if (listening) done(Number(listening[1]));
    });
    child.on("exit", (code) => fail(new Error(`Chromium ended (${code}) before it listened:\n${said}`)));
  });
  return { process: child, port };
}

const seconds = (ms: number | undefined) => (ms === undefined ? "–" : `${(ms / 1000).toFixed(2)} s`);

function summary(result: Result) {
  const audit = (id: string) => result.audits[id];
  const score = (id: (typeof categories)[number]) => result.categories[id]?.score ?? 0;
  return {
    scores: Object.fromEntries(categories.map((id) => [id, score(id)])) as Record<(typeof categories)[number], number>,
    metrics: {
      "first contentful paint": seconds(audit("first-contentful-paint")?.numericValue),
      "largest contentful paint": seconds(audit("largest-contentful-paint")?.numericValue),
      "speed index": seconds(audit("speed-index")?.numericValue),
      "total blocking time": `${(audit("total-blocking-time")?.numericValue ?? 0).toFixed(0)} ms`,
      "cumulative layout shift": (audit("cumulative-layout-shift")?.numericValue ?? 0).toFixed(3),
      "bytes transferred": `${((audit("total-byte-weight")?.numericValue ?? 0) / 1024).toFixed(1)} KiB`,
    },
    // audits of the three categories that scored below full marks, with what Lighthouse says they cost
    losses: categories.flatMap((category) =>
      (result.categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 || category === "performance")
        .map((ref) => audit(ref.id))
        .filter(
          (entry): entry is NonNullable<typeof entry> =>
            entry !== undefined && entry.score !== null && entry.score < 1 && entry.scoreDisplayMode !== "informative",
        )
        .map((entry) => {
          const items = (entry.details as { items?: Array<{ url?: unknown }> } | undefined)?.items ?? [];
          const urls = items
            .map((item) => item.url)
            .filter((url): url is string => typeof url === "string")
            .slice(0, 3)
            .map((url) => url.replace(/^https?:\/\/[^/]+/, ""));
          const value = entry.displayValue ? ` ${entry.displayValue}` : "";
          return `${category}: ${entry.id} (${entry.score})${value}${urls.length > 0 ? ` — ${urls.join(", ")}` : ""}`;
        }),
    ),
  };
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), "rabatto-lighthouse-"));
  const profileDir = mkdtempSync(join(tmpdir(), "rabatto-lighthouse-profile-"));
  const previousEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  await build({ root, mode: "reference", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  process.env.NODE_ENV = previousEnv;

  const server = await startServer({ port: 0, host: "127.0.0.1", staticDir: outDir });
  const chromium = await startChromium(profileDir);
  try {
    const results: Array<ReturnType<typeof summary>> = [];
    for (let run = 0; run < runs; run++) {
      const answer = await lighthouse(`${server.url}/`, {
        port: chromium.port,
        logLevel: "error",
        output: "json",
        onlyCategories: [...categories],
      });
      if (!answer) throw new Error("Lighthouse gave no result");
      if (answer.lhr.runtimeError) throw new Error(`Lighthouse: ${answer.lhr.runtimeError.message}`);
      results.push(summary(answer.lhr));
    }
    const byPerformance = [...results].sort((a, b) => a.scores.performance - b.scores.performance);
    const median = byPerformance[Math.floor(byPerformance.length / 2)];
    if (!median) throw new Error("no run was measured");
    console.log(
      `Lighthouse ${lighthouseVersion} mobile, welcome page (${server.url}/), median of ${runs} runs by performance:`,
    );
    for (const id of categories) {
      const all = results.map((result) => result.scores[id].toFixed(2)).join(", ");
      console.log(`  ${id.padEnd(15)} ${median.scores[id].toFixed(2)}  (goal ≥ ${goals[id]}; runs: ${all})`);
    }
    for (const [name, value] of Object.entries(median.metrics)) console.log(`  ${name.padEnd(25)} ${value}`);
    if (median.losses.length > 0) {
      console.log("  audits below full marks:");
      for (const line of median.losses) console.log(`    ${line}`);
    }
  } finally {
    chromium.process.kill();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

await main();
