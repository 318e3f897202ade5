/**
 * Load figures of the reference server: autocannon, 100 connections, on the two busiest reads
 * (GET /api/v1/mobile/promotions/ and /api/v1/mobile/promotions/main/ with a signed-in token), beside
 * json-server serving the same JSON documents in the same run. Each server runs in its own process.
 * Every request sends "Accept-Encoding: gzip", as the app's web view and every browser do, to both
 * servers: the reference server answers the gzip form it keeps beside each cached body, json-server
 * 0.17 compresses each answer itself. The bytes of one answer from each are printed with the figures.
 * Prints req/s, p99 latency and the ratio. Goal: at least 10× json-server, p99 ≤ 10 ms. The reference server
 * runs twice: one instance, and three instances on one port and one database (`INSTANCES=3 npm start`'s way),
 * whose goal is at least 2.5× the one.
 *
 *   npx tsx bench/server_api.ts            (BENCH_SECONDS=10 by default)
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 100;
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
  p99: number;
  errors: number;
  /** One answer as sent: its Content-Encoding and its size in bytes. */
  encoding: string;
  bytes: number;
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

async function load(url: string, extra: Record<string, string> = {}): Promise<Figures> {
  const headers = { ...acceptGzip, ...extra };
  const answer = await sample(url, headers);
  // A short warm-up, then the measured run.
  await autocannon({ url, connections, duration: 1, headers });
  const result = await autocannon({ url, connections, duration: seconds, headers });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx, ...answer };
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
const target = await startTarget(1);

const dir = mkdtempSync(join(tmpdir(), "rabatto-bench-"));
writeFileSync(join(dir, "db.json"), JSON.stringify({ promotions: target.promotions, main: target.main }));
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

const size = (figures: Figures) => `answer ${figures.bytes} B ${figures.encoding}`;

try {
  await waitFor(`${jsonUrl}/main`);
  const auth = { Authorization: `Bearer ${target.token}` };
  const paths = [
    ["GET /api/v1/mobile/promotions/", "/api/v1/mobile/promotions/", "/promotions"],
    ["GET /api/v1/mobile/promotions/main/", "/api/v1/mobile/promotions/main/", "/main"],
  ] as const;
  const rows: Array<[string, Figures, Figures]> = [];
  for (const [name, ourPath, theirPath] of paths) {
    const mine = await load(target.url + ourPath, auth);
    const theirs = await load(jsonUrl + theirPath);
    rows.push([name, mine, theirs]);
  }
  target.process.kill("SIGTERM");
  const three = await startTarget(3);
  const threeRows: Array<[string, Figures]> = [];
  try {
    for (const [name, ourPath] of paths) {
      threeRows.push([name, await load(three.url + ourPath, { Authorization: `Bearer ${three.token}` })]);
    }
  } finally {
    three.process.kill("SIGTERM");
  }
  console.log(`\nautocannon, ${connections} connections, ${seconds} s per run, Accept-Encoding: gzip\n`);
  for (const [name, mine, theirs] of rows) {
    const ratio = mine.rps / theirs.rps;
    console.log(name);
    console.log(
      `  reference server  ${mine.rps.toFixed(0).padStart(7)} req/s   p99 ${mine.p99} ms   errors ${mine.errors}   ${size(mine)}`,
    );
    console.log(
      `  json-server       ${theirs.rps.toFixed(0).padStart(7)} req/s   p99 ${theirs.p99} ms   errors ${theirs.errors}   ${size(theirs)}`,
    );
    console.log(
      `  ratio             ${ratio.toFixed(1)}×   (goal ≥ 10×${mine.p99 <= 10 ? "" : ", p99 above the 10 ms goal"})\n`,
    );
  }
  console.log("one instance and three on one port and one database\n");
  for (const [index, [name, three]] of threeRows.entries()) {
    const one = rows[index]![1];
    console.log(name);
    console.log(`  1 instance        ${one.rps.toFixed(0).padStart(7)} req/s   p99 ${one.p99} ms`);
    console.log(
      `  3 instances       ${three.rps.toFixed(0).padStart(7)} req/s   p99 ${three.p99} ms   errors ${three.errors}`,
    );
    console.log(`  ratio             ${(three.rps / one.rps).toFixed(1)}×   (goal ≥ 2.5×)\n`);
  }
} finally {
  target.process.kill("SIGTERM");
  jsonServer.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
}
