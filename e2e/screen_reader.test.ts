// The signed-in app with the keyboard and a screen reader's view in Chromium: the
// search puts its field first and says how many promotions it found; the prize
// choice has a title and offers its prizes as one radio group; the achievements tab
// leaves the focus where the user put it while its data loads.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, openPhonePage, seedSignedInProfile, sharedServerAndBrowser, uniquePhone } from "./support";
import { expectAccessible } from "./support/accessibility";

const journey = sharedServerAndBrowser();

const tab = (page: Page, index: number) => page.locator(".bottom-bar [role=tab]").nth(index);

/** A signed-in user who finished the registration and the onboarding, on the main page. */
async function signedIn(phone = uniquePhone()): Promise<Page> {
  const { page } = await openPhonePage(journey.browser);
  await seedSignedInProfile(page, journey.server.url, { phone, onBoardSeen: true });
  await openApp(page, journey.server.url);
  return page;
}

/** The focused element's role and accessible name, as the accessibility tree has them. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "body";
    const role = element.getAttribute("role") ?? element.tagName.toLowerCase();
    const name = element.getAttribute("aria-label") ?? element.textContent ?? "";
    return `${role} ${name.replace(/\s+/g, " ").trim()}`;
  });
}

describe("the search by keyboard", () => {
  it("opens with the focus in its field, reaches «Закрыть» next, and announces the number found", async () => {
    const page = await signedIn();
    await tab(page, 1).click();
    const opener = page.getByRole("button", { name: "Поиск" });
    await opener.waitFor({ timeout: 15_000 });
    await opener.focus();
    await page.keyboard.press("Enter");
    const results = page.getByRole("region", { name: "Результаты поиска" }).locator("[data-promo-id]");
    await results.first().waitFor({ timeout: 15_000 });
    await expect.poll(() => focused(page)).toBe("input Поиск");
    const status = page.locator('[data-screen="SearchPromocodeScreen"] [role=status]');
    expect(await status.textContent()).toBe("");

    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("button Закрыть");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatch(/^button /);
    expect(await page.evaluate(() => document.activeElement?.closest("[data-promo-id]") !== null)).toBe(true);

    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.type("ПИЦЦ");
    // The results follow the typing a little later, so the count is read once status and list agree.
    await expect
      .poll(async () => {
        const found = Number((await status.textContent())?.replace("Найдено: ", ""));
        return found > 0 && found === (await results.count());
      })
      .toBe(true);
    await page.keyboard.type("ЪЪЪ");
    await expect.poll(() => status.textContent()).toBe("Найдено: 0");
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    await expect.poll(() => status.textContent()).toBe("");
    await expectAccessible(page, "the search");
    await page.context().close();
  });
});

describe("the prize choice by keyboard", () => {
  it("takes the focus on its title and offers the prizes as one radio group the arrows move through", async () => {
    const phone = uniquePhone();
    const page = await signedIn(phone);
    const granted = await fetch(`${journey.server.url}/dev/api/exp`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, points: 10 }),
    });
    expect(granted.status).toBe(200);
    // The next start shows the level-up dialog, then the reward's; each takes the focus on its button.
    await page.reload();
    const dialog = page.locator(".dialog-layer:not([inert]) [role=dialog]");
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain("На бронзовом уровне");
    await expect.poll(() => focused(page)).toBe("button Далее");
    await page.keyboard.press("Enter");
    await expect.poll(() => dialog.textContent()).toContain("ВЫ ПОЛУЧИЛИ");
    await expect.poll(() => focused(page)).toBe("button Выбрать");
    await page.keyboard.press("Enter");

    await expect.poll(() => focused(page)).toBe("h1 Вы только что нашли награду!");
    const group = page.getByRole("radiogroup", { name: "Выберите 1 из 3 наград" });
    const prizes = group.getByRole("radio");
    expect(await prizes.count()).toBe(3);
    const checked = () => prizes.evaluateAll((radios) => radios.map((radio) => (radio as HTMLInputElement).checked));
    expect(await checked()).toEqual([false, false, false]);
    await expectAccessible(page, "the prize choice");

    // One Tab stop for the group: from its first prize the next Tab leaves it.
    await prizes.first().focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(checked).toEqual([false, true, false]);
    expect(await prizes.nth(1).evaluate((radio) => radio === document.activeElement)).toBe(true);
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("button Позже");
    await page.keyboard.press("Shift+Tab");
    expect(await prizes.nth(1).evaluate((radio) => radio === document.activeElement)).toBe(true);
    await page.context().close();
  });
});

describe("the achievements tab by keyboard", () => {
  it("keeps the focus where the user put it while its data loads and once it has", async () => {
    const { page } = await openPhonePage(journey.browser);
    await seedSignedInProfile(page, journey.server.url, { onBoardSeen: true });
    // the achievements' data comes only when the journey lets it
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/mobile/rewards/**", async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, journey.server.url);
    const screen = page.locator('[data-screen="AchievementsScreen"]');
    await tab(page, 2).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("[data-screen=NavigationScreen]").getAttribute("data-tab")).toBe("2");
    await screen.getByTestId("network-overlay").waitFor();
    expect(await focused(page)).toBe("tab Достижения");
    release();
    await screen.getByTestId("network-overlay").waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => screen.getByRole("heading", { level: 1 }).isVisible()).toBe(true);
    expect(await focused(page)).toBe("tab Достижения");
    await page.context().close();
  });
});
