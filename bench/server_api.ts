/**
 * Load figures of the reference server: autocannon, 100 connections, on the two busiest reads
 * (GET /api/v1/mobile/promotions/ and /api/v1/mobile/promotions/main/ with a signed-in token), beside
 * json-server serving the same JSON documents in the same run. Each server runs in its own process.
 * Every request sends "Accept-Encoding: gzip", as the app's web view and every browser do, to both
 * servers: the reference server answers the gzip form it keeps beside each cached body, json-server
 * 0.17 compresses each answer itself. The bytes of one answer from each are printed with the figures.
 * The reference server runs as one instance and as three on one port and one database (`INSTANCES=3 npm
 * start`'s way). Aims: one instance at least 10× json-server's req/s with p99 at most 10 ms; three
 * instances at least 2.5× one.
 *
 * The three servers run side by side and each round measures all of them one after another, so that a
 * shared machine's changing load falls on each alike; the figures are the medians of the rounds
 * (BENCH_RUNS, 3 by default), printed with the machine's load. The load generator runs in worker threads
 * of its own (BENCH_WORKERS, 4 by default), so that it is not what limits three instances.
 *
 *   npx tsx bench/server_api.ts            (BENCH_SECONDS=10 per measured run by default)
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import { againstAim, machineLine, median } from "./report";
import { benchRuns } from "./runs";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 100;
const runs = benchRuns(3);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const root = resolve(import.meta.dirname, "..");

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let buffer = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      buffer += chunk.toString("utf8");
      const end = buffer.indexOf("\n");
      if (end >= 0) done(buffer.slice(0, end));
    });
    child.once("exit", (code) => fail(new Error(`child exited with ${code}`)));
  });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const acceptGzip = { "Accept-Encoding": "gzip" };

/** One answer as it travels (node:http does not decompress). */
function sample(url: string, headers: Record<string, string>): Promise<{ encoding: string; bytes: number }> {
  return new Promise((done, fail) => {
    get(url, { headers }, (response) => {
      let bytes = 0;
      response.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on("end", () => done({ encoding: String(response.headers["content-encoding"] ?? "identity"), bytes }));
      response.on("error", fail);
    }).on("error", fail);
  });
}

async function load(url: string, headers: Record<string, string>, duration: number): Promise<Figures> {
  const result = await autocannon({ url, connections, duration, workers, headers });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/** The medians of each figure over the rounds. */
function medians(rounds: readonly Figures[]): Figures {
  const of = (pick: (figures: Figures) => number) => median(rounds.map(pick));
  return { rps: of((f) => f.rps), p50: of((f) => f.p50), p99: of((f) => f.p99), errors: of((f) => f.errors) };
}

const tsx = join(root, "node_modules", ".bin", "tsx");
interface Target {
  process: ChildProcess;
  url: string;
  token: string;
  promotions: unknown;
  main: unknown;
}
async function startTarget(instances: number): Promise<Target> {
  const child = spawn(tsx, [join(root, "bench", "server_target.ts")], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, BENCH_INSTANCES: `${instances}` },
  });
  return { process: child, ...JSON.parse(await firstLine(child)) };
}
const one = await startTarget(1);
const three = await startTarget(3);

const dir = mkdtempSync(join(tmpdir(), "rabatto-bench-"));
writeFileSync(join(dir, "db.json"), JSON.stringify({ promotions: one.promotions, main: one.main }));
const jsonPort = await freePort();
const jsonServer = spawn(
  process.execPath,
  [
    join(root, "node_modules", "json-server", "lib", "cli", "bin.js"),
    join(dir, "db.json"),
    "--port",
    `${jsonPort}`,
    "--quiet",
  ],
  { stdio: ["ignore", "ignore", "inherit"] },
);
const jsonUrl = `http://127.0.0.1:${jsonPort}`;

const figures = (name: string, f: Figures) =>
  `  ${name.padEnd(18)}${f.rps.toFixed(0).padStart(7)} req/s   p50 ${f.p50} ms   p99 ${f.p99} ms   errors ${f.errors}`;

try {
  await waitFor(`${jsonUrl}/main`);
  const paths = [
    ["GET /api/v1/mobile/promotions/", "/api/v1/mobile/promotions/", "/promotions"],
    ["GET /api/v1/mobile/promotions/main/", "/api/v1/mobile/promotions/main/", "/main"],
  ] as const;
  const servers = [
    { name: "1 instance", base: one.url, path: 1, headers: { ...acceptGzip, Authorization: `Bearer ${one.token}` } },
    {
      name: "3 instances",
      base: three.url,
      path: 1,
      headers: { ...acceptGzip, Authorization: `Bearer ${three.token}` },
    },
    { name: "json-server", base: jsonUrl, path: 2, headers: acceptGzip },
  ] as const;
  console.log(`\nautocannon, ${connections} connections in ${workers} worker threads, ${runs} rounds of ${seconds} s`);
  console.log(`${machineLine()} (before)\n`);
  for (const path of paths) {
    const urls = servers.map((server) => server.base + path[server.path]);
    const answers = await Promise.all(urls.map((url, i) => sample(url, servers[i]!.headers)));
    // A short warm-up of each, then the rounds.
    for (const [i, url] of urls.entries()) await load(url, servers[i]!.headers, 1);
    const rounds: Figures[][] = servers.map(() => []);
    for (let round = 0; round < runs; round++) {
      for (const [i, url] of urls.entries()) rounds[i]!.push(await load(url, servers[i]!.headers, seconds));
    }
    const [mine, threes, theirs] = rounds.map(medians) as [Figures, Figures, Figures];
    console.log(path[0]);
    for (const [i, server] of servers.entries()) {
      const median = [mine, threes, theirs][i]!;
      console.log(`${figures(server.name, median)}   answer ${answers[i]!.bytes} B ${answers[i]!.encoding}`);
    }
    const allRps = (i: number) => rounds[i]!.map((f) => f.rps.toFixed(0)).join(", ");
    console.log(`  req/s per round   1: ${allRps(0)}; 3: ${allRps(1)}; json-server: ${allRps(2)}`);
    console.log(
      `  1 vs json-server  ${againstAim(mine.rps / theirs.rps, { bound: "at least", value: 10, unit: "×", digits: 1 })}`,
    );
    console.log(`  1 instance's p99  ${againstAim(mine.p99, { bound: "at most", value: 10, unit: "ms" })}`);
    console.log(
      `  3 vs 1            ${againstAim(threes.rps / mine.rps, { bound: "at least", value: 2.5, unit: "×", digits: 2 })}\n`,
    );
  }
  console.log(`${machineLine()} (after)`);
} finally {
  one.process.kill("SIGTERM");
  three.process.kill("SIGTERM");
  jsonServer.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
}
