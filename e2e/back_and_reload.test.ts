// Back, reload and a lost connection as a user meets them in Chromium against the reference
// server: the browser's back closes the open dialog first (also on the tab shell, whose page is the
// app's first entry) and pops the page after that; a screen, a tab or a dialog whose file cannot be
// fetched shows the connection error with «Повторить» inside the app, and the tab shell fetches the files of the
// screens it can open once it is idle, so they open without a connection too.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, openPhonePage, seedSignedInProfile, sharedServerAndBrowser, topScreen } from "./support";

const journey = sharedServerAndBrowser();

const openDialog = (page: Page) => page.locator(".dialog-layer:not(.dialog-layer--closing) [role=dialog]");

async function signedInShell(): Promise<Page> {
  const { page } = await openPhonePage(journey.browser);
  await seedSignedInProfile(page, journey.server.url, {});
  await openApp(page, journey.server.url);
  await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("NavigationScreen");
  return page;
}

describe("back", () => {
  it("closes the open dialog first, on the tab shell and over a pushed page, then pops the page", async () => {
    const page = await signedInShell();
    await page.getByRole("button", { name: "Уведомления" }).click();
    await openDialog(page).waitFor();
    await page.goBack();
    await openDialog(page).waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await topScreen(page)).toBe("NavigationScreen");

    // A dialog again, then the details of a promotion over the shell: back closes, back pops.
    await page.getByRole("button", { name: "Уведомления" }).click();
    await openDialog(page).waitFor();
    await page.goBack();
    await openDialog(page).waitFor({ state: "detached" });
    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    const card = page.getByRole("region", { name: "Акции" }).locator("[data-promo-id]").first();
    await card.click({ timeout: 15_000 });
    await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("PromocodeDetailsScreen");
    await page.goBack();
    await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
    expect(new URL(page.url()).pathname).toBe("/");
    await page.context().close();
  });
});

describe("reload", () => {
  it("on a promotion's details opened from the grid returns to those details, with the tab shell under them", async () => {
    const page = await signedInShell();
    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    const card = page.getByRole("region", { name: "Акции" }).locator("[data-promo-id]").first();
    const id = await card.getAttribute("data-promo-id", { timeout: 15_000 });
    await card.click();
    const name = page.locator(".details-screen__name-text");
    await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("PromocodeDetailsScreen");
    await expect.poll(() => name.textContent(), { timeout: 15_000 }).not.toBe("");
    const shown = await name.textContent();
    const loaded = page.waitForResponse((response) => response.url().includes(`/mobile/promotions/${id}/detailed/`));
    await page.reload();
    await loaded;
    await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("PromocodeDetailsScreen");
    await expect.poll(() => name.textContent(), { timeout: 15_000 }).toBe(shown);
    await page.getByRole("button", { name: "Назад" }).first().click();
    await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
    await page.context().close();
  });

  it("on the search keeps the query typed and finds the same promotions again", async () => {
    const page = await signedInShell();
    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    await page.getByRole("region", { name: "Акции" }).locator("[data-promo-id]").first().waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Поиск" }).click();
    const field = page.getByRole("searchbox", { name: "Поиск" });
    await field.fill("пицц");
    const found = page.locator(".search-screen [role=status]");
    await expect.poll(() => found.textContent()).toMatch(/^Найдено: [1-9]/);
    const count = await found.textContent();
    await page.reload();
    await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("SearchPromocodeScreen");
    expect(await field.inputValue()).toBe("пицц");
    await expect.poll(() => found.textContent(), { timeout: 15_000 }).toBe(count);
    // The query typed after the reload is the one the next reload keeps.
    await field.fill("суши");
    await expect.poll(() => found.textContent()).not.toBe(count);
    await page.reload();
    await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("SearchPromocodeScreen");
    expect(await field.inputValue()).toBe("суши");
    await page.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
    await page.context().close();
  });

  it("in the in-app browser opens the partner's page again", async () => {
    const page = await signedInShell();
    await page.getByRole("button", { name: "Предложение партнёра" }).click({ timeout: 15_000 });
    await openDialog(page).getByRole("button", { name: "Применить скидку" }).click();
    await expect.poll(() => topScreen(page)).toBe("WebViewBrowser");
    await page.reload();
    await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("WebViewBrowser");
    await page.getByRole("heading", { name: "Промокод: PAKET1RUB" }).waitFor();
    const frame = () => page.frames().find((candidate) => candidate.parentFrame() !== null);
    await expect.poll(() => (frame() ? new URL(frame()!.url()).pathname : ""), { timeout: 15_000 }).toBe("/promo");
    expect(new URL(frame()!.url()).hostname).toBe("partner.localhost");
    await page.getByRole("button", { name: "Назад" }).click();
    await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
    await page.context().close();
  });
});

