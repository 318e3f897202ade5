// The API description kept with the code (server/openapi.json) is the one the route schemas make; development
// serves it, production does not.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers";

/**
 * One server for all tests here, in development mode by default, since production does not serve
 * the description.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The parts of an OpenAPI operation that the tests read. An absent `security` means that no token
 * is named.
 */
interface Operation {
  parameters?: Array<{ in: string; name: string; required?: boolean }>;
  security?: unknown[];
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

/**
 * Values for the parameters in path templates, by name; a name not listed here gets "1".
 */
const placeholders: Record<string, string> = { id: "1", shape: "banner", phone: "79990000001" };

describe("the API description", () => {
  it("kept in server/openapi.json is the one the route schemas make", async () => {
    const served = await server.call("GET", "/api/v1/openapi.json");
    expect(served.status).toBe(200);
    // Both sides are compared as parsed JSON, so indentation and the order of keys do not matter.
    const committed = JSON.parse(readFileSync(new URL("../openapi.json", import.meta.url), "utf8"));
    expect(served.body, "server/openapi.json is out of date: run `npm run openapi --workspace server`").toEqual(
      committed,
    );
  });

  it("describes what every operation answers on success and on refusal", async () => {
    const paths: Record<string, Record<string, Operation>> = (await server.call("GET", "/api/v1/openapi.json")).body
      .paths;
    const undescribed = Object.entries(paths).flatMap(([path, operations]) =>
      Object.entries(operations)
        .filter(([, { responses }]) => {
          // Any 2xx or 3xx status counts as success, so an operation that only redirects passes.
          // Refusals must stand under the literal key "4XX"; a single "404" is not enough.
          const success = Object.entries(responses).filter(([status]) => /^[23]/.test(status));
          return success.length === 0 || responses["4XX"] === undefined;
        })
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    expect(undescribed).toEqual([]);
  });

  it("names the bearer token for exactly the operations that answer 401 without one", async () => {
    const paths: Record<string, Record<string, Operation>> = (await server.call("GET", "/api/v1/openapi.json")).body
      .paths;
    const misdescribed: string[] = [];
    for (const [template, operations] of Object.entries(paths)) {
      for (const [method, { parameters = [], security }] of Object.entries(operations)) {
        // Only required query parameters are filled in, each with 1: a required `token` gives
        // "?token=1".
        const query = parameters.filter((parameter) => parameter.in === "query" && parameter.required);
        // "{phone}" becomes "79990000001", and so on for each name in braces.
        const path = template.replace(/\{(\w+)\}/g, (_, name: string) => placeholders[name] ?? "1");
        const url = `${path}${query.length > 0 ? "?" : ""}${query.map(({ name }) => `${name}=1`).join("&")}`;
        const answer = await server.call(method.toUpperCase(), url);
        // Wrong in either direction: a 401 where no token is named, or a token named where the
        // answer is something else. A 404 without `security` is in order.
        if ((answer.status === 401) !== (security !== undefined)) {
          misdescribed.push(
            `${method.toUpperCase()} ${url}: ${answer.status}, bearer ${security ? "named" : "not named"}`,
          );
        }
      }
    }
    // Comparing the list itself makes a failure print each operation with its status.
    expect(misdescribed).toEqual([]);
  });

  it("is not served in production", async () => {
    // The shared server runs in development, so this test starts one of its own and must close it
    // itself.
    const production = await startTestServer({ development: false, secretKey: "k".repeat(40) });
    try {
      expect((await production.call("GET", "/api/v1/openapi.json")).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});
