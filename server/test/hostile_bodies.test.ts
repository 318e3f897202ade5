// Generated bodies, valid and hostile, sent to every operation that reads one: the server never fails (no 5xx),
// every success is what the operation's description (its response schema) says, and every refusal has the shape
// the app reads ({field: [texts]} for 400, {"detail"} otherwise). Then every operation that reads nothing answers
// as described too, over what the generated requests left.
import { gunzipSync } from "node:zlib";
import fc from "fast-check";
import { Compile } from "typebox/compile";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { entrance, startTestServer, type TestServer } from "./helpers";

type Responses = Record<string, { content?: Record<string, { schema: object }> }>;

let server: TestServer;
let token: string;
let paths: Record<string, Record<string, { responses: Responses }>>;
beforeAll(async () => {
  const roomy = { max: 1_000_000, windowMs: 60_000 };
  server = await startTestServer({
    rateLimits: { requests: roomy, codeRequests: roomy, codeChecks: roomy, anonymousSignIns: roomy },
  });
  token = await server.signIn("79990000001");
  paths = (await server.call("GET", "/api/v1/openapi.json")).body.paths;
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

const hostileBody = fc.oneof(
  fc.dictionary(fc.constantFrom(...fieldNames), hostileValue, { maxKeys: 6 }).map((value) => JSON.stringify(value)),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.constantFrom("", "{", "[", "null", "{}", "[]", '{"entrance_code":{"entrance_code":{}}}', "[".repeat(5000)),
);

const phone = fc.integer({ min: 0, max: 99 }).map((n) => `799900001${String(n).padStart(2, "0")}`);
const id = fc.integer({ min: 0, max: 100 });
const words = fc.string({ minLength: 1, maxLength: 30 });
const consoleUser = fc.constantFrom({ phone: "79990000001" }, { user_id: 1 });

/** Bodies the operations take, so that the successes are many and their answers are checked too. */
const validBodies: Record<string, fc.Arbitrary<unknown>> = {
  "POST /api/v1/token/phone/": fc.record({ entrance_code: fc.constant(entrance), number: phone }),
  "POST /api/v1/token/otp/": fc.record({
    number: phone,
    pin: fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, "0")),
    inviter_id: fc.oneof(id, fc.constant(null)),
  }),
  "POST /api/v1/token/social/login/": fc.record({
    entrance_code: fc.constant(entrance),
    type: fc.constantFrom("VK", "GOOGLE"),
    input_token: words,
  }),
  "POST /api/v1/token/temp/login/": fc.constant(entrance),
  "POST /api/v1/token/fcm/": fc.record({ token: words }),
  "POST /api/v1/mobile/promotions/apply/": fc.record({ promotion: id, promocode: fc.oneof(id, fc.constant(null)) }),
  "POST /api/v1/mobile/promotions/favourite/": fc.record({ id, is_favourite: fc.boolean() }, { requiredKeys: ["id"] }),
  "PATCH /api/v1/mobile/user/": fc.record(
    {
      name: fc.oneof(words, fc.constant(null)),
      last_name: fc.oneof(words, fc.constant("")),
      birthday: fc.constantFrom("17.05.1990", "", null),
      gender: fc.constantFrom("M", "F", "-"),
      get_notifications: fc.boolean(),
      get_news: fc.boolean(),
      email: fc.constantFrom("ivan@example.ru", " ", null),
      region: fc.integer({ min: 1, max: 18 }),
    },
    { requiredKeys: [] },
  ),
  "POST /api/v1/mobile/categories/": fc.record({ ids: fc.subarray([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]) }),
  "POST /api/v1/mobile/rewards/choose/": fc.record({ task: id, reward_id: id }),
  "POST /dev/api/push": fc
    .tuple(consoleUser, words, fc.string(), fc.constantFrom("", "levelBronze", "chooseRewardChain"), id)
    .map(([user, title, body, action, task]) => ({ ...user, title, body, action, rewardID: String(task) })),
  "POST /dev/api/exp": fc
    .tuple(consoleUser, fc.integer({ min: 1, max: 100_000 }))
    .map(([user, points]) => ({ ...user, points })),
  "POST /dev/api/quest": fc
    .tuple(consoleUser, fc.constantFrom("login", "invite"))
    .map(([user, quest]) => ({ ...user, quest })),
  "POST /dev/api/prizes/valid_until": fc
    .tuple(consoleUser, fc.integer({ min: -3650, max: 3650 }))
    .map(([user, days]) => ({ ...user, days })),
  "POST /dev/api/events": fc.record({ name: words, properties: fc.dictionary(fc.string(), fc.jsonValue()) }),
  "POST /dev/social/authorize": fc.record({
    provider: fc.constantFrom("VK", "GOOGLE"),
    redirect: fc.constant("http://localhost:5173/"),
    decision: fc.constantFrom("confirm", "cancel"),
    account: words,
  }),
};

const pathPart = fc.oneof(
  fc.integer({ min: -10, max: 100 }).map(String),
  fc.string({ maxLength: 40 }).map(encodeURIComponent),
  fc.constantFrom("%", "%zz", "1e3", "0x10", "９", "9".repeat(30)),
);

