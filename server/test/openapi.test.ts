// The API description kept with the code (server/openapi.json) is the one the route schemas make; development
// serves it, production does not.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

interface Operation {
  requestBody?: unknown;
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

describe("the API description", () => {
  it("kept in server/openapi.json is the one the route schemas make", async () => {
    const served = await server.call("GET", "/api/v1/openapi.json");
    expect(served.status).toBe(200);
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
          const success = Object.entries(responses).filter(([status]) => /^[23]/.test(status));
          return success.length === 0 || responses["4XX"] === undefined;
        })
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    expect(undescribed).toEqual([]);
  });

  it("is not served in production", async () => {
    const production = await startTestServer({ development: false, secretKey: "k".repeat(40) });
    try {
      expect((await production.call("GET", "/api/v1/openapi.json")).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});
