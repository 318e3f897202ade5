// Behind a reverse proxy, the sign-in limits key on the address the proxy saw: what a client writes into
// X-Forwarded-For itself never gives it a fresh bucket, and without a trusted proxy the header counts for nothing.
import { afterEach, describe, expect, it } from "vitest";
import { settingsFromEnv } from "../src/settings";
import { entrance, startTestServer, type TestServer } from "./helpers";

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A code request from this machine with the given X-Forwarded-For; answers the status. */
async function requestCode(phone: string, forwarded: string): Promise<number> {
  const answer = await fetch(`${server!.url}/api/v1/token/phone/`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Forwarded-For": forwarded },
    body: JSON.stringify({ entrance_code: entrance, number: phone }),
  });
  return answer.status;
}

const twoCodes = { codeRequests: { max: 2, windowMs: 60_000 } };

describe("the client address", () => {
  it("behind a trusted proxy is the one the proxy appended, whatever the client put in front of it", async () => {
    server = await startTestServer({ trustedProxies: ["loopback"], rateLimits: twoCodes });
    expect(await requestCode("79990000101", "10.0.0.1, 198.51.100.5")).toBe(200);
    expect(await requestCode("79990000102", "10.0.0.2, 198.51.100.5")).toBe(200);
    expect(await requestCode("79990000103", "10.0.0.3, 198.51.100.5")).toBe(429);
    expect(await requestCode("79990000104", "198.51.100.5")).toBe(429);
    // Another client behind the same proxy has a bucket of its own.
    expect(await requestCode("79990000105", "198.51.100.5, 198.51.100.6")).toBe(200);
  });

  it("without a trusted proxy is the connection's own, the header ignored", async () => {
    server = await startTestServer({ rateLimits: twoCodes });
    expect(await requestCode("79990000111", "198.51.100.21")).toBe(200);
    expect(await requestCode("79990000112", "198.51.100.22")).toBe(200);
    expect(await requestCode("79990000113", "198.51.100.23")).toBe(429);
  });

  it("with TRUST_PROXY=1 is the one the proxy on this machine appended, also for a client on a private network", async () => {
    const { trustedProxies } = settingsFromEnv({ TRUST_PROXY: "1" }, ".", true);
    server = await startTestServer({ trustedProxies, rateLimits: twoCodes });
    // 192.168.1.5 is the client the proxy saw; what stands before it the client wrote itself.
    expect(await requestCode("79990000121", "203.0.113.1, 192.168.1.5")).toBe(200);
    expect(await requestCode("79990000122", "203.0.113.2, 192.168.1.5")).toBe(200);
    expect(await requestCode("79990000123", "203.0.113.3, 192.168.1.5")).toBe(429);
    expect(await requestCode("79990000124", "203.0.113.4, fd00::5")).toBe(200);
  });
});
