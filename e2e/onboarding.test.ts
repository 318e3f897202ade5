// A new user's first start in Chromium against the reference server: the
// welcome screens, the push permission, phone and SMS code, region and
// categories, then the main page's popups and the tab hints. The analytics
// sink of the server holds exactly the events of the walk.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { wrongEntriesPerCode } from "../server/src/auth";
import { regions } from "../server/src/seed_data";
import { openPhonePage, e2eScreenshots as screenshots, sharedServerAndBrowser, smsCode } from "./support";
import { expectAccessible, settled } from "./support/accessibility";

/** Phone-sized pictures of the walk; `npm run screenshots` puts them in the README. */
const phone = { width: 412, height: 892 };

/** How far the server's clock runs ahead, to keep pace with a page whose clock the test moves on. */
let serverClockAhead = 0;
const journey = sharedServerAndBrowser({ now: () => new Date(Date.now() + serverClockAhead) });

beforeAll(() => {
  mkdirSync(screenshots, { recursive: true });
});

/**
 * A fresh profile at phone size that may show notifications and stands in the given region's centre.
 * It asks for reduced motion: the screens then appear in place, so the carousel's layer is first drawn
 * where it rests, and its pictures are the same on every run.
 */
async function freshPhone(regionName: string): Promise<{ context: BrowserContext; page: Page }> {
  const region = regions.find((r) => r.name === regionName)!;
  const { context, page } = await openPhonePage(journey.browser, {
    viewport: phone,
    permissions: ["notifications", "geolocation"],
    geolocation: { latitude: region.lat, longitude: region.lon },
    reducedMotion: "reduce",
  });
  page.on("pageerror", (error) => {
    throw error;
  });
  return { context, page };
}

const path = (page: Page) => new URL(page.url()).pathname;
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function events(): Promise<Array<{ name: string; properties: Record<string, unknown> }>> {
  const list = (await (await fetch(`${journey.server.url}/dev/api/events`)).json()) as Array<{
    name: string;
    properties: Record<string, unknown>;
  }>;
  return list.map(({ name, properties }) => ({ name, properties }));
}

/**
 * Takes the picture once the screen has settled: the transitions and fades have ended and two pictures
 * in a row are the same, so a second run of `npm run screenshots` writes the same files.
 */
async function snap(page: Page, name: string): Promise<void> {
  // The top page's screen file has arrived (no page waits for it) and its pictures are decoded.
  await page.waitForFunction(
    () =>
      document.querySelector(".router-page__pending") === null && [...document.images].every((image) => image.complete),
  );
  await settled(page);
  await page.evaluate(() => document.fonts.ready);
  // Endless animations (shimmers) are shown at their start, so they cannot differ between runs.
  const picture = () => page.screenshot({ animations: "disabled" });
  let shown = await picture();
  for (let next = await picture(); !next.equals(shown); next = await picture()) shown = next;
  const file = resolve(screenshots, `${name}.png`);
  if (!existsSync(file) || !(await samePicture(file, shown))) writeFileSync(file, shown);
}

/**
 * Whether a picture shows what the file does: the same size, and no colour off by more than the
 * rounding Chromium's raster leaves at the edges of the tilted cards from one run to the next.
 */
async function samePicture(file: string, picture: Buffer): Promise<boolean> {
  const [before, after] = await Promise.all(
    [readFileSync(file), picture].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
  );
  if (!before || !after || before.info.width !== after.info.width || before.info.height !== after.info.height) {
    return false;
  }
  return before.data.every((value, index) => Math.abs(value - (after.data[index] ?? -255)) <= 2);
}

/** With the page's clock paused: moves it on until the resend countdown shows 0:`seconds`. */
async function countdownTo(page: Page, seconds: number): Promise<void> {
  const countdown = page.getByText(/Мы отправим повторное СМС/);
  const left = Number((await countdown.textContent())?.match(/0:(\d\d)$/)?.[1]);
  expect(left).toBeGreaterThanOrEqual(seconds);
  await page.clock.runFor((left - seconds) * 1_000);
  await expect.poll(() => countdown.textContent()).toMatch(new RegExp(`через 0:${seconds}$`));
}

/**
 * Walks from "/welcome0" to the code screen for `number` (ten digits after +7);
 * with `shots` it also takes the pictures and has axe-core check every screen.
 */
