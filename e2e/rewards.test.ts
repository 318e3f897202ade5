// The reward game in Chromium against the reference server: experience granted
// from the developer console brings the bronze level push, the level-up and
// reward dialogs, the prize choice and the details of the won promotion; the
// gift box shows the prize; the bell's dialog lists the notifications; a reload
// keeps everything; and a user who signs in after a sign-out sees none of it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NetworkHandler } from "../src/network/network_handler";
import { PromocodeRepository } from "../src/network/promocode_repository";
import { memorySettings } from "../src/network/testing";
import { StreamController } from "../src/shared/stream";
import {
  openApp,
  openPhonePage,
  pageStack,
  saveScreenshot,
  seedSignedInProfile,
  sharedServerAndBrowser,
  signInByPhone,
  startReferenceServer,
  storeProfile,
  topScreen,
  uniquePhone,
} from "./support";

const journey = sharedServerAndBrowser();

/** Each journey walks several screens and waits on pushes: a busy machine needs more than the default minute. */
const journeyTimeoutMs = 150_000;

async function post(serverUrl: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${serverUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

const grantExperience = (serverUrl: string, phone: string, points: number) =>
  post(serverUrl, "/dev/api/exp", { phone, points });

/**
 * The app signed in as `phone` in a fresh browser profile, its push token
 * registered for that user and its push stream open.
 */
async function signedInApp(serverUrl: string, phone: string, viewport = { width: 428, height: 926 }) {
  const { page } = await openPhonePage(journey.browser, { viewport });
  // The tab shell's daily entry report is answered in the page: its quest push would mix with the journey's own.
  await page.route("**/api/v1/mobile/user/", (route) =>
    route.request().method() === "POST" ? route.fulfill({ json: {} }) : route.continue(),
  );
  const token = await seedSignedInProfile(page, serverUrl, {
    phone,
    citySelected: true,
    categoriesSelected: true,
    onBoardSeen: true,
  });
  await registerPush(page, serverUrl, token);
  await openApp(page, serverUrl);
  await waitForPushStream(page, serverUrl);
  return page;
}

async function registerPush(page: Page, serverUrl: string, token: string): Promise<void> {
  const pushToken = (await (
    await page.waitForFunction(() => localStorage.getItem("_webPushToken"))
  ).jsonValue()) as string;
  // What the app's sign-in does with its push token: register it for this user.
  const network = new NetworkHandler(memorySettings(token), new StreamController<number>(), {
    baseUrl: serverUrl,
    log: null,
  });
  await new PromocodeRepository(network, serverUrl).sendFcmToken(pushToken);
}

async function waitForPushStream(page: Page, serverUrl: string): Promise<void> {
  const pushToken = await page.evaluate(() => localStorage.getItem("_webPushToken"));
  await expect
    .poll(async () => {
      const state = (await (await fetch(`${serverUrl}/dev/api/state`)).json()) as {
        devices: Array<{ token_tail: string; streams: number }>;
      };
      // The console shows a device's token by its last characters only.
      return state.devices.some((device) => device.token_tail === `…${pushToken?.slice(-4)}` && device.streams > 0);
    })
    .toBe(true);
}

const openDialog = (page: Page) => page.locator(".dialog-layer:not(.dialog-layer--closing) [role=dialog]");
// By its markup rather than its role: under the page's error view the bell is out of reach but still drawn.
const bellBadge = (page: Page) => page.locator(".home-screen .tab-screen__heading [data-testid=badge]");
const bellCount = async (page: Page) => {
  const badge = bellBadge(page);
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
};

/** A screenshot once the open dialog has finished fading in. */
async function dialogScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll(".dialog-layer")].every((layer) =>
      layer.getAnimations({ subtree: true }).every((animation) => animation.playState !== "running"),
    ),
  );
  await saveScreenshot(page, name);
}

/**
 * Opens the bell's dialog once the list holds `rows` rows. The dialog shows
 * the list as it was when it opened, so it is opened again until then.
 */
async function openBellWithRows(page: Page, rows: number): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await openDialog(page).count()) > 0) {
          await page.keyboard.press("Escape");
          await openDialog(page).waitFor({ state: "detached" });
        }
        await page.getByRole("button", { name: "Уведомления" }).click();
        return openDialog(page).locator(".notification-card").count();
      },
      { timeout: 15_000 },
    )
    .toBe(rows);
}

/** Earns bronze from the console and walks the dialogs up to the prize choice. */
async function earnBronzeAndOpenPrizeChoice(page: Page, phone: string): Promise<void> {
  await grantExperience(journey.server.url, phone, 10);
  await walkBronzeDialogsToPrizeChoice(page, "rewards_level_up");
}

