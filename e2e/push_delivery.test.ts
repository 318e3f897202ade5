// A push message sent through the developer console reaches the open app over
// the development push channel, lands in the app's own SQLite file and is
// still there after a reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NetworkHandler } from "../src/network/network_handler";
import { PromocodeRepository } from "../src/network/promocode_repository";
import { memorySettings } from "../src/network/testing";
import { StreamController } from "../src/shared/stream";
import {
  openApp,
  openPhonePage,
  seedSignedInProfile,
  sharedServerAndBrowser,
  smsCode,
  standInForNotifications,
  storeProfile,
  topScreen,
  uniquePhone,
} from "./support";
import { expectAccessible } from "./support/accessibility";

const journey = sharedServerAndBrowser();

/** The app's own endpoint facade, used from the journey as the given user. */
function repositoryFor(token: string): PromocodeRepository {
  const network = new NetworkHandler(memorySettings(token), new StreamController<number>(), {
    baseUrl: journey.server.url,
    log: null,
  });
  return new PromocodeRepository(network, journey.server.url);
}

/** How often each page has fetched the server's notification list. */
const notificationLoads = new WeakMap<Page, number>();

const storedRows = (page: Page) => page.evaluate(() => window.rabattoE2E!.notifications());

/**
 * A signed-in app in a fresh browser profile whose push token is registered
 * for `phone`, its stream open. The server's own notification list stays empty
 * for the app, so every row the app holds came by push and from its local file.
 */
async function signedInApp(phone: string, setUp?: (page: Page) => Promise<void>): Promise<Page> {
  const { page } = await openPhonePage(journey.browser);
  await setUp?.(page);
  await page.route("**/api/v1/mobile/notifications/", (route) => {
    if (route.request().method() !== "GET") return route.continue();
    notificationLoads.set(page, (notificationLoads.get(page) ?? 0) + 1);
    return route.fulfill({ json: [] });
  });
  // The day's entry report of the tab shell would send its own "questDays" push; only the journey's pushes count here.
  await page.route("**/api/v1/mobile/user/", (route) =>
    route.request().method() === "POST" ? route.fulfill({ json: { days_logged_in: 1 } }) : route.continue(),
  );
  const token = await seedSignedInProfile(page, journey.server.url, { phone });
  const pushToken = (await (
    await page.waitForFunction(() => localStorage.getItem("_webPushToken"))
  ).jsonValue()) as string;
  // What the app's sign-in does with its push token: register it for this user.
  await repositoryFor(token).sendFcmToken(pushToken);
  await openApp(page, journey.server.url);
  await expect
    .poll(async () => {
      const state = (await (await fetch(`${journey.server.url}/dev/api/state`)).json()) as {
        devices: Array<{ token_tail: string; streams: number }>;
      };
      // The console shows a device's token by its last characters only.
      return state.devices.some((device) => device.token_tail === `…${pushToken.slice(-4)}` && device.streams > 0);
    })
    .toBe(true);
  return page;
}

/** Sends a push through the developer console's JSON API; answers the notification id. */
async function sendPush(message: { phone: string; action: string; title: string; body: string }): Promise<number> {
  const sent = await fetch(`${journey.server.url}/dev/api/push`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(message),
  });
  expect(sent.status).toBe(200);
  return ((await sent.json()) as { id: number }).id;
}

/** Whether the server has an open push stream for this page's current registration token. */
async function streaming(page: Page): Promise<boolean> {
  const pushToken = await page.evaluate(() => localStorage.getItem("_webPushToken"));
  const state = (await (await fetch(`${journey.server.url}/dev/api/state`)).json()) as {
    devices: Array<{ token_tail: string; streams: number }>;
  };
  // The console shows a device's token by its last characters only.
  return state.devices.some((device) => device.token_tail === `…${pushToken?.slice(-4)}` && device.streams > 0);
}

/**
 * Signs `phone` in through the app's own phone and code screens, as a user does, then finishes the
 * registration through the app's settings and opens the tab shell.
 */
