// With the system's "reduce motion" setting in Chromium: the main page's carousel
// comes to rest on its page at once when let go, without the spring, and the
// snackbar after copying a code appears without sliding in, and a second tap on the shown
// tab puts its list back at the top in one step.
import { describe, expect, it } from "vitest";
import { openApp, openPhonePage, seedSignedInProfile, sharedServerAndBrowser } from "./support";

const journey = sharedServerAndBrowser();

async function signedInWithoutMotion(path = "/") {
  const { page } = await openPhonePage(journey.browser, { permissions: ["clipboard-read", "clipboard-write"] });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await seedSignedInProfile(page, journey.server.url, { onBoardSeen: true });
  await openApp(page, journey.server.url, path);
  return page;
}

describe("with reduced motion", () => {
  it("the carousel goes straight to its page when let go", async () => {
    const page = await signedInWithoutMotion();
    const slider = page.locator(".slider");
    await slider.locator("[data-promo-id]").first().waitFor({ timeout: 15_000 });
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.7, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.45, y, { steps: 8 });
    // the drag's last offset is on the page before the release is watched
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // every offset the track takes from the release on
    await page.evaluate(() => {
      const track = document.querySelector<HTMLElement>(".slider__track")!;
      const seen: string[] = [];
      (window as unknown as { trackOffsets: string[] }).trackOffsets = seen;
      new MutationObserver(() => seen.push(track.style.transform)).observe(track, { attributeFilter: ["style"] });
    });
    await page.mouse.up();
    const offsets = () => page.evaluate(() => (window as unknown as { trackOffsets: string[] }).trackOffsets);
    await expect.poll(async () => (await offsets()).length).toBeGreaterThan(0);
    const [rest] = await offsets();
    // the one offset after the release is a whole page: the start of a card's slot
    const slot = await page
      .locator(".slider__slot")
      .first()
      .evaluate((element) => element.getBoundingClientRect().width);
    const offset = -Number(/translate3d\((-?[\d.]+)px/.exec(rest ?? "")?.[1]);
    expect(Math.abs(offset / slot - Math.round(offset / slot))).toBeLessThan(0.01);
    // nothing moves after it (a spring would go on for a while)
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await offsets()).toEqual([rest]);
    await page.context().close();
  });

  it("the snackbar after a copied code appears without sliding in", async () => {
    const page = await signedInWithoutMotion("/promocodes/2");
    await page.getByRole("button", { name: "Копировать промокод" }).click();
    const snackbar = page.locator(".snackbar");
    await snackbar.waitFor();
    expect(await snackbar.evaluate((element) => element.getAnimations().length)).toBe(0);
    await page.context().close();
  });
});

describe("with reduced motion, a second tap on the shown tab", () => {
  it("puts the grid back at its top in one step", async () => {
    const page = await signedInWithoutMotion();
    const tab = page.locator(".bottom-bar [role=tab]").nth(1);
    await tab.click();
    const grid = page.getByRole("region", { name: "Акции" });
    await grid.locator("[data-promo-id]").first().waitFor({ timeout: 15_000 });
    await grid.evaluate((section) => section.scrollTo({ top: 2000 }));
    await expect.poll(() => grid.evaluate((section) => section.scrollTop)).toBeGreaterThan(0);
    // read in the tap's own task: a smooth scroll would only have begun
    const afterTap = await tab.evaluate((button) => {
      (button as HTMLElement).click();
      return document.querySelector<HTMLElement>("[aria-label='Акции']")!.scrollTop;
    });
    expect(afterTap).toBe(0);
    await page.context().close();
  });
});
