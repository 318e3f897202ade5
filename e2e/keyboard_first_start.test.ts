// A new user's whole first start in Chromium by keyboard alone: the welcome
// screens, phone and SMS code, the region menu, the categories, the main page's
// popups and the tab hints, then the tabs. Each new screen announces itself by
// taking the focus on its title, every dialog takes the focus and keeps Tab
// inside, and axe-core finds nothing serious on any screen or dialog on the way.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { regions } from "../server/src/seed_data";
import { openPhonePage, sharedServerAndBrowser, smsCode, uniquePhone } from "./support";
import { expectAccessible } from "./support/accessibility";

const journey = sharedServerAndBrowser();

/** What the focused element is called: its label, else its text; its role; whether it lies in a dialog. */
function focused(page: Page): Promise<{ name: string; tag: string; inDialog: string | null }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const dialog = element?.closest("[role=dialog]");
    const nameOf = (node: Element | null | undefined) => {
      if (!node) return "";
      const labelledBy = node.getAttribute("aria-labelledby");
      const text = labelledBy
        ? (document.getElementById(labelledBy)?.textContent ?? "")
        : (node.getAttribute("aria-label") ?? node.textContent ?? "");
      return text.replace(/\s+/g, " ").trim();
    };
    return {
      name: nameOf(element),
      tag: element?.tagName.toLowerCase() ?? "",
      inDialog: dialog ? nameOf(dialog) : null,
    };
  });
}