async function walkToCodeScreen(page: Page, number: string, shots = false): Promise<void> {
  const check = (where: string) => (shots ? expectAccessible(page, where) : Promise.resolve());
  await page.goto(journey.server.url);
  await page.waitForURL((url) => url.pathname === "/welcome0");
  if (shots) await snap(page, "01_welcome");
  await check("the first welcome screen");
  await button(page, "И Вам Привет!").click();
  await page.waitForURL((url) => url.pathname === "/welcome1");
  if (shots) await snap(page, "02_welcome_inside");
  await check("the second welcome screen");
  await button(page, "Дальше").click();
  await page.waitForURL((url) => url.pathname === "/welcome2");
  if (shots) await snap(page, "02_welcome_levels");
  await check("the third welcome screen");
  await button(page, "Дальше").click();
  await page.waitForURL((url) => url.pathname === "/onBoardNotifications");
  await check("the push permission screen");
  await button(page, "Дальше").click();
  await page.waitForURL((url) => url.pathname === "/loginPhone");
  await check("the phone screen");

  const field = page.getByRole("textbox", { name: "Номер телефона" });
  await expect.poll(() => field.inputValue()).toBe("+7 (");
  await field.click();
  await field.pressSequentially(number.slice(0, 9));
  await expect.poll(() => button(page, "Войти").isDisabled()).toBe(true);
  await field.pressSequentially(number.slice(9));
  await expect.poll(() => field.inputValue()).toMatch(/^\+7 \(\d{3}\) \d{3}-\d{2}-\d{2}$/);
  if (shots) await snap(page, "03_phone");
  await button(page, "Войти").click();
  await page.waitForURL((url) => url.pathname === "/loginSms");
}

