// The partner offer in Chromium against the reference server: the banner opens the
// offer dialog, the code is copied, "Применить скидку" opens the in-app browser on the
// development partner site with utm_term=main2, and the walk through the partner's
// purchase (landing, quick purchase, identity provider, bank, success, profile) reaches
// the analytics sink as the seven funnel events, once each and in order. Back closes
// the browser and shows the dialog again. A "packetScreen" push opens the same dialog.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NetworkHandler } from "../src/network/network_handler";
import { PromocodeRepository } from "../src/network/promocode_repository";
import { memorySettings } from "../src/network/testing";
import { StreamController } from "../src/shared/stream";
import {
  openApp,
  openPhonePage,
  saveScreenshot,
  seedSignedInProfile,
  sharedServerAndBrowser,
  standInForNotifications,
  topScreen,
  uniquePhone,
} from "./support";
import { expectAccessible } from "./support/accessibility";

const journey = sharedServerAndBrowser();

interface LoggedEvent {
  name: string;
  properties: Record<string, unknown>;
}

async function events(): Promise<LoggedEvent[]> {
  const list = (await (await fetch(`${journey.server.url}/dev/api/events`)).json()) as LoggedEvent[];
  return list.map(({ name, properties }) => ({ name, properties }));
}

/** The events logged after the first `from` ones. */
const eventsAfter = async (from: number) => (await events()).slice(from);

const achievementsOpenings = async () =>
  (await events()).filter((event) => event.name === "open_screen" && event.properties.screen === "tab3").length;

/**
 * Opens the app on the main page and answers how many events the server holds once the start's own events
 * are in: the tab shell makes the achievements tab, which logs its opening last, and events are sent in order.
 */
async function openMainPage(page: Page): Promise<number> {
  const openings = await achievementsOpenings();
  await openApp(page, journey.server.url);
  await banner(page).waitFor({ timeout: 15_000 });
  await expect.poll(achievementsOpenings, { timeout: 15_000 }).toBeGreaterThan(openings);
  return (await events()).length;
}

const port = () => new URL(journey.server.url).port;
const offerQuery =
  "utm_source=app&utm_medium=cpa&utm_campaign=affam_cpa_choice-promo_promo_price-1rub&utm_content=main&utm_term=";

const openDialog = (page: Page) => page.locator(".dialog-layer:not(.dialog-layer--closing) [role=dialog]");
const banner = (page: Page) => page.getByRole("button", { name: "Предложение партнёра" });

/** The partner page in the browser's frame, once it shows the given address. */
async function partnerFrame(page: Page, path: string): Promise<Frame> {
  const frame = () => page.frames().find((candidate) => candidate.parentFrame() !== null);
  await expect.poll(() => (frame() ? new URL(frame()!.url()).pathname : ""), { timeout: 15_000 }).toBe(path);
  const found = frame()!;
  await found.waitForLoadState("load");
  return found;
}