/** Presses Tab until the focus is on the element named `name`; fails after a screenful of stops. */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  const seen: string[] = [];
  for (let stop = 0; stop < 25; stop++) {
    await page.keyboard.press("Tab");
    const now = (await focused(page)).name;
    if (typeof name === "string" ? now === name : name.test(now)) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached «${name}»; it went through ${JSON.stringify(seen)}`);
}

const path = (page: Page) => new URL(page.url()).pathname;

/** Waits for the route and for the new screen's title to take the focus. */
async function arrive(page: Page, route: string, title: RegExp): Promise<void> {
  await page.waitForURL((url) => url.pathname === route);
  await expect.poll(() => focused(page)).toMatchObject({ tag: "h1", name: expect.stringMatching(title) });
}

describe("the first start by keyboard alone", () => {
  it("walks from the welcome screens to the tabs without a pointer", async () => {
    const region = regions.find((r) => r.name === "Сочи")!;
    const { context, page } = await openPhonePage(journey.browser, {
      permissions: ["notifications", "geolocation"],
      geolocation: { latitude: region.lat, longitude: region.lon },
    });
    page.on("pageerror", (error) => {
      throw error;
    });
    const number = uniquePhone().slice(1);

    await page.goto(journey.server.url);
    await arrive(page, "/welcome0", /ПРОМОКОДЫ/);
    await expectAccessible(page, "the first welcome screen");
    await tabTo(page, "И Вам Привет!");
    await page.keyboard.press("Enter");
    await arrive(page, "/welcome1", /ЧТО ЖЕ/);
    await expectAccessible(page, "the second welcome screen");
    await tabTo(page, "Дальше");
    await page.keyboard.press("Enter");
    await arrive(page, "/welcome2", /ЗАБИРАЙ/);
    await expectAccessible(page, "the third welcome screen");
    await tabTo(page, "Дальше");
    await page.keyboard.press("Enter");
    await arrive(page, "/onBoardNotifications", /НЕ УПУСТИ/);
    await expectAccessible(page, "the push permission screen");
    await tabTo(page, "Дальше");
    await page.keyboard.press(" ");

    await page.waitForURL((url) => url.pathname === "/loginPhone");
    await expectAccessible(page, "the phone screen");
    await tabTo(page, "Номер телефона");
    await page.keyboard.type(number);
    await tabTo(page, "Войти");
    await page.keyboard.press("Enter");

    await page.waitForURL((url) => url.pathname === "/loginSms");
    await expectAccessible(page, "the code screen");
    await tabTo(page, "Код из СМС");
    await page.keyboard.type(await smsCode(journey.server.url, `7${number}`));
    await tabTo(page, "Дальше");
    await page.keyboard.press("Enter");

    // The region menu: opened, searched and left by keyboard; the focus comes back to the selector.
    await arrive(page, "/welcome3", /РЕГИОН/);
    const selector = page.locator("button.drop-down-button");
    await expect.poll(() => selector.textContent()).toBe("Сочи");
    await expectAccessible(page, "the region screen");
    await tabTo(page, "Сочи");
    expect(await selector.getAttribute("aria-expanded")).toBe("false");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toMatchObject({ name: "Поиск региона" });
    expect(await selector.getAttribute("aria-expanded")).toBe("true");
    await expectAccessible(page, "the region menu");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("list", { name: "Регионы" }).count()).toBe(0);
    expect(await focused(page)).toMatchObject({ name: "Сочи", tag: "button" });
    expect(await selector.getAttribute("aria-expanded")).toBe("false");

    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toMatchObject({ name: "Поиск региона" });
    await page.keyboard.type("ново");
    await expect
      .poll(() => page.getByRole("list", { name: "Регионы" }).getByRole("button").allTextContents())
      .toEqual(["Новосибирск"]);
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toMatchObject({ name: "Новосибирск" });
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("list", { name: "Регионы" }).count()).toBe(0);
    await expect.poll(() => focused(page)).toMatchObject({ name: "Новосибирск", tag: "button" });
    await tabTo(page, "Дальше");
    await page.keyboard.press("Enter");

    await arrive(page, "/welcome4", /.+/);
    await expect.poll(() => page.locator(".category-button").count()).toBe(7);
    await expectAccessible(page, "the category screen");
    const first = (await page.locator(".category-button").first().getAttribute("aria-label"))!;
    await tabTo(page, first);
    await page.keyboard.press(" ");
    await expect.poll(() => page.locator(".category-button").first().getAttribute("aria-pressed")).toBe("true");
    await tabTo(page, "Дальше");
    await page.keyboard.press("Enter");

    // The four popups: each takes the focus on its button, is named by its title and keeps Tab inside.
    await page.waitForURL((url) => url.pathname === "/");
    for (const title of ["ДОБРО ПОЖАЛОВАТЬ!", "ПРОКАЧИВАЙ СВОИ СКИДКИ", /золотого/, /экономишь/]) {
      await expect
        .poll(() => focused(page))
        .toMatchObject({ name: "Далее", inDialog: typeof title === "string" ? title : expect.stringMatching(title) });
      await expectAccessible(page, `the onboarding popup «${title}»`);
      for (let press = 0; press < 3; press++) {
        await page.keyboard.press("Tab");
        expect((await focused(page)).inDialog).not.toBeNull();
      }
      await page.keyboard.press("Enter");
    }

    // The two hints: the close button has the focus; Enter closes the first, Escape the second.
    await expect
      .poll(() => focused(page))
      .toMatchObject({ name: "Закрыть", inDialog: expect.stringMatching(/всех промокодов/) });
    await expectAccessible(page, "the first tab hint");
    // by keyboard the focused control shows its ring
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe("solid");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatchObject({ name: "Закрыть" });
    await page.keyboard.press("Enter");
    await expect
      .poll(() => focused(page))
      .toMatchObject({ name: "Закрыть", inDialog: expect.stringMatching(/супер-акциям/) });
    await expectAccessible(page, "the second tab hint");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("hint-layer").count()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.rabattoE2E!.settings().onBoardSeen)).toBe(true);
    await expectAccessible(page, "the main page");

    // The tabs, named after their screens, switch by keyboard.
    for (const [index, name] of ["Все промокоды", "Достижения", "Профиль", "Главная"].entries()) {
      await tabTo(page, name);
      await page.keyboard.press("Enter");
      await expect
        .poll(() => page.locator("[data-screen=NavigationScreen]").getAttribute("data-tab"))
        .toBe(String((index + 1) % 4));
      expect(await page.getByRole("tab", { name, selected: true }).count()).toBe(1);
      await expectAccessible(page, `the tab «${name}»`);
    }
    expect(path(page)).toBe("/");
    await context.close();
  });
});
