// The narrowest phones the app is made for (360 wide), in Chromium against the reference server:
// the details' apply button keeps clear of «Поделиться» however short the screen is, the empty
// lists (a search without results, «Избранное» without favourites) say what happened and what to
// do, a card without a company shows no empty pill, and the gift box never leaves «г.» alone.
import { describe, expect, it } from "vitest";
import {
  openApp,
  openPhonePage,
  saveScreenshot,
  seedSignedInProfile,
  sharedServerAndBrowser,
  topScreen,
} from "./support";

/**
 * The tests share this one server and browser, and each test opens its own phone page, signs a
 * profile in on it and closes that page's context at its end. Routes and scroll positions set on
 * one page therefore don't reach the next test.
 */
const journey = sharedServerAndBrowser();

/** A signed-in user on the promotions tab, once its grid shows cards. */
async function openPromotionsTab(viewport: { width: number; height: number }) {
  const { page } = await openPhonePage(journey.browser, { viewport });
  await seedSignedInProfile(page, journey.server.url, {});
  await openApp(page, journey.server.url);
  // nth counts from zero, so this is the second tab of the bar.
  const tab = page.locator(".bottom-bar [role=tab]").nth(1);
  await tab.click();
  const grid = page.getByRole("region", { name: "Акции" });
  // Callers scroll or measure straight away, so the helper returns only once a first card is on
  // screen.
  await grid.locator("[data-promo-id]").first().waitFor({ timeout: 15_000 });
  return { page, tab, grid };
}

describe("360 wide", () => {
  it.each([
    { width: 360, height: 800 },
    { width: 360, height: 640 },
  ])("the details' apply button does not cover «Поделиться» ($width × $height)", async (viewport) => {
    const { page } = await openPhonePage(journey.browser, { viewport });
    await seedSignedInProfile(page, journey.server.url, {});
    await openApp(page, journey.server.url, "/promocodes/2");
    await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("PromocodeDetailsScreen");
    const apply = page.locator(".details-apply__button");
    const share = page.locator(".details-screen__share");
    // The button is measured only after it carries its final label, since a box taken earlier
    // could belong to a different layout.
    await expect.poll(() => apply.textContent(), { timeout: 15_000 }).toBe("Применить промокод");
    const [applyBox, shareBox] = [(await apply.boundingBox())!, (await share.boundingBox())!];
    // y grows downwards, so the button's bottom edge may touch the share control's top but not
    // pass it: a button at 500 that is 48 high needs the share control at 548 or lower.
    expect(applyBox.y + applyBox.height).toBeLessThanOrEqual(shareBox.y);
    await saveScreenshot(page, `details_${viewport.width}x${viewport.height}`);
    await page.context().close();
  });
});

describe("empty lists at 360 × 800", () => {
  it("«Избранное» without favourites and a search without results say what to do", async () => {
    const { page } = await openPhonePage(journey.browser, { viewport: { width: 360, height: 800 } });
    await seedSignedInProfile(page, journey.server.url, {});
    await openApp(page, journey.server.url);
    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    await page.getByRole("button", { name: "Избранное" }).click({ timeout: 15_000 });
    const grid = page.getByRole("region", { name: "Акции" });
    await expect
      .poll(() => grid.textContent(), { timeout: 15_000 })
      .toContain("Нажмите на сердечко у акции, и она появится здесь.");
    await saveScreenshot(page, "favourites_empty_360x800");

    await page.getByRole("button", { name: "Поиск" }).click();
    // The query must match no promotion, and the message is expected to quote it back word for
    // word.
    await page.getByRole("searchbox", { name: "Поиск" }).fill("щщщщщ");
    await expect
      .poll(() => page.getByRole("region", { name: "Результаты поиска" }).textContent(), { timeout: 15_000 })
      .toContain("По запросу «щщщщщ» ничего не найдено.");
    await saveScreenshot(page, "search_empty_360x800");
    await page.context().close();
  });
});