describe("the partner offer", () => {
  it("walks from the banner through the partner's purchase and back to the dialog", async () => {
    const phone = uniquePhone();
    const { page, log } = await openPhonePage(journey.browser, { permissions: ["clipboard-read", "clipboard-write"] });
    await seedSignedInProfile(page, journey.server.url, {
      phone,
      citySelected: true,
      categoriesSelected: true,
      onBoardSeen: true,
    });
    const before = await openMainPage(page);

    await banner(page).click();
    const dialog = openDialog(page);
    await dialog.getByRole("button", { name: "Применить скидку" }).waitFor();
    await expect
      .poll(() => eventsAfter(before))
      .toEqual([
        { name: "open_screen", properties: { screen: "paketScreen" } },
        { name: "open_screen", properties: { screen: "mainBanner" } },
      ]);

    await expectAccessible(page, "the partner offer's dialog");
    await dialog.getByRole("button", { name: "Копировать промокод" }).click();
    await page.getByText("Скопировано в буфер обмена").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("PAKET1RUB");

    await dialog.getByRole("button", { name: "Применить скидку" }).click();
    await expect.poll(() => topScreen(page)).toBe("WebViewBrowser");
    await page.getByRole("heading", { name: "Промокод: PAKET1RUB" }).waitFor();
    await expectAccessible(page, "the in-app browser");
    const promoUrl = `http://partner.localhost:${port()}/promo?${offerQuery}main2`;

    let frame = await partnerFrame(page, "/promo");
    expect(frame.url()).toBe(promoUrl);
    // the page's entry transition has played before the picture is taken
    await page.waitForTimeout(400);
    await saveScreenshot(page, "paket_browser_landing_428x926");
    await frame.getByRole("link", { name: "Подключить за 1 рубль" }).click();
    frame = await partnerFrame(page, "/fastbuy_promo");
    await frame.getByRole("link", { name: "Войти по номеру телефона" }).click();
    frame = await partnerFrame(page, "/auth/realms/ssox5id/protocol/openid-connect/auth");
    await frame.getByRole("button", { name: "Получить код" }).click();
    frame = await partnerFrame(page, "/auth/realms/ssox5id/login-actions/authenticate");
    const code = (await frame.locator("[data-code]").textContent()) ?? "";
    await frame.getByLabel("Код").fill(code);
    await frame.getByRole("button", { name: "Войти" }).click();
    frame = await partnerFrame(page, "/fastbuy_promo");
    await frame.getByRole("link", { name: "Оплатить картой" }).click();
    frame = await partnerFrame(page, "/payments/form");
    await frame.getByRole("button", { name: "Оплатить 1 рубль" }).click();
    frame = await partnerFrame(page, "/fastbuy_promo/result");
    await frame.getByRole("link", { name: "Перейти в профиль" }).click();
    frame = await partnerFrame(page, "/profile");
    await frame.getByText("Подписка «Повышенный кешбэк» активна.").waitFor();
    await saveScreenshot(page, "paket_browser_profile_428x926");

    const funnel = [
      "tap_open_packet_1",
      "tap_fastbuy_promo_2",
      "tap_packet_phone_auth_3",
      "tap_packet_sms_auth_4",
      "tap_alfabank_5",
      "tap_boughtPromo_6",
      "tap_paket_profile_5_or_7",
    ].map((name) => ({ name, properties: { promoId: 1, promoUrl } }));
    await expect
      .poll(async () => (await eventsAfter(before)).slice(2), { timeout: 10_000 })
      .toEqual([
        { name: "tap_copyPromo", properties: { promoId: 1 } },
        { name: "tap_usePromo", properties: { promoId: 1 } },
        ...funnel,
      ]);

    // The progress bar stays full after a complete load.
    await expect.poll(() => page.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");

    await page.getByRole("button", { name: "Назад" }).click();
    await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
    // the address bar is back at the shell too: the frame's pages left no history behind
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe("/");
    await openDialog(page).getByRole("button", { name: "Применить скидку" }).waitFor();
    // Coming back shows the same dialog: it is not opened (or logged) again.
    const after = await eventsAfter(before);
    expect(after.filter((event) => event.properties.screen === "mainBanner")).toHaveLength(1);

    await openDialog(page).getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => openDialog(page).count()).toBe(0);
    expect(log.cspViolations()).toEqual([]);
    await page.context().close();
  });

  it.each([
    { width: 428, height: 926 },
    { width: 360, height: 800 },
  ])("lays the dialog out inside its box at $width × $height", async (viewport) => {
    const { page } = await openPhonePage(journey.browser, { viewport });
    await seedSignedInProfile(page, journey.server.url, {
      phone: uniquePhone(),
      citySelected: true,
      categoriesSelected: true,
      onBoardSeen: true,
    });
    await openApp(page, journey.server.url);
    await banner(page).click({ timeout: 15_000 });
    const dialog = openDialog(page);
    await dialog.getByRole("button", { name: "Применить скидку" }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    // every text line and picture stays inside the dialog, and no line runs over its own box
    const outside = await dialog.locator(".paket-dialog").evaluate((box) => {
      const frame = box.getBoundingClientRect();
      const within = (rect: DOMRect) =>
        rect.left >= frame.left - 0.5 &&
        rect.right <= frame.right + 0.5 &&
        rect.top >= frame.top - 0.5 &&
        rect.bottom <= frame.bottom + 0.5;
      const parts = [...box.querySelectorAll("img, button, .paket-dialog__perk, .paket-dialog__bonuses")];
      const lines = [...box.querySelectorAll(".paket-dialog__perk")].filter(
        (line) => line.scrollWidth > line.clientWidth + 0.5,
      );
      return [
        ...parts.filter((part) => !within(part.getBoundingClientRect())).map((part) => part.className),
        ...lines.map((line) => `cut: ${line.textContent}`),
      ];
    });
    expect(outside).toEqual([]);
    // No text shrinks below a readable size; where it needs the room, lines wrap instead.
    const smallest = await dialog
      .locator(".paket-dialog")
      .evaluate((box) =>
        Math.min(
          ...[...box.querySelectorAll(".paket-dialog__perks, .paket-dialog__bonuses")].map((text) =>
            Number.parseFloat(getComputedStyle(text).fontSize),
          ),
        ),
      );
    expect(smallest).toBeGreaterThanOrEqual(12);
    await saveScreenshot(page, `paket_dialog_${viewport.width}x${viewport.height}`);
    await page.context().close();
  });

  it('opens the dialog for a tapped "packetScreen" push, logging "mainBanner" only', async () => {
    const phone = uniquePhone();
    const { page } = await openPhonePage(journey.browser);
    await page.context().grantPermissions(["notifications"], { origin: journey.server.url });
    await standInForNotifications(page);
    const token = await seedSignedInProfile(page, journey.server.url, {
      phone,
      citySelected: true,
      categoriesSelected: true,
      onBoardSeen: true,
    });
    const pushToken = (await (
      await page.waitForFunction(() => localStorage.getItem("_webPushToken"))
    ).jsonValue()) as string;
    const network = new NetworkHandler(memorySettings(token), new StreamController<number>(), {
      baseUrl: journey.server.url,
      log: null,
    });
    await new PromocodeRepository(network, journey.server.url).sendFcmToken(pushToken);
    const before = await openMainPage(page);
    await page.evaluate(() => {
      window.rabattoHidden = true;
    });

    const sent = await fetch(`${journey.server.url}/dev/api/push`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, action: "packetScreen", title: "Пакет за 1 ₽", body: "Повышенный кешбэк" }),
    });
    expect(sent.status).toBe(200);
    await expect.poll(() => page.evaluate(() => window.rabattoShown!.length), { timeout: 15_000 }).toBe(1);
    await page.evaluate(() => {
      window.rabattoHidden = false;
      window.rabattoShown![0]!.onclick?.(new Event("click"));
    });

    await openDialog(page).getByRole("button", { name: "Применить скидку" }).waitFor();
    await expect
      .poll(async () => (await eventsAfter(before)).filter((event) => event.name === "open_screen"))
      .toEqual([{ name: "open_screen", properties: { screen: "mainBanner" } }]);
    await page.context().close();
  });
});
