// A user in the metro opens the app to find a code, in Chromium against the reference server:
// signed in, the promotions tab and two promotions are seen; then every request to the server is
// cut (the app's own files still come) and the app is reloaded. The main page and the promotions
// tab show what was kept under the quiet line, the search finds among it, a promotion seen before
// opens with its code and copies it, applying and the partner offer say they need a connection,
// and a favourite marked meanwhile reaches the server once it can be reached.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  openApp,
  openPhonePage,
  saveScreenshot,
  seedSignedInProfile,
  sharedServerAndBrowser,
  topScreen,
} from "./support";
import { expectAccessible, settled } from "./support/accessibility";

const journey = sharedServerAndBrowser();

const tab = (page: Page, index: number) => page.locator(".bottom-bar [role=tab]").nth(index);
const grid = (page: Page) => page.getByRole("region", { name: "Акции" });
const cards = (page: Page) => grid(page).locator("[data-promo-id]");
const results = (page: Page) => page.getByRole("region", { name: "Результаты поиска" });
const details = (page: Page) => page.locator(".router-page:not(.router-page--exit) .details-screen").last();
const quietLine = (where: ReturnType<Page["locator"]>) =>
  where.getByRole("button", { name: /^Нет сети · данные от \d\d:\d\d/ });

interface ListedPromotion {
  id: number;
  name: string;
  is_favourite: boolean;
}

async function api<T>(path: string, token: string): Promise<T> {
  const answer = await fetch(`${journey.server.url}/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await answer.json()) as T;
}

/** Opens a promotion of the grid, waits for its details and goes back to the tab. */
async function seeDetails(page: Page, id: number, name: string): Promise<void> {
  await grid(page).locator(`[data-promo-id="${id}"]`).click();
  await expect.poll(() => details(page).locator("h1").textContent(), { timeout: 15_000 }).toBe(name);
  await details(page).getByRole("button", { name: "Назад" }).click();
  await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
}

describe("without a connection", () => {
  it("the catalogue seen before stays usable, and a favourite marked meanwhile reaches the server later", async () => {
    const { page, log } = await openPhonePage(journey.browser, { permissions: ["clipboard-read", "clipboard-write"] });
    const token = await seedSignedInProfile(page, journey.server.url, {});
    const listed = await api<ListedPromotion[]>("/mobile/promotions/", token);
    const [first, second] = listed.filter((promotion) => !promotion.is_favourite);
    if (!first || !second) throw new Error("the demo catalogue has fewer than two promotions");
    const code = (await api<{ promocode: string }>(`/mobile/promotions/${first.id}/detailed/`, token)).promocode;

    // Online: the main page, the promotions tab and two promotions are seen.
    await openApp(page, journey.server.url);
    await page.locator(".home-screen [data-promo-id]").first().waitFor({ timeout: 15_000 });
    await tab(page, 1).click();
    await cards(page).first().waitFor({ timeout: 15_000 });
    const shown = await cards(page).count();
    await seeDetails(page, first.id, first.name);
    await seeDetails(page, second.id, second.name);

    // The server is gone; the app's files still come.
    const cut = (route: Route) => route.abort("internetdisconnected");
    await page.context().route(`${journey.server.url}/api/**`, cut);
    await page.reload();
    await page.waitForFunction(() => window.rabattoE2E !== undefined);

    const home = page.locator(".home-screen");
    await quietLine(home).waitFor({ timeout: 15_000 });
    expect(await home.locator("[data-promo-id]").count()).toBeGreaterThan(0);
    await saveScreenshot(page, "offline-main-page");
    // The partner offer lives on the partner's pages: it says it needs the network, and no dialog opens.
    await home.getByRole("button", { name: /^Предложение партнёра/ }).click();
    const needsNetwork = page.getByText("Для этого нужно подключение к интернету");
    await needsNetwork.waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    await needsNetwork.waitFor({ state: "detached" });

    await tab(page, 1).click();
    const promotionsTab = page.locator(".promocodes-screen");
    await quietLine(promotionsTab).waitFor({ timeout: 15_000 });
    await expect.poll(() => cards(page).count()).toBe(shown);
    await saveScreenshot(page, "offline-promotions");
    await page.setViewportSize({ width: 360, height: 800 });
    await saveScreenshot(page, "offline-promotions-360x800");
    await page.setViewportSize({ width: 428, height: 926 });
    await settled(page);
    await expectAccessible(page, "the promotions tab without a connection");

    // The search looks among the kept promotions.
    await page.getByRole("button", { name: "Поиск" }).click();
    await page.getByRole("searchbox", { name: "Поиск" }).fill(first.name.slice(0, 6).toLowerCase());
    await results(page).locator(`[data-promo-id="${first.id}"]`).waitFor();
    await results(page).locator(`[data-promo-id="${first.id}"]`).click();

    // A promotion seen before opens with its code; the code copies, the apply needs the network.
    await expect.poll(() => details(page).locator("h1").textContent(), { timeout: 15_000 }).toBe(first.name);
    await quietLine(details(page)).waitFor();
    await details(page).getByText(code, { exact: true }).waitFor();
    await details(page).getByRole("button", { name: "Копировать промокод" }).click();
    await page.getByText("Скопировано в буфер обмена").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await details(page).getByRole("button", { name: "Применить промокод" }).click();
    await needsNetwork.waitFor();

    // A favourite marked now shows at once and waits.
    await details(page).getByRole("button", { name: "Добавить в избранное" }).click();
    await details(page).getByRole("button", { name: "Убрать из избранного" }).waitFor();
    await saveScreenshot(page, "offline-details");
    await settled(page);
    await expectAccessible(page, "the kept details");
    await page.setViewportSize({ width: 360, height: 800 });
    await saveScreenshot(page, "offline-details-360x800");
    await page.setViewportSize({ width: 428, height: 926 });
    await details(page).getByRole("button", { name: "Назад" }).click();
    await page.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
    const favourite = async () =>
      (await api<ListedPromotion[]>("/mobile/promotions/", token)).find((p) => p.id === first.id)?.is_favourite;
    expect(await favourite()).toBe(false);

    // The server is back: a tap on the quiet line loads again, and the waiting favourite goes first.
    await page.context().unroute(`${journey.server.url}/api/**`, cut);
    await quietLine(promotionsTab).click();
    await quietLine(promotionsTab).waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(favourite).toBe(true);
    await page.getByRole("button", { name: "Избранное" }).click();
    await expect.poll(() => grid(page).locator(`[data-promo-id="${first.id}"]`).count()).toBe(1);
    expect(log.pageErrors).toEqual([]);
    await page.context().close();
  });
});
