// `npm start` prints http://localhost:PORT. Opened at exactly that address, the app shows the promotion
// pictures: the server's media links follow the address the app came in on, so the app's own page policy
// (pictures from itself) lets them load.
import { describe, expect, it } from "vitest";
import { shownAddress } from "../server/src/app";
import { openApp, openPhonePage, seedSignedInProfile, sharedServerAndBrowser, uniquePhone } from "./support";

const journey = sharedServerAndBrowser({ host: "localhost" });

describe("the app at the address npm start prints", () => {
  it("loads the promotion pictures of the main page", async () => {
    const address = shownAddress(journey.server.url);
    expect(address).toMatch(/^http:\/\/localhost:\d+$/);
    const { page, log } = await openPhonePage(journey.browser);
    const media: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/media/")) media.push(request.url());
    });
    const token = await seedSignedInProfile(page, address, { phone: uniquePhone() });
    await openApp(page, address);
    // The carousel's promotions, and how many of them come without a picture (those keep their placeholder).
    const entries = (await (
      await fetch(`${address}/api/v1/mobile/promotions/main/`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as Array<{ to_show_banner: boolean; banner_image: string | null }>;
    const withoutPicture = entries.filter((entry) => entry.to_show_banner && entry.banner_image === null).length;

    const cards = page.locator(".slider [data-promo-id] .slider-card__image");
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Every card's picture is shown; only a promotion without one keeps its placeholder.
    await expect
      .poll(async () => [
        await cards.locator('.fade-image__picture[data-shown="true"]').count(),
        await cards.locator(".fade-image__shimmer").count(),
      ])
      .toEqual([(await cards.count()) - withoutPicture, withoutPicture]);
    const asked = media.filter((url) => url.includes("/media/promotions/"));
    expect(asked.length).toBeGreaterThan(0);
    for (const url of asked) expect(url.startsWith(`${address}/media/promotions/`)).toBe(true);
    expect(log.cspViolations()).toEqual([]);
  });
});
