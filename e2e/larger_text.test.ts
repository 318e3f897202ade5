// The sign-in screens with the page zoomed (a 428 × 926 phone at 130 %: 329 × 712
// CSS pixels of 1.3 device pixels each; a 360 × 800 phone at 120 %): the whole
// phone number and the code field's hint stay readable at the field's own size,
// and axe-core finds nothing serious. At 200 % zoom and at 200 % text on both
// phones no screen of the signed-in app cuts a text: the main page and its popups,
// the partner dialog, the promotions and the search, the achievements, the profile
// and the details.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, saveScreenshot, seedSignedInProfile, sharedServerAndBrowser, smsCode, uniquePhone } from "./support";
import { expectAccessible, settled } from "./support/accessibility";

const journey = sharedServerAndBrowser();

/**
 * The texts in `root` that the user cannot read whole: a text whose box cuts it (it runs
 * past its box's width or height, or ends in an ellipsis) and a text outside what holds it
 * (a box that clips it, or the screen), unless a scroller or the swiped carousel holds it.
 */
function cutTexts(page: Page, root: string): Promise<string[]> {
  return page.locator(root).evaluate((container) => {
    const found: string[] = [];
    const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const holder = node.parentElement;
      if (!text || !holder || holder.closest("[aria-hidden=true], [inert]")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      const style = getComputedStyle(holder);
      // words for a screen reader only, clipped away on purpose
      if (style.clipPath !== "none") continue;
      if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
      const { overflowX, overflowY } = style;
      if (overflowX !== "visible" && !scrolls(overflowX) && holder.scrollWidth > holder.clientWidth + 1)
        found.push(`${text}: wider than its box`);
      if (overflowY !== "visible" && !scrolls(overflowY) && holder.scrollHeight > holder.clientHeight + 1)
        found.push(`${text}: taller than its box`);
      // a line's glyph box may reach past its line height: only its middle half has to be inside
      const top = rect.top + rect.height / 4;
      const bottom = rect.bottom - rect.height / 4;
      // outside an ancestor that clips it, along each axis up to the first ancestor that scrolls
      // along it (the carousel is swiped sideways)
      let across = true;
      let down = true;
      for (let box = holder.parentElement; box && (across || down); box = box.parentElement) {
        if (box.classList.contains("slider")) across = false;
        const boxStyle = getComputedStyle(box);
        const page = box === document.body;
        const clipsAcross = across && !scrolls(boxStyle.overflowX) && (boxStyle.overflowX !== "visible" || page);
        const clipsDown = down && !scrolls(boxStyle.overflowY) && (boxStyle.overflowY !== "visible" || page);
        const outer = box.getBoundingClientRect();
        if (
          (clipsAcross && (rect.left < outer.left - 1 || rect.right > outer.right + 1)) ||
          (clipsDown && (top < outer.top - 1 || bottom > outer.bottom + 1))
        ) {
          found.push(`${text}: outside ${box.className || box.tagName}`);
          break;
        }
        if (scrolls(boxStyle.overflowX)) across = false;
        if (scrolls(boxStyle.overflowY)) down = false;
      }
    }
    return found;
  });
}

