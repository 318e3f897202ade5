import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer();
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

interface Page {
  status: number;
  location: string | undefined;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A request to this server under any host name, as a browser resolving *.localhost sends it. */
function fetchPage(address: string, form?: Record<string, string>): Promise<Page> {
  const url = new URL(address);
  const body = form ? new URLSearchParams(form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: form ? "POST" : "GET",
        path: url.pathname + url.search,
        headers: {
          host: url.host,
          ...(body === undefined
            ? {}
            : { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body) }),
        },
      },
      (incoming) => {
        let text = "";
        incoming.setEncoding("utf8");
        incoming.on("data", (chunk) => {
          text += chunk;
        });
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 0,
            location: incoming.headers.location,
            text,
            headers: incoming.headers,
          }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/** Follows redirects as a browser does; answers the final address and page. */
async function visit(address: string, form?: Record<string, string>): Promise<{ address: string; page: Page }> {
  let current = address;
  let page = await fetchPage(current, form);
  while (page.status >= 300 && page.status < 400 && page.location) {
    current = new URL(page.location, current).href;
    page = await fetchPage(current);
  }
  return { address: current, page };
}

const decode = (text: string) => text.replace(/&#(\d+);/g, (_, code) => String.fromCharCode(Number(code)));

/** The address of the first link or form on the page whose text or action contains `marker`. */
function linkOf(page: Page, base: string, pattern: RegExp): string {
  // the pattern's first group is the address
  const found = page.text.match(pattern)?.[1];
  if (found === undefined) throw new Error(`no ${pattern} on ${base}: ${page.text}`);
  return new URL(decode(found), base).href;
}

const shop = () => `http://partner.localhost:${port}`;

describe("development partner site", () => {
  it("walks from the landing page through sign-in and payment to the profile", async () => {
    const seen: string[] = [];
    let step = await visit(`${shop()}/promo?utm_content=main&utm_term=main2`);
    seen.push(step.address);
    expect(step.page.text).toContain("Бери пакет за 1 рубль");

    step = await visit(linkOf(step.page, step.address, /href="([^"]*fastbuy_promo[^"]*)"/));
    seen.push(step.address);
    expect(step.address).toContain("utm_term=main2");

    step = await visit(linkOf(step.page, step.address, /href="([^"]*openid-connect[^"]*)"/));
    seen.push(step.address);
    const phoneForm = linkOf(step.page, step.address, /action="([^"]*)"/);
    step = await visit(phoneForm, { phone: "+7 999 123-45-67" });
    seen.push(step.address);
    const code = step.page.text.match(/data-code>(\d{4})</)?.[1] ?? "";

    const wrong = await visit(phoneForm, { code: "0000" === code ? "1111" : "0000" });
    expect(wrong.page.text).toContain("Неверный код");

    step = await visit(phoneForm, { code });
    seen.push(step.address);
    expect(step.page.text).toContain("Вы вошли как +79991234567");

    step = await visit(linkOf(step.page, step.address, /href="([^"]*bank\.localhost[^"]*)"/));
    seen.push(step.address);
    step = await visit(linkOf(step.page, step.address, /action="([^"]*)"/), { card: "4111 1111 1111 1111" });
    seen.push(step.address);
    expect(step.page.text).toContain("Подписка оформлена");

    step = await visit(linkOf(step.page, step.address, /href="([^"]*profile[^"]*)"/));
    seen.push(step.address);
    expect(step.page.text).toContain("Подписка «Повышенный кешбэк» активна.");

    const paths = seen.map((address) => {
      const url = new URL(address);
      return `${url.hostname}${url.pathname}`;
    });
    expect(paths).toEqual([
      "partner.localhost/promo",
      "partner.localhost/fastbuy_promo",
      "id.localhost/auth/realms/ssox5id/protocol/openid-connect/auth",
      "id.localhost/auth/realms/ssox5id/login-actions/authenticate",
      "partner.localhost/fastbuy_promo",
      "bank.localhost/payments/form",
      "partner.localhost/fastbuy_promo/result",
      "partner.localhost/profile",
    ]);
    expect(seen[6]).toMatch(/status=success/);
    expect(seen[6]).toMatch(/event=payment/);
  });

  it("may be framed by the app alone, and runs only its own script", async () => {
    const { page } = await visit(`${shop()}/promo`);
    expect(page.headers["x-frame-options"]).toBeUndefined();
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toContain(`frame-ancestors http://localhost:${port} http://127.0.0.1:${port}`);
    const nonce = policy.match(/script-src 'nonce-([^']+)'/)?.[1];
    expect(nonce).toBeTruthy();
    expect(page.text).toContain(`<script nonce="${nonce}">`);
  });

  it("tells only the app's own origins on this port where each page is", async () => {
    const { page } = await visit(`${shop()}/promo`);
    expect(page.text).toContain("rabatto:location");
    expect(page.text).toContain(JSON.stringify([`http://localhost:${port}`, `http://127.0.0.1:${port}`]));
    expect(page.text).not.toMatch(/postMessage\([^)]*"\*"/);
  });

  it.each<[string, string, Record<string, string> | undefined, number]>([
    [
      "a sign-in that would return elsewhere",
      "http://id.localhost:PORT/auth/realms/ssox5id/protocol/openid-connect/auth?client_id=shop&redirect_uri=http%3A%2F%2Fevil.localhost%2F&state=x",
      undefined,
      400,
    ],
    ["a payment of an unknown purchase", "http://bank.localhost:PORT/payments/form?order=nothing", { card: "1" }, 404],
    [
      "an identity return without its code",
      "http://partner.localhost:PORT/fastbuy_promo/callback?code=forged&state=x",
      undefined,
      400,
    ],
    ["a path the site does not have", "http://partner.localhost:PORT/api-like/thing", undefined, 404],
  ])("refuses %s", async (_, address, form, status) => {
    const page = await fetchPage(address.replace("PORT", String(port)), form);
    expect(page.status).toBe(status);
  });

  it("answers only on its own host names", async () => {
    const page = await fetchPage(`http://127.0.0.1:${port}/fastbuy_promo`);
    expect(page.text).not.toContain("Быстрая покупка");
  });

  it("points the seeded partner offer at the site in development", async () => {
    const token = await server.signIn("79990001122");
    const details = await server.call("GET", "/api/v1/mobile/promotions/1/detailed/", undefined, token);
    expect(details.body.link).toBe(
      `http://partner.localhost:${port}/promo?utm_source=app&utm_medium=cpa&utm_campaign=affam_cpa_choice-promo_promo_price-1rub&utm_content=main&utm_term=main1`,
    );
  });
});