describe("the promotions tab's filter in reach", () => {
  it.each([
    { width: 360, height: 800 },
    { width: 428, height: 926 },
  ])(
    "once the counter tile has scrolled away, a filter button stays at the grid's top ($width × $height)",
    async (viewport) => {
      const { page, tab, grid } = await openPromotionsTab(viewport);
      const compact = page.locator(".promocodes-grid__filter");
      // At the top the grid is as it was: the counter tile holds the only filter button.
      expect(await compact.count()).toBe(0);
      // Wheel events go to whatever lies under the pointer, so the mouse has to rest on the grid
      // before the wheel turns.
      await grid.hover();
      await expect
        .poll(async () => {
          // Playwright's wheel call does not wait for the scrolling to end, so every poll scrolls
          // another 600 pixels and looks again until the button shows.
          await page.mouse.wheel(0, 600);
          return compact.isVisible();
        })
        .toBe(true);
      const [box, gridBox] = [(await compact.boundingBox())!, (await grid.boundingBox())!];
      expect(box.y).toBeGreaterThanOrEqual(gridBox.y);
      expect(box.x + box.width).toBeLessThanOrEqual(gridBox.x + gridBox.width);
      // Nothing lies over it: its centre is the button's own.
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest(".promocodes-grid__filter") !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(onTop).toBe(true);
      await saveScreenshot(page, `grid_filter_scrolled_${viewport.width}x${viewport.height}`);
      await compact.click();
      const dialog = page.getByRole("dialog", { name: "Фильтр акций" });
      await dialog.getByRole("switch", { name: "Промокоды" }).waitFor();
      await page.keyboard.press("Escape");
      // The dialog must be out of the page before the next tap, or it could still catch the click
      // meant for the tab.
      await dialog.waitFor({ state: "detached" });
      // Back at the top, the tile's button is the filter again.
      await tab.click();
      await compact.waitFor({ state: "detached" });
      await page.context().close();
    },
  );
});

describe("the promotions tab at 360 × 800", () => {
  it("a second tap on its tab goes back to the top, where the filter is", async () => {
    const { page, tab, grid } = await openPromotionsTab({ width: 360, height: 800 });
    // The grid section is its own scroll container, so its scrollTop is read instead of the
    // window's.
    const scrolled = () => grid.evaluate((section) => section.scrollTop);
    await grid.hover();
    await expect
      .poll(async () => {
        // Polling until the offset is above zero proves that the grid really moved; without that,
        // the later check for 0 would pass on a grid that never scrolled.
        await page.mouse.wheel(0, 1500);
        return scrolled();
      })
      .toBeGreaterThan(0);
    await tab.click();
    await expect.poll(scrolled).toBe(0);
    // At the top the counter tile's filter is the one on screen again.
    await page.locator(".counter-tile").getByRole("button", { name: "Фильтр" }).waitFor();
    await page.context().close();
  });
});