/** How far the field's text (its value, else its hint) runs past the room inside the field, pixels. */
function overflowOf(page: Page, name: string): Promise<number> {
  return page.getByRole("textbox", { name }).evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const probe = document.createElement("span");
    probe.textContent = input.value || input.placeholder;
    probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font:${style.font};letter-spacing:${style.letterSpacing}`;
    if (!input.value) {
      const hint = getComputedStyle(input, "::placeholder");
      probe.style.font = hint.font;
    }
    document.body.append(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    const room = input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    return width - room;
  });
}

describe("the sign-in screens with larger text", () => {
  it.each([
    { phone: "428 × 926", zoom: 1.3 },
    { phone: "360 × 800", zoom: 1.2 },
  ])("show the whole number and the code hint on a $phone phone at $zoom ×", async ({ phone, zoom }) => {
    const [fullWidth, fullHeight] = phone.split(" × ").map(Number) as [number, number];
    const width = Math.round(fullWidth / zoom);
    const height = Math.round(fullHeight / zoom);
    const context = await journey.browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: zoom,
      locale: "ru-RU",
    });
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/loginPhone`);
    const field = page.getByRole("textbox", { name: "Номер телефона" });
    await field.click();
    const number = uniquePhone();
    await field.pressSequentially(number.slice(1));
    await expect.poll(() => field.inputValue()).toMatch(/^\+7 \(\d{3}\) \d{3}-\d{2}-\d{2}$/);
    // the typed digits, whatever the caret's place after the tap
    expect((await field.inputValue()).replace(/\D/g, "")).toBe(number);
    await page.evaluate(() => document.fonts.ready);
    expect(await overflowOf(page, "Номер телефона")).toBeLessThanOrEqual(0);
    // the field's text keeps its size: the room comes from the insets
    expect(await field.evaluate((input) => getComputedStyle(input).fontSize)).toBe("26px");
    await expectAccessible(page, `the phone screen at ${width} × ${height}`);

    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/loginSms");
    const code = page.getByRole("textbox", { name: "Код из СМС" });
    await code.waitFor();
    expect(await overflowOf(page, "Код из СМС")).toBeLessThanOrEqual(0);
    await expectAccessible(page, `the code screen at ${width} × ${height}`);
    await code.fill(await smsCode(journey.server.url, number));
    expect(await overflowOf(page, "Код из СМС")).toBeLessThanOrEqual(0);
    await context.close();
  });

  it("keeps every category name whole, and the caption clear of the bubbles, on the category screen at 130 %", async () => {
    const context = await journey.browser.newContext({
      viewport: { width: 329, height: 712 },
      deviceScaleFactor: 1.3,
      locale: "ru-RU",
    });
    const page = await context.newPage();
    await seedSignedInProfile(page, journey.server.url, {
      phone: uniquePhone(),
      citySelected: true,
      categoriesSelected: false,
    });
    await openApp(page, journey.server.url, "/welcome4");
    const labels = page.locator(".category-button__text");
    await expect.poll(() => labels.count()).toBe(7);
    await page.evaluate(() => document.fonts.ready);
    const cut = await labels.evaluateAll((texts) =>
      texts.filter((text) => text.scrollWidth > text.clientWidth + 1).map((text) => text.textContent),
    );
    expect(cut).toEqual([]);
    const bubbles = await page.locator(".category-area").boundingBox();
    const caption = await page.getByText("Выберите категории", { exact: false }).boundingBox();
    expect(caption!.y).toBeGreaterThanOrEqual(bubbles!.y + bubbles!.height - 1);
    await expectAccessible(page, "the category screen at 329 × 712");
    await context.close();
  });

  it.each([
    { width: 428, height: 926 },
    { width: 360, height: 800 },
  ])(
    "shows the profile's title whole and both genders on screen on a $width × $height phone at 200 %",
    async (phone) => {
      const context = await journey.browser.newContext({
        viewport: { width: phone.width / 2, height: phone.height / 2 },
        deviceScaleFactor: 2,
        locale: "ru-RU",
      });
      const page = await context.newPage();
      await seedSignedInProfile(page, journey.server.url, { phone: uniquePhone() });
      await openApp(page, journey.server.url);
      await page.locator(".bottom-bar [role=tab]").nth(3).click();
      const screen = page.locator('[data-screen="ProfileAndSettingsScreen"]');
      await screen.getByTestId("network-overlay").waitFor({ state: "detached", timeout: 15_000 });
      await page.evaluate(() => document.fonts.ready);
      const title = screen.locator("h1");
      // the whole title: nothing of it hidden below its box
      expect(await title.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
      expect(await title.textContent()).toBe("Ваш профиль \nи настройки");
      const frame = (await page.locator(".app-frame__screen").boundingBox())!;
      for (const gender of ["Мужской", "Женский"]) {
        const choice = (await screen.getByText(gender, { exact: true }).boundingBox())!;
        expect(choice.x + choice.width).toBeLessThanOrEqual(frame.x + frame.width + 1);
      }
      await context.close();
    },
  );
});

