// A signed-in user finds a promotion and uses its code, in Chromium against the
// reference server: the promotions tab with a chip and the filter dialog, the
// search, the details with copy and apply (the +20 XP toast, the badge gone, the
// experience risen on the server), back to the search with the query kept; a
// favourite shows under «Избранное»; the chevrons step without growing the back
// stack; and a description carrying markup that would run script stays text.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  e2eArtifacts,
  openApp,
  openPhonePage,
  type PageLog,
  pageStack,
  seedSignedInProfile,
  sharedServerAndBrowser,
  topScreen,
} from "./support";
import { expectAccessible, settled } from "./support/accessibility";

const journey = sharedServerAndBrowser();

interface Signed {
  page: Page;
  log: PageLog;
  token: string;
}

/** Opens the app as a user who finished the registration and goes to the promotions tab. */
async function openPromotionsTab(viewport = { width: 428, height: 926 }): Promise<Signed> {
  const { page, log } = await openPhonePage(journey.browser, {
    viewport,
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const token = await seedSignedInProfile(page, journey.server.url, {});
  await openApp(page, journey.server.url);
  await page.locator(".bottom-bar [role=tab]").nth(1).click();
  await cards(page).first().waitFor({ timeout: 15_000 });
  return { page, log, token };
}

const grid = (page: Page) => page.getByRole("region", { name: "Акции" });
const cards = (page: Page) => grid(page).locator("[data-promo-id]");
const results = (page: Page) => page.getByRole("region", { name: "Результаты поиска" });
const details = (page: Page) => page.locator(".router-page:not(.router-page--exit) .details-screen").last();
const counter = (page: Page) => page.locator(".counter-tile__text");

async function api(path: string, token: string) {
  const answer = await fetch(`${journey.server.url}/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return answer.json();
}

async function events(): Promise<Array<{ name: string; properties: Record<string, unknown> }>> {
  return (await fetch(`${journey.server.url}/dev/api/events`)).json();
}

describe("finding a promotion and using its code", () => {
  it("chip, filter, search, details, copy, apply, back: the query stays and the events arrive in order", async () => {
    const before = (await events()).length;
    const { page, log, token } = await openPromotionsTab();
    // The promotion's link opens in a tab of its own; it is answered here, never from outside.
    await page.context().route("https://partners.rabatto.example/**", (route) => route.fulfill({ body: "партнёр" }));

    // A category chip, then only the promotions with a code.
    const chip = page.getByRole("button", { name: "Еда и рестораны" });
    await chip.click();
    await expect.poll(() => chip.getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => counter(page).textContent()).toMatch(/^\d+ Акци[яий]$/);
    const inCategory = await cards(page).count();
    await page.getByRole("button", { name: "Фильтр" }).click();
    const codes = page.getByRole("switch", { name: "Промокоды" });
    await codes.click();
    await expect.poll(() => codes.getAttribute("aria-checked")).toBe("true");
    expect(await page.getByRole("switch", { name: "Все" }).getAttribute("aria-checked")).toBe("false");
    await page.screenshot({ path: join(e2eArtifacts, "catalogue_filter_428x926.png") });
    await settled(page);
    await expectAccessible(page, "the filter dialog");
    await page.mouse.click(30, 880);
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await expect.poll(() => cards(page).count()).toBeLessThan(inCategory);
    await page.screenshot({ path: join(e2eArtifacts, "catalogue_grid_428x926.png") });
    await settled(page);
    await expectAccessible(page, "the promotions tab");

    // The search starts from what the grid shows.
    await page.getByRole("button", { name: "Поиск" }).click();
    const field = page.getByRole("searchbox", { name: "Поиск" });
    await field.fill("ПИЦЦ");
    await expect.poll(() => results(page).locator("[data-promo-id]").count()).toBeGreaterThan(0);
    await settled(page);
    await expectAccessible(page, "the search");
    const found = results(page).locator("[data-promo-id]").first();
    const id = Number(await found.getAttribute("data-promo-id"));
    const promotion = await api(`/mobile/promotions/${id}/detailed/`, token);
    const texts = [promotion.name, ...promotion.company.map((company: { name: string }) => company.name)];
    expect(texts.join(" ").toLowerCase()).toContain("пицц");
    await found.click();

    // The details: name, code, apply with its badge.
    await expect.poll(() => details(page).locator("h1").textContent(), { timeout: 15_000 }).toBe(promotion.name);
    await details(page).getByText(promotion.promocode, { exact: true }).waitFor();
    await details(page).getByRole("button", { name: "Копировать промокод" }).click();
    await page.getByText("Скопировано в буфер обмена").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(promotion.promocode);

    const badge = details(page).getByTestId("xp-badge");
    expect(await badge.textContent()).toBe("+20 XP");
    const exp = (await api("/mobile/user/", token)).exp as number;
    const opened = page.context().waitForEvent("page");
    await details(page).getByRole("button", { name: "Применить промокод" }).click();
    await page.getByText("Вы получили +20 XP").waitFor();
    await badge.waitFor({ state: "detached" });
    await (await opened).waitForURL(promotion.link);
    await expect.poll(async () => (await api("/mobile/user/", token)).exp).toBe(exp + 20);
    // The code went to the clipboard as well.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(promotion.promocode);
    await page.screenshot({ path: join(e2eArtifacts, "catalogue_details_428x926.png") });
    await settled(page);
    await expectAccessible(page, "the details");

    // Back: the search still holds the query and its results.
    await details(page).getByRole("button", { name: "Назад" }).click();
    await expect.poll(() => topScreen(page)).toBe("SearchPromocodeScreen");
    expect(await field.inputValue()).toBe("ПИЦЦ");
    expect(await results(page).locator(`[data-promo-id="${id}"]`).count()).toBe(1);

    const expected = [
      "open_screen",
      "tap_filter",
      "tap_search",
      "tap_promo",
      "open_screen",
      "tap_copyPromo",
      "tap_usePromo",
    ];
    await expect
      .poll(async () =>
        (await events())
          .slice(before)
          .map((event) => event.name)
          .filter((name) => expected.includes(name))
          .slice(-expected.length),
      )
      .toEqual(expected);
    const sent = (await events()).slice(before);
    expect(sent.find((event) => event.name === "tap_usePromo")?.properties).toEqual({ promoId: id });
    expect(sent.find((event) => event.name === "tap_promo")?.properties).toEqual({ screen: "tab2" });
    expect(sent.filter((e) => e.name === "open_screen").map((e) => e.properties.screen)).toContain("promoDetail");
    expect(log.pageErrors).toEqual([]);
    await page.context().close();
  });

  it("a favourite shows under «Избранное», and the chevrons step by replacing the page", async () => {
    const { page } = await openPromotionsTab({ width: 360, height: 800 });
    const first = cards(page).first();
    const id = Number(await first.getAttribute("data-promo-id"));
    await first.click();
    const heart = details(page).getByRole("button", { name: "Добавить в избранное" });
    await heart.click();
    await details(page).getByRole("button", { name: "Убрать из избранного" }).waitFor();
    const depth = (await pageStack(page)).length;

    await details(page).getByRole("button", { name: "Следующая акция" }).click();
    await expect.poll(async () => (await details(page).locator("h1").textContent()) !== "").toBe(true);
    await details(page).getByRole("button", { name: "Предыдущая акция" }).click();
    await details(page).getByRole("button", { name: "Убрать из избранного" }).waitFor({ timeout: 15_000 });
    expect((await pageStack(page)).length).toBe(depth);
    await expect.poll(() => page.locator(".router-page--exit").count()).toBe(0);
    await page.screenshot({ path: join(e2eArtifacts, "catalogue_details_360x800.png") });

    await details(page).getByRole("button", { name: "Назад" }).click();
    await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
    await page.getByRole("button", { name: "Избранное" }).click();
    await expect
      .poll(() => cards(page).evaluateAll((all) => all.map((c) => c.getAttribute("data-promo-id"))))
      .toEqual([String(id)]);
    expect(await counter(page).textContent()).toBe("1 Акция");
    await page.screenshot({ path: join(e2eArtifacts, "catalogue_favourites_360x800.png") });
    await page.context().close();
  });

  it("a tab shown again is where it was left: the grid's scroll offset and its cards", async () => {
    const { page } = await openPromotionsTab({ width: 360, height: 800 });
    const scroller = grid(page);
    const room = await scroller.evaluate((box) => box.scrollHeight - box.clientHeight);
    expect(room).toBeGreaterThan(100);
    const offset = Math.min(700, room);
    await scroller.evaluate((box, top) => box.scrollTo({ top, behavior: "instant" }), offset);
    /** the cards in sight: inside the grid's visible box */
    const shownCards = () =>
      scroller.evaluate((box) => {
        const sight = box.getBoundingClientRect();
        return [...box.querySelectorAll("[data-promo-id]")]
          .filter((card) => {
            const at = card.getBoundingClientRect();
            return at.bottom > sight.top && at.top < sight.bottom;
          })
          .map((card) => card.getAttribute("data-promo-id"));
      });
    await expect.poll(() => scroller.evaluate((box) => box.scrollTop)).toBe(offset);
    await expect.poll(async () => (await shownCards()).length).toBeGreaterThan(0);
    const before = await shownCards();
    expect(before).not.toContain("1");

    await page.locator(".bottom-bar [role=tab]").nth(0).click();
    await page.locator(".slider [data-promo-id]").first().waitFor();
    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    await cards(page).first().waitFor();
    expect(await scroller.evaluate((box) => box.scrollTop)).toBe(offset);
    expect(await shownCards()).toEqual(before);
    await page.context().close();
  });

  it("a shared link's address opens the details over the tab shell and hands the referrer to the server", async () => {
    const { page } = await openPhonePage(journey.browser);
    const token = await seedSignedInProfile(page, journey.server.url, {});
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/detailed/"))
        asked.push(new URL(request.url()).pathname + new URL(request.url()).search);
    });
    await openApp(page, journey.server.url, "/promocodes/5/?ref=friend42");
    const promotion = await api("/mobile/promotions/5/detailed/", token);
    await expect.poll(() => details(page).locator("h1").textContent(), { timeout: 15_000 }).toBe(promotion.name);
    expect((await pageStack(page)).map((entry) => entry.screen)).toEqual([
      "NavigationScreen",
      "PromocodeDetailsScreen",
    ]);
    expect(asked).toEqual(["/api/v1/mobile/promotions/5/detailed/?ref=friend42"]);
    // Opened before the list had loaded: the details asked for it, so the chevrons are there.
    await details(page).getByRole("button", { name: "Следующая акция" }).waitFor();
    await page.context().close();
  });

  it("a description with markup that would run script shows as text and runs nothing", async () => {
    const { page, log } = await openPromotionsTab();
    const hostile =
      '<p>Первый абзац</p><img src=x onerror="window.__ran = \'img\'"><script>window.__ran = "script"</script>' +
      '<a href="javascript:window.__ran=\'link\'">опасная ссылка</a><iframe src="/"></iframe><b onclick="window.__ran=1">жирный</b>' +
      '<p><a href="https://shop.example/offer">условия</a></p>';
    await page.context().route("https://shop.example/**", (route) => route.fulfill({ body: "магазин" }));
    await page.route("**/api/v1/mobile/promotions/*/detailed/**", async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      await route.fulfill({ response: answer, json: { ...body, description: hostile, preview_text: hostile } });
    });
    await cards(page).nth(2).click();
    await details(page).getByText("опасная ссылка").first().waitFor({ timeout: 15_000 });
    const description = details(page).locator(".safe-html").last();
    expect(await description.textContent()).toContain("Первый абзац");
    expect(await description.locator("img, script, iframe, [onclick], [onerror]").count()).toBe(0);
    expect(await description.locator("a").first().getAttribute("href")).toBeNull();
    await description.getByText("опасная ссылка").click();
    await description.getByText("жирный").click();
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    expect(await topScreen(page)).toBe("PromocodeDetailsScreen");
    // A web link opens outside the app; the app's own page stays where it is.
    const outside = page.context().waitForEvent("page");
    await description.getByText("условия").click();
    await (await outside).waitForURL("https://shop.example/offer");
    expect(await topScreen(page)).toBe("PromocodeDetailsScreen");
    expect(new URL(page.url()).origin).toBe(journey.server.url);
    expect(log.pageErrors).toEqual([]);
    await page.context().close();
  });
});
