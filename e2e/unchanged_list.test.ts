// A list that has not changed since the last visit costs a few hundred bytes: in Chromium against the
// reference server, the promotions tab of a second start asks whether its list changed (If-None-Match
// with the version the first start got), the server answers 304 without a body, and the grid shows
// the promotions all the same. Read from the wire (DevTools' network events), where a 304 that the
// browser's cache turns into the kept answer is still a 304.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, openPhonePage, seedSignedInProfile, sharedServerAndBrowser } from "./support";

const journey = sharedServerAndBrowser();

interface WireExchange {
  status: number;
  ifNoneMatch: string | null;
  etag: string | null;
}

/** Every request for the promotions list as it went over the wire, in order. */
async function watchList(page: Page): Promise<WireExchange[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const list = new Set<string>();
  const sent = new Map<string, string | null>();
  const exchanges: WireExchange[] = [];
  const header = (headers: Record<string, unknown>, name: string) => {
    const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
    return key === undefined ? null : String(headers[key]);
  };
  cdp.on("Network.requestWillBeSent", (event) => {
    if (new URL(event.request.url).pathname === "/api/v1/mobile/promotions/") list.add(event.requestId);
  });
  cdp.on("Network.requestWillBeSentExtraInfo", (event) => {
    sent.set(event.requestId, header(event.headers, "if-none-match"));
  });
  cdp.on("Network.responseReceivedExtraInfo", (event) => {
    if (!list.has(event.requestId)) return;
    exchanges.push({
      status: event.statusCode,
      ifNoneMatch: sent.get(event.requestId) ?? null,
      etag: header(event.headers, "etag"),
    });
  });
  await cdp.send("Network.enable");
  return exchanges;
}

const grid = (page: Page) => page.getByRole("region", { name: "Акции" });

/** Shows the promotions tab; answers its first card's promotion. */
async function showPromotionsTab(page: Page): Promise<string | null> {
  await page.locator(".bottom-bar [role=tab]").nth(1).click();
  const card = grid(page).locator("[data-promo-id]").first();
  await card.waitFor({ timeout: 15_000 });
  return card.getAttribute("data-promo-id");
}

describe("an unchanged promotions list", () => {
  it("comes as a 304 to the second start's If-None-Match, and the grid shows the promotions", async () => {
    const { page, log } = await openPhonePage(journey.browser);
    await seedSignedInProfile(page, journey.server.url, {});
    const exchanges = await watchList(page);
    await openApp(page, journey.server.url);
    const first = await showPromotionsTab(page);
    expect(first).not.toBeNull();
    await expect.poll(() => exchanges.length).toBe(1);
    const [full] = exchanges;
    expect(full).toMatchObject({ status: 200, ifNoneMatch: null });
    expect(full?.etag).toMatch(/^W\/".+"$/);

    await page.reload();
    expect(await showPromotionsTab(page)).toBe(first);
    await expect.poll(() => exchanges.length).toBe(2);
    expect(exchanges[1]).toMatchObject({ status: 304, ifNoneMatch: full?.etag });
    expect(log.crashes()).toEqual([]);
    await page.context().close();
  });
});
