// Generated bodies, valid and hostile, sent to every operation that reads one: the server never fails (no 5xx),
// every success is JSON, and every refusal has the shape the app reads ({field: [texts]} for 400, {"detail"}
// otherwise).
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let token: string;
beforeAll(async () => {
  const roomy = { max: 1_000_000, windowMs: 60_000 };
  server = await startTestServer({
    rateLimits: { requests: roomy, codeRequests: roomy, codeChecks: roomy, anonymousSignIns: roomy },
  });
  token = await server.signIn("79990000001");
});
afterAll(async () => {
  await server.close();
});

/** The names the operations read, so that generated objects hit real fields with hostile values. */
const fieldNames = [
  "entrance_code",
  "number",
  "pin",
  "inviter_id",
  "token",
  "type",
  "provider",
  "promotion",
  "promocode",
  "id",
  "ids",
  "region",
  "name",
  "last_name",
  "birthday",
  "gender",
  "get_notifications",
  "get_news",
  "email",
  "phone_number",
  "task",
  "reward_id",
  "phone",
  "user_id",
  "action",
  "title",
  "body",
  "rewardID",
  "points",
  "quest",
  "days",
  "properties",
];

const hostileValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    0,
    -1,
    1,
    2 ** 53,
    2 ** 63,
    -(2 ** 63),
    1e308,
    0.5,
    "",
    " ",
    "0",
    "1",
    "79990000001",
    "79990000002",
    "01.01.2000",
    "rabattodevelopment2026",
    "\u0000",
    "'; DROP TABLE users; --",
    "\ud800",
    "x".repeat(70_000),
  ),
  fc.array(fc.oneof(fc.integer(), fc.string()), { maxLength: 200 }),
);

const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...fieldNames), hostileValue, { maxKeys: 6 }).map((value) => JSON.stringify(value)),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.constantFrom("", "{", "[", "null", "{}", "[]", '{"entrance_code":{"entrance_code":{}}}', "[".repeat(5000)),
);

const pathPart = fc.oneof(
  fc.integer({ min: -10, max: 100 }).map(String),
  fc.string({ maxLength: 40 }).map(encodeURIComponent),
  fc.constantFrom("%", "%zz", "1e3", "0x10", "９", "9".repeat(30)),
);

const operations: Array<[string, (part: string) => string]> = [
  ["POST", () => "/api/v1/token/phone/"],
  ["POST", () => "/api/v1/token/otp/"],
  ["POST", () => "/api/v1/token/social/login/"],
  ["POST", () => "/api/v1/token/temp/login/"],
  ["POST", () => "/api/v1/token/fcm/"],
  ["POST", () => "/api/v1/mobile/promotions/apply/"],
  ["POST", () => "/api/v1/mobile/promotions/favourite/"],
  ["GET", (part) => `/api/v1/mobile/promotions/${part}/detailed/?ref=${part}`],
  ["POST", () => "/api/v1/mobile/user/"],
  ["PATCH", () => "/api/v1/mobile/user/"],
  ["POST", () => "/api/v1/mobile/categories/"],
  ["POST", () => "/api/v1/mobile/notifications/read_all/"],
  ["POST", (part) => `/api/v1/mobile/notifications/${part}/read_by_id/`],
  ["POST", () => "/api/v1/mobile/rewards/choose/"],
  ["GET", (part) => `/api/v1/dev/geocode/?lat=${part}&lon=${part}`],
  ["GET", (part) => `/media/promotions/${part}/banner.svg`],
  ["POST", () => "/dev/api/push"],
  ["POST", () => "/dev/api/exp"],
  ["POST", () => "/dev/api/quest"],
  ["POST", () => "/dev/api/prizes/valid_until"],
  ["POST", () => "/dev/api/events"],
  ["POST", () => "/dev/social/authorize"],
];

/** What is wrong with an answer, or undefined when it keeps the rules. */
function problemOf(status: number, type: string | undefined, text: string): string | undefined {
  if (status >= 500) return `answered ${status}: ${text}`;
  if (status < 400) {
    if (status === 303 || type?.startsWith("image/svg+xml") || type?.startsWith("text/html")) return undefined;
    try {
      JSON.parse(text);
      return undefined;
    } catch {
      return `success that is no JSON: ${text.slice(0, 200)}`;
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return `refusal ${status} that is no JSON: ${text.slice(0, 200)}`;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return `refusal ${status}: ${text}`;
  const entries = Object.entries(parsed);
  if (status === 400) {
    const fieldShape = entries.every(
      ([, messages]) =>
        Array.isArray(messages) &&
        messages.length > 0 &&
        messages.every((message) => typeof message === "string" && message !== ""),
    );
    return entries.length > 0 && fieldShape ? undefined : `400 without {field: [texts]}: ${text}`;
  }
  const detailShape = entries.length === 1 && typeof (parsed as { detail?: unknown }).detail === "string";
  return detailShape ? undefined : `refusal ${status} without {"detail"}: ${text}`;
}

// Local runs draw new cases each time and so keep finding new faults (a failure prints its seed to replay);
// CI replays one fixed draw so that a submission is judged on the same cases every time.
const ciSeed = process.env.CI ? 20_261_221 : undefined;

describe("generated bodies", () => {
  it.each(operations)("%s %s never fails and answers in the app's shapes", async (method, path) => {
    await fc.assert(
      fc.asyncProperty(body, pathPart, fc.boolean(), async (payload, part, signedIn) => {
        const answer = await server.inject({
          method: method as "POST",
          url: path(part),
          payload: method === "GET" ? undefined : payload,
          headers: {
            "content-type": "application/json",
            ...(signedIn ? { authorization: `Bearer ${token}` } : {}),
          },
        });
        const problem = problemOf(answer.statusCode, answer.headers["content-type"] as string | undefined, answer.body);
        expect(problem, `${method} ${path(part)} with ${payload.slice(0, 300)}`).toBeUndefined();
      }),
      { numRuns: 60, seed: ciSeed },
    );
  });
});

describe("the character U+0000, which PostgreSQL text cannot hold", () => {
  it.each([
    ["POST", "/api/v1/token/fcm/", { token: "a\u0000b" }, "token"],
    ["PATCH", "/api/v1/mobile/user/", { name: "Ан\u0000на" }, "name"],
    ["POST", "/api/v1/mobile/promotions/apply/", { promotion: 1, promocode: ["\u0000"] }, "promocode"],
    ["GET", "/api/v1/mobile/promotions/1/detailed/?ref=%00", undefined, "ref"],
  ])("%s %s is refused naming the field", async (method, url, payload, field) => {
    const answer = await server.inject({
      method: method as "POST",
      url,
      payload: payload && JSON.stringify(payload),
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    });
    expect(answer.statusCode).toBe(400);
    expect(Object.keys(answer.json())).toEqual([field]);
  });
});
