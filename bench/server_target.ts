/**
 * Child process of server_api.ts: runs the reference server on a free port with a temporary database, signs one
 * user in and prints {"url","token","promotions","main"} as one JSON line. BENCH_INSTANCES=N runs N instances on
 * one port and one database, as `INSTANCES=N npm start` does.
 */
import cluster from "node:cluster";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type StartOptions, startServer } from "../server/src/app";
import { reportListening, runInstances } from "../server/src/instances";

// The load comes from one address: its request bucket is made wide enough not to be what is measured.
const options: StartOptions = { port: 0, log: false, rateLimits: { requests: { max: 1e9, windowMs: 60_000 } } };
const instances = Number(process.env.BENCH_INSTANCES ?? 1);

async function serve(): Promise<string> {
  if (cluster.isWorker) {
    const server = await startServer({ ...options, databaseUrl: process.env.DATABASE_URL });
    reportListening(server.url);
    process.on("SIGTERM", () => {
      server.close().then(() => process.exit(0));
    });
    return "";
  }
  if (instances > 1) {
    const dataDir = mkdtempSync(join(tmpdir(), "rabatto-bench-instances-"));
    process.on("exit", () => rmSync(dataDir, { recursive: true, force: true }));
    return runInstances(instances, { ...options, dataDir });
  }
  const server = await startServer(options);
  process.on("SIGTERM", () => {
    server.close().then(() => process.exit(0));
  });
  return server.url;
}

const url = await serve();
if (url !== "") {
  const post = (path: string, body: unknown, token?: string) =>
    fetch(url + path, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json());

  const phone = "79991234567";
  await post("/api/v1/token/phone/", { entrance_code: { entrance_code: "rabattodevelopment2026" }, number: phone });
  // The code is on the console of the instance that sent it: asked until that one answers.
  let code: string | undefined;
  while (code === undefined) {
    const answer = await fetch(`${url}/dev/api/sms/${phone}`, { headers: { connection: "close" } });
    if (answer.ok) code = ((await answer.json()) as { code: string }).code;
  }
  const { token } = await post("/api/v1/token/otp/", { number: phone, pin: code, inviter_id: 0 });
  await fetch(`${url}/api/v1/mobile/user/`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ region: 1 }),
  });
  const read = (path: string) =>
    fetch(url + path, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json());
  const promotions = await read("/api/v1/mobile/promotions/");
  const main = await read("/api/v1/mobile/promotions/main/");
  console.log(JSON.stringify({ url, token, promotions, main }));
}
