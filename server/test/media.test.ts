import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn("79990000001");
});
afterAll(async () => {
  await server.close();
});

const picture = async (path: string) => {
  const response = await fetch(server.url + path);
  return { status: response.status, type: response.headers.get("content-type"), body: await response.text() };
};

describe("promotion pictures", () => {
  // The app lays its own title, company and discount over these pictures: any text of their own
  // would show through beside the app's labels.
  it.each(["", "/banner", "/wide", "/square"])("draw no text in shape %s", async (shape) => {
    const promotions = (await server.call("GET", "/api/v1/mobile/promotions/", undefined, token)).body as Array<{
      id: number;
      name: string;
      company: Array<{ name: string }>;
    }>;
    for (const promotion of promotions.slice(0, 12)) {
      const { status, type, body } = await picture(
        shape === "" ? `/media/promotions/${promotion.id}.svg` : `/media/promotions/${promotion.id}${shape}.svg`,
      );
      expect([status, type]).toEqual([200, "image/svg+xml; charset=utf-8"]);
      expect(body).not.toMatch(/<text|<tspan|<foreignObject/);
      const words = [promotion.name, ...promotion.company.map((c) => c.name)].flatMap((t) => t.split(/\s+/));
      for (const word of words.filter((w) => w.length > 3)) expect(body).not.toContain(word);
    }
  });

  it("differ between promotions of the same colours", async () => {
    const [first, second] = await Promise.all([picture("/media/promotions/2.svg"), picture("/media/promotions/3.svg")]);
    expect(first.body).not.toBe(second.body);
  });

  it.each([
    ["an unknown promotion", "/media/promotions/9999.svg"],
    ["an unknown shape", "/media/promotions/2/tall.svg"],
    ["a text id", "/media/promotions/abc/square.svg"],
  ])("answer 404 for %s", async (_case, path) => {
    expect((await picture(path)).status).toBe(404);
  });
});

describe("category icons", () => {
  // The app paints an icon's shape in its own ink on a white or coloured bubble: anything filled
  // besides the glyph's strokes would come out as a square behind it.
  it("are bare strokes on a transparent ground", async () => {
    const categories = (await server.call("GET", "/api/v1/mobile/categories/", undefined, token)).body as Array<{
      image: string;
    }>;
    for (const category of categories) {
      const body = await (await fetch(category.image)).text();
      expect(body).toMatch(/<path|<circle|<rect/);
      expect(body).not.toMatch(/fill="(?!none")/);
    }
  });
});