/** A phone at 200 %: the page zoomed (half as many CSS pixels of two device pixels each) or the text size doubled. */
async function phoneAt200(phone: { width: number; height: number }, setting: "zoom" | "text"): Promise<Page> {
  const zoom = setting === "zoom";
  const context = await journey.browser.newContext({
    viewport: zoom ? { width: phone.width / 2, height: phone.height / 2 } : phone,
    deviceScaleFactor: zoom ? 2 : 1,
    locale: "ru-RU",
  });
  const page = await context.newPage();
  if (!zoom) {
    // the text size the user chose: the root's font size, there before the app starts
    await page.addInitScript(() =>
      document.addEventListener(
        "readystatechange",
        () => document.documentElement.style.setProperty("font-size", "32px"),
        {
          once: true,
        },
      ),
    );
  }
  return page;
}

describe("every screen at 200 %", () => {
  it.each([
    { width: 428, height: 926, setting: "zoom" as const },
    { width: 360, height: 800, setting: "zoom" as const },
    { width: 428, height: 926, setting: "text" as const },
    { width: 360, height: 800, setting: "text" as const },
  ])("cuts no text on a $width × $height phone with the $setting at 200 %", async ({ setting, ...phone }) => {
    const page = await phoneAt200(phone, setting);
    const name = (screen: string) => `${screen}_${phone.width}x${phone.height}_${setting}_200`;
    await seedSignedInProfile(page, journey.server.url, { phone: uniquePhone() });
    await openApp(page, journey.server.url);
    const shell = page.locator('[data-screen="NavigationScreen"]');
    const tab = (screen: string) => `[data-tab-screen="${screen}"]`;
    await page.locator(".slider [data-promo-id]").first().waitFor({ timeout: 15_000 });
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(() => cutTexts(page, tab("HomeScreen"))).toEqual([]);
    await saveScreenshot(page, name("main"));

    await page.getByRole("button", { name: "Предложение партнёра" }).click();
    const dialog = page.locator(".dialog-layer:not(.dialog-layer--closing) [role=dialog]");
    await dialog.getByRole("button", { name: "Применить скидку" }).waitFor();
    await settled(page);
    await expect.poll(() => cutTexts(page, ".dialog-layer:not(.dialog-layer--closing)")).toEqual([]);
    await saveScreenshot(page, name("partner_offer"));
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    await expect.poll(() => shell.getAttribute("data-tab")).toBe("1");
    await page
      .locator(`${tab("PromocodesScreen")} [data-promo-id]`)
      .first()
      .waitFor({ timeout: 15_000 });
    await expect.poll(() => cutTexts(page, tab("PromocodesScreen"))).toEqual([]);
    await saveScreenshot(page, name("promotions"));

    await page.locator(".bottom-bar [role=tab]").nth(3).click();
    await expect.poll(() => shell.getAttribute("data-tab")).toBe("3");
    const profile = page.locator(tab("ProfileAndSettingsScreen"));
    await profile.getByTestId("network-overlay").waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => cutTexts(page, tab("ProfileAndSettingsScreen"))).toEqual([]);
    await saveScreenshot(page, name("profile"));

    await page.locator(".bottom-bar [role=tab]").nth(2).click();
    await expect.poll(() => shell.getAttribute("data-tab")).toBe("2");
    await page.locator(tab("AchievementsScreen")).getByTestId("network-overlay").waitFor({ state: "detached" });
    await expect.poll(() => cutTexts(page, tab("AchievementsScreen"))).toEqual([]);
    await saveScreenshot(page, name("achievements"));

    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    await page.locator(tab("PromocodesScreen")).getByRole("button", { name: "Поиск" }).click();
    const search = '[data-screen="SearchPromocodeScreen"]';
    await page.locator(`${search} [data-promo-id]`).first().waitFor({ timeout: 15_000 });
    await expect.poll(() => cutTexts(page, search)).toEqual([]);
    await saveScreenshot(page, name("search"));

    await openApp(page, journey.server.url, "/promocodes/2");
    const details = page.locator('[data-screen="PromocodeDetailsScreen"]');
    await details.getByRole("button", { name: "Копировать промокод" }).waitFor({ timeout: 15_000 });
    await settled(page);
    await expect.poll(() => cutTexts(page, '[data-screen="PromocodeDetailsScreen"]')).toEqual([]);
    await saveScreenshot(page, name("details"));
    await page.context().close();
  });
});

