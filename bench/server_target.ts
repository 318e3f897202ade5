/**
 * Child process of server_api.ts: runs the reference server on a free port with a temporary database,
 * signs one user in and prints {"url","token","promotions","main"} as one JSON line.
 */
import { startServer } from "../server/src/app";

// The load comes from one address: its request bucket is made wide enough not to be what is measured.
const server = await startServer({ port: 0, log: false, rateLimits: { requests: { max: 1e9, windowMs: 60_000 } } });
const post = (path: string, body: unknown, token?: string) =>
  fetch(server.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json());

const phone = "79991234567";
await post("/api/v1/token/phone/", { entrance_code: { entrance_code: "rabattodevelopment2026" }, number: phone });
const { code } = await fetch(`${server.url}/dev/api/sms/${phone}`).then((r) => r.json());
const { token } = await post("/api/v1/token/otp/", { number: phone, pin: code, inviter_id: 0 });
await fetch(`${server.url}/api/v1/mobile/user/`, {
  method: "PATCH",
  headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
  body: JSON.stringify({ region: 1 }),
});
const read = (path: string) =>
  fetch(server.url + path, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json());
const promotions = await read("/api/v1/mobile/promotions/");
const main = await read("/api/v1/mobile/promotions/main/");
console.log(JSON.stringify({ url: server.url, token, promotions, main }));

process.on("SIGTERM", () => {
  server.close().then(() => process.exit(0));
});
