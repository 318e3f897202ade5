// A signed-in user opens the app in Chromium against the reference server and
// sees the main page of the tab shell: the partner banner, the carousel and the
// fresh strip; without a connection the error overlay offers "Повторить", and a
// retry brings the page back. Screenshots of two phone sizes are kept as artefacts.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { e2eArtifacts, openApp, openPhonePage, seedSignedInProfile, sharedServerAndBrowser } from "./support";
import { expectAccessible } from "./support/accessibility";

const journey = sharedServerAndBrowser();

beforeAll(async () => {
  await mkdir(e2eArtifacts, { recursive: true });
});

/** A fresh browser profile with the sign-in of a user who finished the registration, not yet opened. */
async function signedInPage(
  phone: string,
  viewport: { width: number; height: number },
  onBoardSeen = true,
): Promise<Page> {
  const { page } = await openPhonePage(journey.browser, { viewport });
  await seedSignedInProfile(page, journey.server.url, {
    phone,
    citySelected: true,
    categoriesSelected: true,
    onBoardSeen,
  });
  return page;
}

/** Opens the app as a user who finished the registration; answers the page on the tab shell. */
async function openSignedIn(
  phone: string,
  viewport: { width: number; height: number },
  onBoardSeen = true,
): Promise<Page> {
  const page = await signedInPage(phone, viewport, onBoardSeen);
  await openApp(page, journey.server.url);
  return page;
}

const carousel = (page: Page) => page.locator(".slider [data-promo-id]");
const fresh = (page: Page) => page.locator(".list-sale [data-promo-id]");
const banner = (page: Page) => page.getByRole("button", { name: /^Предложение партнёра/ });

describe("the main page in the browser", () => {
  it.each([
    { width: 428, height: 926, phone: "79160000428" },
    { width: 360, height: 800, phone: "79160000360" },
  ])(
    "shows the partner banner, the carousel and the fresh strip at $width × $height",
    async ({ width, height, phone }) => {
      const page = await openSignedIn(phone, { width, height });
      await expect.poll(() => carousel(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(await fresh(page).count()).toBeGreaterThan(0);
      await banner(page).waitFor();
      await expect.poll(() => page.getByText("Рекомендуем").isVisible()).toBe(true);
      expect(await page.getByText("Свежие акции").isVisible()).toBe(true);
      // the loading overlay has faded out and nothing covers the page (the hidden tabs load on their own)
      await expect
        .poll(() =>
          page.locator(".home-screen .network-stack .loading-widget, .home-screen [role=progressbar]").count(),
        )
        .toBe(0);
      // the first card rests straight, the next one leans back
      const angles = await carousel(page).evaluateAll((cards) =>
        cards.map((card) => Number(card.closest(".slider__card")?.getAttribute("data-angle"))),
      );
      expect(angles[0]).toBe(0);
      if (angles.length > 1) expect(angles[1]).toBeLessThan(0);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(e2eArtifacts, `main_page_${width}x${height}.png`) });
      await expectAccessible(page, `the main page at ${width} × ${height}`);
      await page.context().close();
    },
  );

  it("shows the error overlay with «Повторить» while the server cannot be reached, and a retry recovers", async () => {
    const page = await signedInPage("79160000500", { width: 428, height: 926 });
    // Every server call fails as with no network at all.
    await page.route("**/api/v1/**", (route) => route.abort("internetdisconnected"));
    await openApp(page, journey.server.url);

    const retry = page.getByRole("button", { name: "Повторить" });
    await retry.waitFor({ timeout: 15_000 });
    expect(await page.getByRole("alert").textContent()).toContain("Проверьте соединение с интернетом");
    // the buttons stand clear of the tab bar that lies over the bottom of the tab
    const barTop = (await page.locator(".bottom-bar").boundingBox())!.y;
    await expect
      .poll(async () => (await retry.boundingBox())!.y + (await retry.boundingBox())!.height)
      .toBeLessThanOrEqual(barTop);
    await page.screenshot({ path: join(e2eArtifacts, "main_page_error_428x926.png") });
    await expectAccessible(page, "the main page's error overlay");

    await page.unroute("**/api/v1/**");
    await retry.click();
    await expect.poll(() => carousel(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByRole("alert").count()).toBe(0);
    await banner(page).waitFor();
    await page.context().close();
  });

  it("runs the onboarding popups and tab hints once, and not again after a reload", async () => {
    const page = await openSignedIn("79160000600", { width: 428, height: 926 }, false);
    const dialog = page.locator(".dialog-layer:not(.dialog-layer--closing) [role=dialog]");
    for (const [index, title] of ["ПОЖАЛОВАТЬ", "ПРОКАЧИВАЙ", "золотого", "экономишь"].entries()) {
      await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain(title);
      // every title and text stays inside its own box, so none runs over the next, once the texts are
      // fitted (they are fitted again when a font finishes loading, which a busy machine may still be doing)
      const outside = () =>
        dialog.locator(".dialog-text-box").evaluateAll((boxes) =>
          boxes.flatMap((box) => {
            const { top, bottom } = box.getBoundingClientRect();
            const range = document.createRange();
            range.selectNodeContents(box);
            return [...range.getClientRects()]
              .filter((line) => line.top < top - 1 || line.bottom > bottom + 1)
              .map(() => box.textContent);
          }),
        );
      await expect.poll(outside).toEqual([]);
      await page.screenshot({ path: join(e2eArtifacts, `onboarding_popup${index + 1}_428x926.png`) });
      await expectAccessible(page, `onboarding popup ${index + 1}`);
      await dialog.getByRole("button", { name: "Далее" }).click();
    }
    const bubble = page.locator(".tooltip-onboard__bubble:not(.tooltip-onboard__bubble--hiding)");
    await expect.poll(() => bubble.getAttribute("data-screen")).toBe("popup5");
    // let the last popup fade out and the bubble fade in before the picture is taken
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(e2eArtifacts, "main_page_hint_428x926.png") });
    await expectAccessible(page, "the first tab hint");
    // the hint takes the focus, but after taps it shows no focus ring
    const close = bubble.getByRole("button", { name: "Закрыть" });
    await expect.poll(() => close.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await close.evaluate((button) => getComputedStyle(button).outlineStyle)).toBe("none");
    await bubble.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => bubble.getAttribute("data-screen")).toBe("popup6");
    await expectAccessible(page, "the second tab hint");
    await page.locator("[data-testid=hint-layer]").click({ position: { x: 200, y: 300 } });
    await expect.poll(() => bubble.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.rabattoE2E!.settings().onBoardSeen)).toBe(true);

    await page.reload();
    await expect.poll(() => carousel(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(800);
    expect(await dialog.count()).toBe(0);
    await page.context().close();
  });
});