async function signInInApp(page: Page, phone: string): Promise<void> {
  await openApp(page, journey.server.url, "/loginPhone");
  const field = page.getByRole("textbox", { name: "Номер телефона" });
  // The screen offers the number signed in last: it is replaced.
  await expect.poll(() => field.inputValue()).toMatch(/^\+7 \(/);
  await field.click();
  await field.press("ControlOrMeta+a");
  await field.press("Backspace");
  await field.pressSequentially(phone.slice(1));
  await expect
    .poll(() => field.inputValue())
    .toBe(`+7 (${phone.slice(1, 4)}) ${phone.slice(4, 7)}-${phone.slice(7, 9)}-${phone.slice(9)}`);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/loginSms");
  const answered = page.waitForResponse((response) => response.url().endsWith("/api/v1/token/otp/"));
  await page.getByRole("textbox", { name: "Код из СМС" }).fill(await smsCode(journey.server.url, phone));
  await page.getByRole("button", { name: "Дальше", exact: true }).click();
  const { token } = (await (await answered).json()) as { token: string };
  await page.waitForURL((url) => url.pathname === "/welcome3");
  await storeProfile(page, { token, citySelected: true, categoriesSelected: true, onBoardSeen: true });
  await openApp(page, journey.server.url, "/");
  await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("NavigationScreen");
}

describe("push delivery in the browser", () => {
  it("two accounts in turn on one browser each get their own pushes, never the other's", async () => {
    const { page } = await openPhonePage(journey.browser);
    await page.route("**/api/v1/mobile/user/", (route) =>
      route.request().method() === "POST" ? route.fulfill({ json: { days_logged_in: 1 } }) : route.continue(),
    );
    const titles = async () => (await storedRows(page)).map((row) => row.title);
    const [first, second] = [uniquePhone(), uniquePhone()];

    await signInInApp(page, first);
    const firstToken = await page.evaluate(() => localStorage.getItem("_webPushToken"));
    await expect.poll(() => streaming(page), { timeout: 15_000 }).toBe(true);
    await sendPush({ phone: first, action: "", title: "Первому", body: "Только для первого" });
    await expect.poll(titles, { timeout: 15_000 }).toEqual(["Первому"]);

    // The first account signs out on the profile tab.
    await page.locator(".bottom-bar").getByRole("tab", { name: "Профиль" }).click();
    await page.getByRole("button", { name: "Изменить", exact: true }).click();
    await page.getByRole("button", { name: "Выйти", exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/loginPhone");
    await expect.poll(titles).toEqual([]);

    await signInInApp(page, second);
    expect(await page.evaluate(() => localStorage.getItem("_webPushToken"))).not.toBe(firstToken);
    await expect.poll(() => streaming(page), { timeout: 15_000 }).toBe(true);
    // The first account's push goes out first: were it to reach this device, it would be stored before the second's.
    await sendPush({ phone: first, action: "", title: "Снова первому", body: "Только для первого" });
    await sendPush({ phone: second, action: "", title: "Второму", body: "Только для второго" });
    await expect.poll(titles, { timeout: 15_000 }).toEqual(["Второму"]);
    await page.context().close();
  });

  it("stores a message from the developer console and keeps it across a reload", async () => {
    const phone = uniquePhone();
    const page = await signedInApp(phone);
    const id = await sendPush({ phone, action: "", title: "Скидки недели", body: "Новые промокоды уже ждут" });

    const expected = {
      id,
      title: "Скидки недели",
      content: "Новые промокоды уже ждут",
      action: "",
      seen: false,
      serverSeen: false,
      rewardID: -1,
    };
    await expect.poll(() => storedRows(page), { timeout: 15_000 }).toEqual([expected]);

    await openApp(page, journey.server.url);
    expect(await storedRows(page)).toEqual([expected]);
    await page.context().close();
  });

  it("stores a message that arrives while the page is hidden, shows it, and a click carries out its action", async () => {
    const phone = uniquePhone();
    const page = await signedInApp(phone, async (setUpPage) => {
      await setUpPage.context().grantPermissions(["notifications"], { origin: journey.server.url });
      await standInForNotifications(setUpPage);
    });

    // The notification centre's first load has listed the (empty) table: a row stored before that
    // would be carried out by its one-time replay of an unseen level notification, tap or no tap.
    await expect.poll(() => notificationLoads.get(page) ?? 0).toBeGreaterThan(0);
    for (let round = 0; round < 3; round++) await storedRows(page);
    await page.evaluate(() => {
      window.rabattoHidden = true;
    });
    const id = await sendPush({ phone, action: "levelGold", title: "Золотой уровень", body: "Выберите награду" });
    await expect
      .poll(() => storedRows(page), { timeout: 15_000 })
      .toEqual([
        {
          id,
          title: "Золотой уровень",
          content: "Выберите награду",
          action: "levelGold",
          seen: false,
          serverSeen: false,
          rewardID: -1,
        },
      ]);
    await expect
      .poll(() => page.evaluate(() => window.rabattoShown!.map((shown) => [shown.title, shown.body])))
      .toEqual([["Золотой уровень", "Выберите награду"]]);
    // Nothing was announced in the background: the level-up dialog waits for the tap.
    expect(await page.getByText("Далее").count()).toBe(0);

    await page.evaluate(() => {
      window.rabattoHidden = false;
      const [shown] = window.rabattoShown!;
      shown!.onclick?.(new Event("click"));
    });
    await page.getByText("Далее").waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
    await expectAccessible(page, "the level-up dialog");
    await page.context().close();
  });
});