describe("a page that cannot come back", () => {
  it("shows the tab shell and says why, never silently", async () => {
    const { page } = await openPhonePage(journey.browser);
    await seedSignedInProfile(page, journey.server.url, {});
    // An address whose page needs what only the app hands over: no partner address is kept here.
    await openApp(page, journey.server.url, "/webViewBrowser");
    await page.getByText("После перезагрузки страницу партнёра не удалось открыть снова").waitFor({ timeout: 15_000 });
    expect(await topScreen(page)).toBe("NavigationScreen");
    expect(page.frames()).toHaveLength(1);
    await page.context().close();
  });
});

describe("a screen's file without a connection", () => {
  // The style sheet the screen's script waits for, whose failure left a blank page.
  const detailsFile = "**/promocode_details_screen-*.css";
  const firstCard = (page: Page) => page.getByRole("region", { name: "Акции" }).locator("[data-promo-id]").first();

  it("shows the connection error with «Повторить», which fetches it again", async () => {
    const { page, log } = await openPhonePage(journey.browser);
    await page.route(detailsFile, (route) => route.abort("internetdisconnected"));
    await seedSignedInProfile(page, journey.server.url, {});
    await openApp(page, journey.server.url);
    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    await firstCard(page).click({ timeout: 15_000 });
    const retry = page.locator(".router-page__failed").getByRole("button", { name: "Повторить" });
    await retry.waitFor({ timeout: 15_000 });
    expect(await page.locator(".router-page__failed").textContent()).toContain("Проверьте соединение с интернетом");
    await page.unroute(detailsFile);
    await retry.click();
    await page.locator(".details-screen").waitFor({ timeout: 15_000 });
    expect(await topScreen(page)).toBe("PromocodeDetailsScreen");
    // Back from it: the shell is there as it was.
    await page.goBack();
    await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
    expect(log.crashes()).toEqual([]);
    await page.context().close();
  });

  it("a tab whose file cannot be fetched shows the error with «Повторить» in the tab, and the main page stays", async () => {
    const tabFile = "**/promocodes_screen-*.css";
    const { page, log } = await openPhonePage(journey.browser);
    await page.route(tabFile, (route) => route.abort("internetdisconnected"));
    await seedSignedInProfile(page, journey.server.url, {});
    await openApp(page, journey.server.url);
    await page.locator(".slider [data-promo-id]").first().waitFor({ timeout: 15_000 });
    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    const tab = page.locator('[data-tab-screen="PromocodesScreen"]');
    const retry = tab.locator(".router-page__failed").getByRole("button", { name: "Повторить" });
    await retry.waitFor({ timeout: 15_000 });
    expect(await tab.textContent()).toContain("Проверьте соединение с интернетом");
    await page.unroute(tabFile);
    await retry.click();
    await firstCard(page).waitFor({ timeout: 15_000 });
    await page.locator(".bottom-bar [role=tab]").nth(0).click();
    await page.locator(".slider [data-promo-id]").first().waitFor();
    expect(log.crashes()).toEqual([]);
    await page.context().close();
  });

  it("a dialog whose file cannot be fetched says so with «Повторить», which opens the dialog", async () => {
    const dialogFile = "**/notification_dialog-*.css";
    const { page, log } = await openPhonePage(journey.browser);
    await page.route(dialogFile, (route) => route.abort("internetdisconnected"));
    await seedSignedInProfile(page, journey.server.url, {});
    await openApp(page, journey.server.url);
    await page.getByRole("button", { name: "Уведомления" }).click();
    const retry = openDialog(page).getByRole("button", { name: "Повторить" });
    await retry.waitFor({ timeout: 15_000 });
    expect(await openDialog(page).textContent()).toContain("Проверьте соединение с интернетом");
    await page.unroute(dialogFile);
    await retry.click();
    await page
      .locator(".dialog-layer:not(.dialog-layer--closing) .notification-dialog__content")
      .waitFor({ timeout: 15_000 });
    expect(log.crashes()).toEqual([]);
    await page.context().close();
  });

  it("the tab shell has fetched the details' file while idle: a tap offline still opens them", async () => {
    const { page } = await openPhonePage(journey.browser);
    await seedSignedInProfile(page, journey.server.url, {});
    const fetched = page.waitForResponse((response) => /\/promocode_details_screen-[^/]*\.js$/.test(response.url()));
    await openApp(page, journey.server.url);
    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    await firstCard(page).waitFor({ timeout: 15_000 });
    await fetched;
    await page.context().setOffline(true);
    await firstCard(page).click();
    await page.locator(".details-screen").waitFor({ timeout: 15_000 });
    expect(await page.locator(".router-page__failed").count()).toBe(0);
    await page.context().setOffline(false);
    await page.context().close();
  });
});