/** Walks the bronze level-up dialog, once it shows, and the reward dialog up to the prize choice. */
async function walkBronzeDialogsToPrizeChoice(page: Page, screenshot?: string): Promise<void> {
  await expect.poll(() => openDialog(page).textContent(), { timeout: 15_000 }).toContain("На бронзовом уровне");
  if (screenshot) await dialogScreenshot(page, screenshot);
  await openDialog(page).getByRole("button", { name: "Далее" }).click();
  await expect.poll(() => openDialog(page).textContent()).toContain("ВЫ ПОЛУЧИЛИ");
  await openDialog(page).getByRole("button", { name: "Выбрать" }).click();
  await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("AwardScreen");
}

describe("the reward game in the browser", () => {
  it(
    "a level earned from the console leads through the dialogs to the prize choice and the won promotion",
    async () => {
      const phone = uniquePhone();
      const page = await signedInApp(journey.server.url, phone);
      // A description carrying markup that must never run or navigate.
      await page.route("**/api/v1/mobile/rewards/done_tasks/", async (route) => {
        const response = await route.fetch();
        const tasks = (await response.json()) as Array<{ rewards: Array<{ description: string | null }> }>;
        for (const task of tasks) {
          const [first] = task.rewards;
          if (first) {
            first.description = `<b>Жирный</b> текст<img src="x" onerror="window.rabattoInjected = 1"><script>window.rabattoInjected = 2</script><a href="javascript:window.rabattoInjected = 3">ссылка</a>`;
          }
        }
        await route.fulfill({ response, json: tasks });
      });
      await earnBronzeAndOpenPrizeChoice(page, phone);

      const cards = page.locator(".award-card");
      await expect.poll(() => cards.count()).toBe(3);
      const description = cards.first().locator(".award-card__description");
      expect(await description.innerHTML()).toBe("<b>Жирный</b> текстссылка");
      expect(await page.evaluate(() => (window as { rabattoInjected?: number }).rabattoInjected)).toBeUndefined();
      expect(await page.getByText("Выберите 1 из 3 наград").isVisible()).toBe(true);
      await saveScreenshot(page, "rewards_prize_choice");
      const chosenName = await cards.nth(1).locator(".award-card__name").textContent();
      await cards.nth(1).click();
      await expect.poll(() => cards.nth(1).getByRole("radio").isChecked()).toBe(true);
      await page.getByRole("button", { name: "Выбрать" }).click();

      await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("PromocodeDetailsScreen");
      expect((await pageStack(page)).map((p) => p.screen)).toEqual(["NavigationScreen", "PromocodeDetailsScreen"]);
      await saveScreenshot(page, "rewards_won_promotion");
      // Back from the details lands under the prize choice.
      await page.goBack();
      await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
      expect((await pageStack(page)).length).toBe(1);

      // The gift box shows the prize.
      await page.locator(".bottom-bar__item").nth(2).click();
      const giftButton = page.getByRole("button", { name: "Ваши награды" });
      await expect.poll(() => giftButton.isVisible(), { timeout: 15_000 }).toBe(true);
      await expect
        .poll(async () => (await giftButton.locator("xpath=..").getByTestId("badge").textContent()) ?? "")
        .toBe("1");
      await giftButton.click();
      await expect.poll(() => openDialog(page).locator(".gift-card").count()).toBe(1);
      expect(await openDialog(page).locator(".gift-card__title").textContent()).toBe(chosenName);
      expect(await openDialog(page).locator(".gift-card__promo").textContent()).toMatch(/^RB-/);
      expect(await openDialog(page).locator(".gift-card__validity").textContent()).toMatch(/^Действует до /);
      await dialogScreenshot(page, "rewards_gift_box");
      await page.context().close();
    },
    journeyTimeoutMs,
  );

  it(
    "the bell lists the notifications; closing its dialog lowers the count by the rows without action; offline it counts what was synced",
    async () => {
      const phone = uniquePhone();
      const page = await signedInApp(journey.server.url, phone);
      await post(journey.server.url, "/dev/api/push", {
        phone,
        action: "",
        title: "Скидки недели",
        body: "Новые промокоды",
      });
      await post(journey.server.url, "/dev/api/push", {
        phone,
        action: "questDays",
        title: "Ежедневный вход",
        body: "1-й день",
      });
      await post(journey.server.url, "/dev/api/push", { phone, action: "", title: "Новости", body: "Мы обновились" });
      await expect.poll(() => bellCount(page), { timeout: 15_000 }).toBe(3);

      await page.getByRole("button", { name: "Уведомления" }).click();
      const rows = openDialog(page).locator(".notification-card");
      await expect.poll(() => rows.count()).toBe(3);
      expect(await rows.locator(".notification-card__title").allTextContents()).toEqual([
        "Новое: Новости",
        "Новое: Ежедневный вход",
        "Новое: Скидки недели",
      ]);
      // Only the row with an action leads somewhere.
      expect(await openDialog(page).locator("button.notification-card").count()).toBe(1);
      await dialogScreenshot(page, "rewards_notifications");
      await page.keyboard.press("Escape");
      await expect.poll(() => bellCount(page)).toBe(1);

      // The row with an action leads on and is then seen too.
      await page.getByRole("button", { name: "Уведомления" }).click();
      await openDialog(page).locator("button.notification-card").click();
      await expect.poll(() => bellCount(page)).toBe(0);
      await expect.poll(() => page.locator(".bottom-bar__item").nth(2).getAttribute("aria-selected")).toBe("true");

      // A reload keeps the rows, all seen: closing the dialog told the server they are read.
      await openApp(page, journey.server.url);
      await openBellWithRows(page, 3);
      expect(await openDialog(page).locator(".notification-card--seen").count()).toBe(3);
      expect(await bellCount(page)).toBe(0);
      await page.keyboard.press("Escape");

      // Without a connection the bell still counts what was last synced (the page shows what it kept).
      await post(journey.server.url, "/dev/api/push", {
        phone,
        action: "",
        title: "Вечер скидок",
        body: "До полуночи",
      });
      await expect.poll(() => bellCount(page), { timeout: 15_000 }).toBe(1);
      await page.route("**/api/v1/**", (route) => route.abort("internetdisconnected"));
      await openApp(page, journey.server.url);
      await page
        .getByText(/^Нет сети · данные от /)
        .first()
        .waitFor({ timeout: 15_000 });
      await expect.poll(() => bellCount(page), { timeout: 15_000 }).toBe(1);
      await page.unroute("**/api/v1/**");
      await page.context().close();
    },
    journeyTimeoutMs,
  );

  it(
    "the daily quest's reward, once its prize is chosen, is read on the server and does not come back at the next start",
    async () => {
      const phone = uniquePhone();
      const page = await signedInApp(journey.server.url, phone);
      // Every day of the login quest from the console, until it is complete; its points bring bronze too.
      await expect
        .poll(async () => {
          const progress = (await post(journey.server.url, "/dev/api/quest", { phone, quest: "login" })) as {
            complete_enter: boolean;
          };
          return progress.complete_enter;
        })
        .toBe(true);
      // The bronze level's own prize is left for later.
      await walkBronzeDialogsToPrizeChoice(page);
      await page.getByRole("button", { name: "Позже" }).click();
      await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
      const chainRow = async () =>
        (await page.evaluate(() => window.rabattoE2E!.notifications())).find(
          (row) => row.action === "chooseRewardChain",
        );
      await expect.poll(chainRow, { timeout: 15_000 }).toMatchObject({ seen: false });

      // The achievements tab shows the quest's reward; its prize is chosen.
      await page.locator(".bottom-bar__item").nth(2).click();
      await walkBronzeDialogsToPrizeChoice(page);
      await page.locator(".award-card").first().click();
      await page.getByRole("button", { name: "Выбрать" }).click();
      await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("PromocodeDetailsScreen");
      const token = await signInByPhone(journey.server.url, phone);
      const serverRow = async () => {
        const response = await fetch(`${journey.server.url}/api/v1/mobile/notifications/`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        const rows = (await response.json()) as Array<{ action: string; is_read: boolean }>;
        return rows.find((row) => row.action === "chooseRewardChain");
      };
      await expect.poll(serverRow).toMatchObject({ is_read: true });

      // The next start merges the server's list again: the tab shows no dialog.
      const merged = page.waitForResponse((response) => response.url().endsWith("/api/v1/mobile/notifications/"));
      await openApp(page, journey.server.url, "/");
      await merged;
      await expect.poll(chainRow).toMatchObject({ seen: true });
      await page.locator(".bottom-bar__item").nth(2).click();
      await page.getByRole("button", { name: "Ваши награды" }).waitFor({ timeout: 15_000 });
      expect(await openDialog(page).count()).toBe(0);
      await page.context().close();
    },
    journeyTimeoutMs,
  );

  it(
    "a reload keeps the gifts and the notifications",
    async () => {
      const phone = uniquePhone();
      const page = await signedInApp(journey.server.url, phone);
      await earnBronzeAndOpenPrizeChoice(page, phone);
      await page.locator(".award-card").first().click();
      await page.getByRole("button", { name: "Выбрать" }).click();
      await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("PromocodeDetailsScreen");

      await openApp(page, journey.server.url, "/");
      await openBellWithRows(page, 2);
      await page.keyboard.press("Escape");
      await page.locator(".bottom-bar__item").nth(2).click();
      await page.getByRole("button", { name: "Ваши награды" }).click();
      await expect.poll(() => openDialog(page).locator(".gift-card").count(), { timeout: 15_000 }).toBe(1);
      await page.context().close();
    },
    journeyTimeoutMs,
  );

  it(
    "a reload on the prize choice shows its prizes again; once the prize is chosen elsewhere it lands on the tab shell and says why",
    async () => {
      const phone = uniquePhone();
      const page = await signedInApp(journey.server.url, phone);
      await earnBronzeAndOpenPrizeChoice(page, phone);
      const cards = page.locator(".award-card");
      await expect.poll(() => cards.count()).toBe(3);
      const names = await cards.locator(".award-card__name").allTextContents();

      await page.reload();
      await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("AwardScreen");
      await expect.poll(() => cards.locator(".award-card__name").allTextContents(), { timeout: 15_000 }).toEqual(names);
      expect(await page.getByText("Выберите 1 из 3 наград").isVisible()).toBe(true);
      expect((await pageStack(page)).map((p) => p.screen)).toEqual(["NavigationScreen", "AwardScreen"]);

      // The same account chooses the prize on another device.
      const token = await signInByPhone(journey.server.url, phone);
      const network = new NetworkHandler(memorySettings(token), new StreamController<number>(), {
        baseUrl: journey.server.url,
        log: null,
      });
      const repository = new PromocodeRepository(network, journey.server.url);
      const [task] = (await repository.getListsWithDoneTasks()).awards;
      await repository.choosePrizeInDoneTask(task!.id, task!.rewards[0]!.id);

      await page.reload();
      await page.getByText("Эта награда уже выбрана или больше недоступна").waitFor({ timeout: 15_000 });
      await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
      expect((await pageStack(page)).length).toBe(1);
      await page.context().close();
    },
    journeyTimeoutMs,
  );

  it(
    "at 360 × 800 the prize choice's title keeps clear of the back button",
    async () => {
      const phone = uniquePhone();
      const page = await signedInApp(journey.server.url, phone, { width: 360, height: 800 });
      await earnBronzeAndOpenPrizeChoice(page, phone);
      await expect.poll(() => page.locator(".award-card").count()).toBe(3);
      await page.evaluate(() => document.fonts.ready);
      // The room the title may fill (its box), and its text as drawn (its lines' boxes).
      const gaps = await page.evaluate(() => {
        const title = document.querySelector(".award-screen__title")!;
        const range = document.createRange();
        range.selectNodeContents(title);
        const textRight = Math.max(...[...range.getClientRects()].map((rect) => rect.right));
        const back = document.querySelector(".award-screen .back-button__button")!.getBoundingClientRect();
        return { box: back.left - title.getBoundingClientRect().right, text: back.left - textRight };
      });
      await saveScreenshot(page, "rewards_prize_choice_360x800");
      expect(gaps.box).toBeGreaterThanOrEqual(16);
      expect(gaps.text).toBeGreaterThanOrEqual(16);
      await page.context().close();
    },
    journeyTimeoutMs,
  );

  it(
    "a user who signs in after a sign-out sees none of the previous user's gifts or notifications",
    async () => {
      // A server of its own: its reset signs every user out.
      const own = await startReferenceServer();
      try {
        const first = uniquePhone();
        const page = await signedInApp(own.url, first);
        await grantExperience(own.url, first, 10);
        await expect.poll(() => openDialog(page).textContent(), { timeout: 15_000 }).toContain("На бронзовом уровне");
        await expect.poll(() => page.evaluate(() => window.rabattoE2E!.notifications().then((r) => r.length))).toBe(2);

        // Every token becomes invalid: the next request is refused and the app signs out. That request may
        // be the push stream's reconnection before the reload (the start then shows the welcome screen) or
        // the reloaded app's first one (it goes to the phone sign-in).
        await post(own.url, "/dev/api/reset", {});
        await openApp(page, own.url);
        await expect.poll(() => topScreen(page), { timeout: 15_000 }).toMatch(/^(AuthPhoneScreen|WelcomeScreen0)$/);
        expect(await page.evaluate(() => window.rabattoE2E!.settings().hasToken)).toBe(false);
        await expect.poll(() => page.evaluate(() => window.rabattoE2E!.notifications())).toEqual([]);

        const second = uniquePhone();
        const token = await signInByPhone(own.url, second);
        await storeProfile(page, { token, citySelected: true, categoriesSelected: true, onBoardSeen: true });
        await openApp(page, own.url, "/");
        await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("NavigationScreen");
        await page.getByRole("button", { name: "Уведомления" }).click();
        await expect.poll(() => openDialog(page).textContent()).toContain("Уведомлений нет");
        await page.keyboard.press("Escape");
        await page.locator(".bottom-bar__item").nth(2).click();
        await page.getByRole("button", { name: "Ваши награды" }).click();
        await expect.poll(() => openDialog(page).textContent()).toContain("Здесь пока пусто");
        await page.context().close();
      } finally {
        await own.close();
      }
    },
    journeyTimeoutMs,
  );
});