describe("the onboarding of a new user", () => {
  it("walks from the welcome screens to the tab shell and opens on the main page after a reload", async () => {
    const { context, page } = await freshPhone("Сочи");
    await page.clock.install();
    await fetch(`${journey.server.url}/dev/api/reset`, { method: "POST" });
    const number = "9031234567";

    await walkToCodeScreen(page, number, true);
    // The picture shows the countdown at a chosen second and an example code, the same on every run.
    await expect.poll(() => page.getByText(/Мы отправим повторное СМС/).textContent()).toMatch(/через 0:[23]\d$/);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3_000);
    await countdownTo(page, 15);
    const code = page.getByRole("textbox", { name: "Код из СМС" });
    // The code must not end up in the keyboard's or the browser's memory.
    expect(
      await code.evaluate((input: HTMLInputElement) => [
        input.autocomplete,
        input.inputMode,
        input.getAttribute("autocorrect"),
        input.spellcheck,
        input.maxLength,
      ]),
    ).toEqual(["one-time-code", "numeric", "off", false, 4]);
    await code.fill("1234");
    await snap(page, "04_sms_code");
    // axe-core works through timers: the page's time goes on again first.
    await page.clock.resume();
    await expectAccessible(page, "the code screen");
    await code.fill(await smsCode(journey.server.url, `7${number}`));
    await button(page, "Дальше").click();

    // The region of the position is preselected, though it is not the first of the list.
    await page.waitForURL((url) => url.pathname === "/welcome3");
    await expect.poll(() => button(page, "Сочи").isVisible()).toBe(true);
    await snap(page, "05_region");
    await expectAccessible(page, "the region screen");
    await button(page, "Сочи").click();
    await page.getByRole("searchbox", { name: "Поиск региона" }).fill("ново");
    await expect
      .poll(() => page.getByRole("list", { name: "Регионы" }).getByRole("button").allTextContents())
      .toEqual(["Новосибирск"]);
    await snap(page, "06_region_menu");
    await expectAccessible(page, "the region menu");
    await page.getByRole("searchbox", { name: "Поиск региона" }).fill("");
    await button(page, "Сочи").last().click();
    await expect.poll(() => page.getByRole("list", { name: "Регионы" }).count()).toBe(0);
    const offered = page.waitForResponse(
      (r) => r.url().endsWith("/api/v1/mobile/categories/") && r.request().method() === "GET",
    );
    await button(page, "Дальше").click();

    await page.waitForURL((url) => url.pathname === "/welcome4");
    const bubbles = page.locator(".category-button");
    await expect.poll(() => bubbles.count()).toBe(7);
    await expect.poll(() => button(page, "Дальше").isDisabled()).toBe(true);
    const chosen = [await bubbles.nth(0).getAttribute("aria-label"), await bubbles.nth(1).getAttribute("aria-label")];
    await bubbles.nth(1).click();
    await bubbles.nth(0).click();
    await snap(page, "07_categories");
    await expectAccessible(page, "the category screen");
    const categoryIds = new Map(
      ((await (await offered).json()) as Array<{ id: number; name: string }>).map((c) => [c.name, c.id]),
    );
    await button(page, "Дальше").click();

    // The tab shell, its four popups and the two hints over the tab bar.
    await page.waitForURL((url) => url.pathname === "/");
    for (let popup = 1; popup <= 4; popup++) {
      await button(page, "Далее").waitFor();
      if (popup === 1) await snap(page, "08_main_popup");
      await expectAccessible(page, `onboarding popup ${popup}`);
      await button(page, "Далее").click();
      await expect.poll(() => button(page, "Далее").count()).toBeLessThanOrEqual(1);
    }
    const hints = page.getByTestId("hint-layer");
    await hints.waitFor();
    await snap(page, "09_tab_hint");
    await expectAccessible(page, "the first tab hint");
    await hints.click();
    await page.getByText("Собирай очки и открывай").waitFor();
    await expectAccessible(page, "the second tab hint");
    await hints.click();
    await expect.poll(() => hints.count()).toBe(0);
    await snap(page, "10_main");
    await expectAccessible(page, "the main page");

    const expected = [
      { name: "app_launch", properties: {} },
      { name: "first_launch", properties: {} },
      { name: "open_screen", properties: { screen: "startOnboard" } },
      { name: "tap_continue", properties: { screen: "startOnBoard" } },
      { name: "open_screen", properties: { screen: "startOnboard2" } },
      { name: "tap_continue", properties: { screen: "startOnBoard2" } },
      { name: "open_screen", properties: { screen: "startOnboard3" } },
      { name: "tap_continue", properties: { screen: "startOnBoard3" } },
      { name: "open_screen", properties: { screen: "pushOnboard" } },
      { name: "tap_continue", properties: { screen: "pushOnboard" } },
      { name: "accessPush", properties: { access: true } },
      { name: "open_screen", properties: { screen: "authOnboard" } },
      { name: "tap_continue", properties: { screen: "authOnboard" } },
      { name: "tap_continue", properties: { screen: "authOnboard", autorisation: true } },
      { name: "open_screen", properties: { screen: "regionOnboard" } },
      { name: "tap_continue", properties: { screen: "regionOnboard", region: "Сочи" } },
      { name: "open_screen", properties: { screen: "categoryOnboard" } },
      {
        name: "tap_continue",
        properties: {
          screen: "categoryOnboard",
          categories: [categoryIds.get(chosen[1]!), categoryIds.get(chosen[0]!)],
        },
      },
      ...mainPageOnboardingEvents,
    ];
    await expect.poll(events).toEqual(expected);

    await page.reload();
    await page.waitForLoadState("load");
    await expect.poll(() => path(page)).toBe("/");
    await page.waitForTimeout(500);
    expect(await button(page, "Далее").count()).toBe(0);

    // Nothing of the onboarding is left behind the main page: back leaves the app.
    await page.goBack();
    expect(page.url().startsWith(journey.server.url)).toBe(false);
    await context.close();
  });

  it("shows a wrong code in red, and offers the resend at 0:00 which restarts the countdown", async () => {
    const { context, page } = await freshPhone("Москва");
    await page.clock.install();
    await fetch(`${journey.server.url}/dev/api/reset`, { method: "POST" });
    const number = "9057654321";
    await walkToCodeScreen(page, number);

    const countdown = page.getByText(/Мы отправим повторное СМС/);
    await expect.poll(() => countdown.textContent()).toMatch(/через 0:[23]\d$/);
    // From here the page's time moves only when the journey moves it: on a busy machine one look at
    // the countdown can take longer than its second.
    // (The pause lies a little ahead, since the page's time goes on while the journey asks for it.)
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3_000);
    const secondsLeft = Number((await countdown.textContent())?.match(/0:(\d\d)$/)?.[1]);
    expect(secondsLeft).toBeGreaterThan(20);

    const right = await smsCode(journey.server.url, `7${number}`);
    await page.getByRole("textbox", { name: "Код из СМС" }).fill(right === "0000" ? "1111" : "0000");
    await button(page, "Дальше").click();
    const error = page.getByRole("alert");
    await expect.poll(() => error.textContent()).toBe(`Неверный код. Осталось попыток: ${wrongEntriesPerCode - 1}.`);
    expect(await error.evaluate((element) => getComputedStyle(element).color)).toBe("rgb(255, 31, 31)");
    expect((await events()).slice(-2)).toEqual([
      { name: "error_code", properties: { screen: "authOnboard" } },
      { name: "tap_continue", properties: { screen: "authOnboard", autorisation: false } },
    ]);
    expect(path(page)).toBe("/loginSms");
    await countdownTo(page, 20);
    await snap(page, "11_wrong_code");

    // The countdown runs out for the app, and 30 s pass for the server, which also refuses a new code earlier.
    await page.clock.runFor(20_000);
    serverClockAhead += 30_000;
    await button(page, "Отправить повторно").waitFor();
    await button(page, "Отправить повторно").click();
    await expect.poll(() => countdown.textContent()).toMatch(/через 0:29$/);
    await expect.poll(() => error.count()).toBe(0);
    expect((await events()).at(-1)).toEqual({ name: "send_code_again", properties: { screen: "authOnboard" } });
    await page.clock.runFor(5_000);
    await expect.poll(() => countdown.textContent()).toMatch(/через 0:24$/);

    // A reload of the code screen goes back to the phone screen with the number still there,
    // without building the tab shell (whose main page would be refused without a token).
    await page.clock.resume();
    const mainPageRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/mobile/promotions/main/")) mainPageRequests.push(request.url());
    });
    await page.reload();
    await page.waitForURL((url) => url.pathname === "/loginPhone");
    const field = page.getByRole("textbox", { name: "Номер телефона" });
    await expect.poll(() => field.inputValue()).toBe("+7 (905) 765-43-21");
    expect(await button(page, "Войти").isEnabled()).toBe(true);
    expect(mainPageRequests).toEqual([]);
    const session = await page.evaluate(() => JSON.stringify(Object.entries(sessionStorage)));
    expect(session).toContain(`7${number}`);
    expect(session).not.toContain(right === "0000" ? "1111" : "0000");
    await context.close();
  });

  it("signs in with Google and VK through the development sign-in window; cancelling changes nothing", async () => {
    const { context, page } = await freshPhone("Москва");
    await page.goto(`${journey.server.url}/loginPhone`);
    await button(page, "Войти с VK").waitFor();
    await expect.poll(async () => (await events()).at(-1)?.properties.screen).toBe("authOnboard");
    const before = (await events()).length;

    // Cancelling in the window leaves the screen as it was, without a message.
    const vkWindow = page.waitForEvent("popup");
    await button(page, "Войти с VK").click();
    await (await vkWindow).getByTestId("social-cancel").click();
    await page.waitForTimeout(700);
    expect(path(page)).toBe("/loginPhone");
    expect(await page.getByRole("status").count()).toBe(0);

    const googleWindow = page.waitForEvent("popup");
    await button(page, "Войти с Google").click();
    const window = await googleWindow;
    // Listening before the tap: the window may close before the tap's own promise settles.
    const closed = window.isClosed() ? Promise.resolve() : window.waitForEvent("close");
    await window.getByTestId("social-confirm").click();
    await closed;
    // A new account starts the onboarding with the region.
    await page.waitForURL((url) => url.pathname === "/welcome3");
    await expect
      .poll(async () => (await events()).slice(before))
      .toEqual([
        { name: "tap_auth", properties: { screen: "authOnboard", social: "VK" } },
        { name: "tap_auth", properties: { screen: "authOnboard", social: "GOOGLE" } },
        { name: "open_screen", properties: { screen: "regionOnboard" } },
      ]);
    await context.close();
  });
});

/** The events the main page and the tab shell log while the popups and hints run. */
const mainPageOnboardingEvents = [
  { name: "open_screen", properties: { screen: "mainScreen" } },
  // The achievements tab is made with the shell and logs its opening then.
  { name: "open_screen", properties: { screen: "tab3" } },
  ...[1, 2, 3, 4, 5, 6].flatMap((n) => [
    { name: "open_screen", properties: { screen: `popup${n}` } },
    { name: "tap_continue", properties: { screen: `popup${n}` } },
  ]),
];
