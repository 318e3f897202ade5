import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers";

// The demo catalogue holds every kind of promotion the app's screens must show.

let server: TestServer;
let token: string;
// biome-ignore lint/suspicious/noExplicitAny: the list's JSON as answered
let promotions: any[];

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn("79995550011");
  promotions = (await server.call("GET", "/api/v1/mobile/promotions/", undefined, token)).body;
});
afterAll(() => server.close());

const details = async (id: number) =>
  (await server.call("GET", `/api/v1/mobile/promotions/${id}/detailed/`, undefined, token)).body;

describe("the seeded catalogue", () => {
  it.each([
    ["none", [false, false, false]],
    ["link", [true, false, false]],
    ["permanent", [false, true, false]],
    ["code", [false, false, true]],
    ["link and code", [true, false, true]],
    ["permanent and code", [false, true, true]],
    ["link and permanent", [true, true, false]],
    ["all three", [true, true, true]],
  ])("has promotions with the type marks: %s", (_, marks) => {
    const found = promotions.filter(
      (p) => [p.is_online, p.is_permanent, p.is_promocode].join() === (marks as boolean[]).join(),
    );
    expect(found.length).toBeGreaterThan(0);
  });

  it("has promotions without companies and without a picture, in the list and in the details", async () => {
    const companyless = promotions.find((p) => p.company.length === 0);
    const pictureless = promotions.find((p) => p.image === null);
    expect(companyless).toBeDefined();
    expect(pictureless).toBeDefined();
    expect((await details(companyless.id)).company).toEqual([]);
    expect((await details(pictureless.id)).image).toBe("");
  });

  it("has promotions without a code, with the code «—», and without a link", async () => {
    const all = await Promise.all(promotions.map((p) => details(p.id)));
    expect(all.some((d) => d.promocode === null)).toBe(true);
    expect(all.some((d) => d.promocode === "—")).toBe(true);
    expect(all.some((d) => d.link === null)).toBe(true);
    const withLink = all.find((d) => d.link !== null);
    expect(withLink.description).toContain(`<a href="${withLink.link}">`);
    expect(withLink.description).toMatch(/<ul><li>.*<\/li><\/ul>/);
  });

  it("a console action adds a large catalogue that every region's list then holds", async () => {
    const added = await server.call("POST", "/dev/api/catalogue/large", { count: 10_000 });
    expect(added.status).toBe(200);
    expect(added.body.promotions).toBe(85 + 10_000);
    const list = (await server.call("GET", "/api/v1/mobile/promotions/", undefined, token)).body;
    expect(list.length).toBe(promotions.length + 10_000);
    const last = list.at(-1);
    expect(last.name).toMatch(/№\d+$/);
    expect((await details(last.id)).name).toBe(last.name);
  });

  it.each([0, -1, 50_001])("refuses to add %s promotions", async (count) => {
    expect((await server.call("POST", "/dev/api/catalogue/large", { count })).status).toBe(400);
  });

  it("answers only this machine, like the rest of the console", async () => {
    const proxied = await fetch(`${server.url}/dev/api/catalogue/large`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Forwarded-For": "203.0.113.9" },
      body: JSON.stringify({ count: 1 }),
    });
    expect(proxied.status).toBe(403);
  });
});