describe("cards and the gift box at 360 × 800", () => {
  it("a promotion without a company shows no company pill; the others keep theirs", async () => {
    const { page } = await openPhonePage(journey.browser, { viewport: { width: 360, height: 800 } });
    // Stays null until the route handler below has emptied the company list of the first
    // promotion, and then holds that promotion's id.
    let bare: number | null = null;
    // The handler has to be in place before the app opens and asks for the list. The pattern ends
    // at the slash, so deeper paths such as one promotion's details are not changed.
    await page.route("**/api/v1/mobile/promotions/", async (route) => {
      const response = await route.fetch();
      const promotions = (await response.json()) as Array<{ id: number; company: unknown[] }>;
      const [first] = promotions;
      if (first) {
        first.company = [];
        bare = first.id;
      }
      // Passing the real response along keeps its status and headers, and only the body is
      // replaced by the edited list.
      await route.fulfill({ response, json: promotions });
    });
    await seedSignedInProfile(page, journey.server.url, {});
    await openApp(page, journey.server.url);
    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    const grid = page.getByRole("region", { name: "Акции" });
    await grid.locator("[data-promo-id]").first().waitFor({ timeout: 15_000 });
    // With an empty catalogue no id is set, and the selector below would look for a card called
    // "null".
    expect(bare).not.toBeNull();
    const card = grid.locator(`[data-promo-id="${bare}"]`);
    await card.waitFor();
    // A count of zero means the pill is missing from the card altogether, not merely present
    // without text.
    expect(await card.locator(".slider-card__company").count()).toBe(0);
    const other = grid.locator(`[data-promo-id]:not([data-promo-id="${bare}"])`).first();
    expect(await other.locator(".slider-card__company").textContent()).not.toBe("");
    await saveScreenshot(page, "card_without_company_360x800");
    await page.context().close();
  });

  it("the gift box keeps «г.» on the line of its year", async () => {
    const { page } = await openPhonePage(journey.browser, { viewport: { width: 360, height: 800 } });
    // A gift ending on the 28th of every month of next year: dates of every length.
    const year = new Date().getFullYear() + 1;
    // Months run from 0 to 11, so the ids go from 9000 to 9011 and the dates from "-01-28" to
    // "-12-28". Lying in next year, they are in the future on whatever day the test runs.
    const prizes = Array.from({ length: 12 }, (_, month) => ({
      id: 9000 + month,
      duplicate_id: 2,
      name: "Скидка на кофе",
      description: "",
      code: `RB-${month}`,
      valid_until: `${year}-${String(month + 1).padStart(2, "0")}-28`,
      company: "Кофейня",
      discount_value: "20%",
    }));
    await page.route("**/api/v1/mobile/rewards/user_rewards/", (route) => route.fulfill({ json: prizes }));
    await seedSignedInProfile(page, journey.server.url, {});
    await openApp(page, journey.server.url);
    await page.locator(".bottom-bar [role=tab]").nth(2).click();
    // The badge is looked up through this button's parent. While it is missing, the read below
    // gives up after half a second and yields an empty text, so the poll goes on instead of
    // failing.
    const giftButton = page.getByRole("button", { name: "Ваши награды" });
    // The box shows the gifts kept when it opens: once all twelve are in, its badge counts them.
    await expect
      .poll(
        async () =>
          (await giftButton
            .locator("xpath=..")
            .getByTestId("badge")
            .textContent({ timeout: 500 })
            .catch(() => "")) ?? "",
        {
          timeout: 15_000,
        },
      )
      .toBe("12");
    await giftButton.click();
    const validity = page.locator(".dialog-layer [role=dialog] .gift-card__validity");
    // evaluateAll does not wait for elements, so all twelve labels must be there before they are
    // measured.
    await expect.poll(() => validity.count(), { timeout: 15_000 }).toBe(12);
    // Line breaks depend on glyph widths, so a fallback font could wrap the dates differently.
    await page.evaluate(() => document.fonts.ready);
    // For each label, whether «г.» sits on the line of the year's last digit.
    const together = await validity.evaluateAll((labels) =>
      labels.map((label) => {
        // Range offsets count characters only inside a text node, hence the label's first child
        // and not the label itself.
        const text = label.firstChild!;
        const at = (text.textContent ?? "").lastIndexOf("г.");
        const top = (from: number, to: number) => {
          const range = document.createRange();
          range.setStart(text, from);
          range.setEnd(text, to);
          // The first rectangle of the range gives the height of the line on which its characters
          // start.
          return range.getClientRects()[0]?.top;
        };
        // In "28 мая 2030 г." the «г.» starts at 12, so the tops of characters 10 to 11, the
        // year's last "0", and 12 to 14 are compared; the space at 11 is left out. Equal tops mean
        // one line.
        return `${label.textContent}: ${top(at - 2, at - 1) === top(at, at + 2)}`;
      }),
    );
    // Comparing the failing lines with an empty list makes a failure print the very dates that
    // broke.
    expect(together.filter((line) => line.endsWith("false"))).toEqual([]);
    // An empty result would pass the check above, so the number of labels is checked as well.
    expect(together).toHaveLength(12);
    await saveScreenshot(page, "gift_box_360x800");
    await page.context().close();
  });
});