describe("the main page's popups at 200 %", () => {
  it.each([
    { width: 428, height: 926, setting: "zoom" as const },
    { width: 360, height: 800, setting: "zoom" as const },
    { width: 428, height: 926, setting: "text" as const },
    { width: 360, height: 800, setting: "text" as const },
  ])("cut no text on a $width × $height phone with the $setting at 200 %", async ({ setting, ...phone }) => {
    const page = await phoneAt200(phone, setting);
    const name = (screen: string) => `${screen}_${phone.width}x${phone.height}_${setting}_200`;
    await seedSignedInProfile(page, journey.server.url, { phone: uniquePhone(), onBoardSeen: false });
    await openApp(page, journey.server.url);
    const layer = ".dialog-layer:not(.dialog-layer--closing)";
    const dialog = page.locator(`${layer} [role=dialog]`);
    for (const [index, title] of ["ПОЖАЛОВАТЬ", "ПРОКАЧИВАЙ", "золотого", "экономишь"].entries()) {
      await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain(title);
      await settled(page);
      await expect.poll(() => cutTexts(page, layer)).toEqual([]);
      await saveScreenshot(page, name(`popup${index + 1}`));
      await dialog.getByRole("button", { name: "Далее" }).click();
    }
    const bubble = ".tooltip-onboard__bubble:not(.tooltip-onboard__bubble--hiding)";
    for (const hint of ["popup5", "popup6"]) {
      await expect.poll(() => page.locator(bubble).getAttribute("data-screen")).toBe(hint);
      await settled(page);
      await expect.poll(() => cutTexts(page, bubble)).toEqual([]);
      await saveScreenshot(page, name(hint));
      await page.locator(bubble).getByRole("button", { name: "Закрыть" }).click();
    }
    await page.context().close();
  });
});

describe("the promotions' filter at 200 %", () => {
  it.each([
    { width: 360, height: 800, setting: "zoom" as const },
    { width: 360, height: 800, setting: "text" as const },
    { width: 428, height: 926, setting: "text" as const },
  ])(
    "keeps every switch inside the dialog on a $width × $height phone with the $setting at 200 %",
    async ({ setting, ...phone }) => {
      const page = await phoneAt200(phone, setting);
      await seedSignedInProfile(page, journey.server.url, { phone: uniquePhone() });
      await openApp(page, journey.server.url);
      await page.locator(".bottom-bar [role=tab]").nth(1).click();
      await page.locator(".counter-tile").getByRole("button", { name: "Фильтр" }).click({ timeout: 15_000 });
      const dialog = page.getByRole("dialog", { name: "Фильтр акций" });
      await dialog.getByRole("switch", { name: "Скидка со ссылкой" }).waitFor();
      await settled(page);
      await page.evaluate(() => document.fonts.ready);
      const card = (await page.locator(".filter-dialog").boundingBox())!;
      for (const name of ["Все", "Промокоды", "Постоянные предложения", "Скидка со ссылкой"]) {
        const box = (await dialog.getByRole("switch", { name, exact: true }).boundingBox())!;
        expect(box.x + box.width, name).toBeLessThanOrEqual(card.x + card.width + 1);
      }
      await expect.poll(() => cutTexts(page, ".filter-dialog")).toEqual([]);
      await saveScreenshot(page, `filter_${phone.width}x${phone.height}_${setting}_200`);
      await page.context().close();
    },
  );
});