/** Each operation: its method, its path as the description names it, and the address a generated part makes. */
const operations: Array<[string, string, (part: string) => string]> = [
  ["POST", "/api/v1/token/phone/", () => "/api/v1/token/phone/"],
  ["POST", "/api/v1/token/otp/", () => "/api/v1/token/otp/"],
  ["POST", "/api/v1/token/social/login/", () => "/api/v1/token/social/login/"],
  ["POST", "/api/v1/token/temp/login/", () => "/api/v1/token/temp/login/"],
  ["POST", "/api/v1/token/fcm/", () => "/api/v1/token/fcm/"],
  ["POST", "/api/v1/mobile/promotions/apply/", () => "/api/v1/mobile/promotions/apply/"],
  ["POST", "/api/v1/mobile/promotions/favourite/", () => "/api/v1/mobile/promotions/favourite/"],
  [
    "GET",
    "/api/v1/mobile/promotions/{id}/detailed/",
    (part) => `/api/v1/mobile/promotions/${part}/detailed/?ref=${part}`,
  ],
  ["POST", "/api/v1/mobile/user/", () => "/api/v1/mobile/user/"],
  ["PATCH", "/api/v1/mobile/user/", () => "/api/v1/mobile/user/"],
  ["POST", "/api/v1/mobile/categories/", () => "/api/v1/mobile/categories/"],
  ["POST", "/api/v1/mobile/notifications/read_all/", () => "/api/v1/mobile/notifications/read_all/"],
  [
    "POST",
    "/api/v1/mobile/notifications/{id}/read_by_id/",
    (part) => `/api/v1/mobile/notifications/${part}/read_by_id/`,
  ],
  ["POST", "/api/v1/mobile/rewards/choose/", () => "/api/v1/mobile/rewards/choose/"],
  ["GET", "/api/v1/dev/geocode/", (part) => `/api/v1/dev/geocode/?lat=${part}&lon=${part}`],
  ["GET", "/media/promotions/{id}/{shape}.svg", (part) => `/media/promotions/${part}/banner.svg`],
  ["POST", "/dev/api/push", () => "/dev/api/push"],
  ["POST", "/dev/api/exp", () => "/dev/api/exp"],
  ["POST", "/dev/api/quest", () => "/dev/api/quest"],
  ["POST", "/dev/api/prizes/valid_until", () => "/dev/api/prizes/valid_until"],
  ["POST", "/dev/api/events", () => "/dev/api/events"],
  ["POST", "/dev/social/authorize", () => "/dev/social/authorize"],
];

/** The operations that read nothing of the request but the signed-in user. */
const readers: Array<[string, string]> = [
  ["GET", "/api/v1/mobile/promotions/"],
  ["GET", "/api/v1/mobile/promotions/main/"],
  ["GET", "/api/v1/mobile/user/"],
  ["GET", "/api/v1/mobile/categories/"],
  ["GET", "/api/v1/mobile/regions/"],
  ["GET", "/api/v1/mobile/notifications/"],
  ["GET", "/api/v1/mobile/rewards/done_tasks/"],
  ["GET", "/api/v1/mobile/rewards/user_rewards/"],
  ["GET", "/api/v1/health/"],
  ["GET", "/health"],
  ["GET", "/ready"],
  ["GET", "/dev/api/state"],
  ["GET", "/dev/api/events"],
];

const validators = new Map<object, ReturnType<typeof Compile>>();

/** What is wrong with a success, or undefined when it is what the operation's description says. */
function successProblem(responses: Responses, status: number, type: string | undefined, text: string) {
  const described = responses[String(status)];
  if (described === undefined) return `answered ${status}, which its description does not name: ${text.slice(0, 200)}`;
  if (described.content === undefined) return text === "" ? undefined : `answered ${status} with a body: ${text}`;
  const mediaType = type?.split(";")[0] ?? "";
  const schema = described.content[mediaType]?.schema;
  if (schema === undefined) return `answered ${status} as ${type}, described as ${Object.keys(described.content)}`;
  if (mediaType !== "application/json") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return `success that is no JSON: ${text.slice(0, 200)}`;
  }
  const validator = validators.get(schema) ?? Compile(schema);
  validators.set(schema, validator);
  if (validator.Check(value)) return undefined;
  return `success unlike its schema (${JSON.stringify(validator.Errors(value)[0])}): ${text.slice(0, 300)}`;
}

/** What is wrong with an answer, or undefined when it keeps the rules. */
function problemOf(responses: Responses, status: number, type: string | undefined, text: string): string | undefined {
  if (status >= 500) return `answered ${status}: ${text}`;
  if (status < 400) return successProblem(responses, status, type, text);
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
  it.each(operations)("%s %s never fails and answers as described", async (method, template, path) => {
    const responses = paths[template]?.[method.toLowerCase()]?.responses;
    expect(responses, `${method} ${template} is described`).toBeDefined();
    const valid = validBodies[`${method} ${template}`];
    const body = valid
      ? fc.oneof(
          valid.map((value) => JSON.stringify(value)),
          hostileBody,
        )
      : hostileBody;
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
        const type = answer.headers["content-type"] as string | undefined;
        const problem = problemOf(responses!, answer.statusCode, type, answer.body);
        expect(problem, `${method} ${path(part)} with ${payload.slice(0, 300)}`).toBeUndefined();
      }),
      { numRuns: 60, seed: ciSeed },
    );
  });
});

describe("what the generated requests left", () => {
  it.each(readers)("%s %s answers as described", async (method, template) => {
    const responses = paths[template]?.[method.toLowerCase()]?.responses;
    expect(responses, `${method} ${template} is described`).toBeDefined();
    for (const encoding of ["identity", "gzip"]) {
      const answer = await server.inject({
        method: method as "GET",
        url: template,
        headers: { authorization: `Bearer ${token}`, "accept-encoding": encoding },
      });
      const type = answer.headers["content-type"] as string | undefined;
      const text =
        answer.headers["content-encoding"] === "gzip" ? gunzipSync(answer.rawPayload).toString() : answer.body;
      expect(answer.statusCode).toBe(200);
      expect(problemOf(responses!, answer.statusCode, type, text), `${method} ${template}`).toBeUndefined();
    }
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
