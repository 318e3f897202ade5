// The development console and everything beside it under /dev: one guard for this machine only, this server's
// own names only, JSON only for its API.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let host: string;
beforeEach(async () => {
  server = await startTestServer();
  host = new URL(server.url).host;
  await server.signIn("79990000001");
});
afterEach(async () => {
  await server.close();
});

const body = { phone: "79990000001" };
const consoleRoutes: Array<[string, string, Record<string, unknown>?]> = [
  ["GET", "/dev"],
  ["GET", "/dev/api/state"],
  ["GET", "/dev/api/sms/79990000001"],
  ["GET", "/dev/api/events"],
  ["POST", "/dev/api/events", { name: "open_screen" }],
  ["POST", "/dev/api/push", { ...body, title: "Пуш" }],
  ["POST", "/dev/api/exp", { ...body, points: 20 }],
  ["POST", "/dev/api/quest", { ...body, quest: "invite" }],
  ["POST", "/dev/api/prizes/valid_until", { ...body, days: 1 }],
  ["POST", "/dev/api/catalogue/large", { count: 1 }],
  ["POST", "/dev/api/reset", {}],
  ["GET", "/dev/push/stream?token=device"],
  ["GET", "/dev/social/authorize?provider=VK&redirect=http%3A%2F%2Flocalhost%2F"],
  ["POST", "/dev/social/authorize", { provider: "VK", redirect: "http://localhost/", decision: "confirm" }],
];

/** What the console shows of the first user: changed by any console action that went through. */
async function firstUser(): Promise<unknown> {
  return (await server.call("GET", "/dev/api/state")).body.users;
}

describe("the development scope", () => {
  it.each(consoleRoutes)("refuses %s %s to another machine", async (method, url, payload) => {
    const before = await firstUser();
    const answer = await server.inject({ method: method as "GET", url, payload, remoteAddress: "203.0.113.9" });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ detail: "Консоль разработчика доступна только с этого компьютера." });
    expect(await firstUser()).toEqual(before);
  });

  it.each(consoleRoutes)("refuses %s %s under another site's name (DNS rebinding)", async (method, url, payload) => {
    const answer = await server.inject({ method: method as "GET", url, payload, headers: { host: "rebound.example" } });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ detail: "Консоль разработчика открывается только по адресу этого сервера." });
  });

  const foreignPages = [
    { origin: "https://attacker.example" },
    { origin: "null" },
    { origin: "null", "sec-fetch-site": "cross-site" },
    { "sec-fetch-site": "same-site" },
  ];
  it.each(consoleRoutes.filter(([method]) => method === "POST"))(
    "refuses %s %s sent by a page of another origin",
    async (method, url, payload) => {
      const before = await firstUser();
      for (const page of foreignPages) {
        const answer = await server.inject({ method: method as "POST", url, payload, headers: { host, ...page } });
        expect(answer.statusCode).toBe(403);
      }
      expect(await firstUser()).toEqual(before);
    },
  );

  it.each([
    ["an HTML form", "application/x-www-form-urlencoded", "phone=79990000001&quest=invite"],
    ["a plain-text form", "text/plain", '{"phone":"79990000001","quest":"invite"}'],
    ["no body type", undefined, ""],
  ])("takes JSON only on its API, not %s", async (_case, type, payload) => {
    const before = await firstUser();
    for (const url of ["/dev/api/quest", "/dev/api/reset"]) {
      const answer = await server.inject({
        method: "POST",
        url,
        payload,
        headers: { host, ...(type ? { "content-type": type } : {}) },
      });
      expect(answer.statusCode).toBe(415);
    }
    expect(await firstUser()).toEqual(before);
  });

  it("answers this machine under its own names, and the app's development server that forwards to it", async () => {
    for (const name of [host, "localhost:5173", "127.0.0.1:5173"]) {
      const answer = await server.inject({ method: "GET", url: "/dev/api/state", headers: { host: name } });
      expect(answer.statusCode).toBe(200);
    }
    const own = await server.inject({
      method: "POST",
      url: "/dev/api/quest",
      payload: { ...body, quest: "login" },
      headers: { host, origin: `http://${host}` },
    });
    expect(own.statusCode).toBe(200);
  });

  it.each([
    ["another site", "http://attacker.example/"],
    ["a look-alike of this machine's name", "http://localhost.attacker.example/"],
    ["a page that is no web address", "javascript:alert(1)"],
  ])("sends the development sign-in back to the app only, never to %s", async (_case, redirect) => {
    const answer = await server.inject({
      method: "POST",
      url: "/dev/social/authorize",
      payload: { provider: "VK", redirect, decision: "confirm" },
      headers: { host, "content-type": "application/json" },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.headers.location).toBeUndefined();
  });

  it("sends the development sign-in to the server's own address with a token", async () => {
    const redirect = `http://${host}/loginPhone`;
    const answer = await server.inject({
      method: "POST",
      url: "/dev/social/authorize",
      payload: new URLSearchParams({ provider: "VK", redirect, decision: "confirm" }).toString(),
      // The page's referrer policy makes its form's Origin "null"; the browser names the request same-origin.
      headers: {
        host,
        origin: "null",
        "sec-fetch-site": "same-origin",
        "content-type": "application/x-www-form-urlencoded",
      },
    });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toMatch(new RegExp(`^${redirect}#social_token=dev_`));
  });
});
