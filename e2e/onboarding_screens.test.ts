// Each screen of a first start as a person sees it, on the design's 428 × 926 phone and
// on a small 360 × 800 one: every welcome and sign-in screen shows its button without
// scrolling and nothing runs off its sides; the caption over the phone picture can be
// read; the sign-in marks carry their providers' colours; the region search shows an
// empty field; the tab hints keep their two lines; the partner banner keeps its texts
// and logos clear of the bag. Every screen is kept as a screenshot artefact at both sizes.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  openApp,
  openPhonePage,
  saveScreenshot,
  seedSignedInProfile,
  sharedServerAndBrowser,
  smsCode,
  uniquePhone,
} from "./support";

const journey = sharedServerAndBrowser();

const sizes = [
  { width: 428, height: 926 },
  { width: 360, height: 800 },
];

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const at = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path);

/**
 * Waits until the top page stands still: the page transition and any hint's fading out
 * are over, its pictures and fonts have loaded and no finite animation is running.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.fonts.status !== "loaded") return false;
    if (document.querySelector(".router-page--exit, .tooltip-onboard__bubble--hiding")) return false;
    if (![...document.images].every((image) => image.complete)) return false;
    return document.getAnimations().every((animation) => {
      const { iterations } = animation.effect?.getComputedTiming() ?? {};
      return iterations === Number.POSITIVE_INFINITY || animation.playState !== "running";
    });
  });
}

/** Settles, then keeps what the page shows as `onboarding_<size>_<name>.png`. */
async function keep(page: Page, size: { width: number; height: number }, name: string): Promise<void> {
  await settled(page);
  await saveScreenshot(page, `onboarding_${size.width}x${size.height}_${name}`);
}

/** Where a box lies on the screen, and whether it lies wholly inside it. */
async function onScreen(locator: Locator, size: { width: number; height: number }) {
  const box = await locator.boundingBox();
  if (!box) return { box, inside: false };
  const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
  return { box, inside };
}

/** The widest content of the top page beyond its own width, in pixels (0: nothing runs off the sides). */
function sideOverflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll(".router-page:not(.router-page--exit)")];
    const top = pages.at(-1)?.firstElementChild;
    return top ? top.scrollWidth - top.clientWidth : 0;
  });
}

/** How many lines the text of `locator` is laid out in. */
function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set<number>();
    for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.bottom));
    return tops.size;
  });
}

/** The pixels of a screenshot, read back in the page: RGBA rows of the clip. */
async function pixelsOf(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = (await page.screenshot({ clip })).toString("base64");
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    return Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data);
  }, png);
}

/** Relative luminance of an sRGB colour (channels 0–255), as WCAG defines it. */
function luminance(r: number, g: number, b: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Walks a new user from "/welcome0" to the tab shell, checking and keeping each screen. */
async function walkOnboarding(page: Page, size: { width: number; height: number }): Promise<void> {
  const screens: Array<{ path: string; name: string; next: string }> = [
    { path: "/welcome0", name: "welcome0", next: "И Вам Привет!" },
    { path: "/welcome1", name: "welcome1", next: "Дальше" },
    { path: "/welcome2", name: "welcome2", next: "Дальше" },
    { path: "/onBoardNotifications", name: "push", next: "Дальше" },
  ];
  await page.goto(journey.server.url);
  for (const screen of screens) {
    await at(page, screen.path);
    await button(page, screen.next).waitFor();
    await keep(page, size, screen.name);
    // The only button of the screen is on screen, without scrolling.
    expect(await onScreen(button(page, screen.next), size), screen.name).toMatchObject({ inside: true });
    expect(await sideOverflow(page), screen.name).toBe(0);
    await button(page, screen.next).click();
  }

  await at(page, "/loginPhone");
  const phone = uniquePhone();
  const field = page.getByRole("textbox", { name: "Номер телефона" });
  await field.click();
  await field.pressSequentially(phone.slice(1));
  await expect.poll(() => button(page, "Войти").isEnabled()).toBe(true);
  await keep(page, size, "phone");
  for (const name of ["Войти", "Войти с VK", "Войти с Google"]) {
    expect(await onScreen(button(page, name), size), name).toMatchObject({ inside: true });
  }
  expect(await sideOverflow(page)).toBe(0);
  await button(page, "Войти").click();

  await at(page, "/loginSms");
  await page.getByRole("textbox", { name: "Код из СМС" }).fill(await smsCode(journey.server.url, phone));
  await keep(page, size, "sms_code");
  expect(await onScreen(button(page, "Дальше"), size)).toMatchObject({ inside: true });
  await button(page, "Дальше").click();

  await at(page, "/welcome3");
  const selector = page.locator(".select-city-selector button.drop-down-button");
  await selector.waitFor();
  await keep(page, size, "region");
  expect(await onScreen(button(page, "Дальше"), size)).toMatchObject({ inside: true });
  const region = (await selector.textContent()) ?? "";
  await selector.click();
  const search = page.getByRole("searchbox", { name: "Поиск региона" });
  await search.waitFor();
  await expect.poll(() => search.evaluate((input) => input === document.activeElement)).toBe(true);
  await keep(page, size, "region_menu");
  // The empty search field shows nothing through it: no visible copy of the region's name lies under it.
  const fieldBox = (await search.boundingBox())!;
  const underField = await page.getByText(region, { exact: true }).evaluateAll(
    (elements, box) =>
      elements.filter((element) => {
        const rect = element.getBoundingClientRect();
        const overlaps =
          rect.left < box.x + box.width && rect.right > box.x && rect.top < box.y + box.height && rect.bottom > box.y;
        return overlaps && element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      }).length,
    fieldBox,
  );
  expect(underField).toBe(0);
  await button(page, "Закрыть список").click();
  await button(page, "Дальше").click();

  await at(page, "/welcome4");
  const bubbles = page.locator(".category-button");
  await expect.poll(() => bubbles.count()).toBeGreaterThan(1);
  await bubbles.nth(0).click();
  await keep(page, size, "categories");
  expect(await onScreen(button(page, "Дальше"), size)).toMatchObject({ inside: true });
  await button(page, "Дальше").click();

  await at(page, "/");
  for (let popup = 1; popup <= 4; popup++) {
    await button(page, "Далее").waitFor();
    await keep(page, size, `popup${popup}`);
    expect(await onScreen(button(page, "Далее"), size), `popup ${popup}`).toMatchObject({ inside: true });
    await button(page, "Далее").click();
    await expect.poll(() => button(page, "Далее").count()).toBeLessThanOrEqual(1);
  }
  const layer = page.getByTestId("hint-layer");
  for (const hint of ["popup5", "popup6"]) {
    const bubble = page.locator(
      `.tooltip-onboard__bubble[data-screen="${hint}"]:not(.tooltip-onboard__bubble--hiding)`,
    );
    await bubble.waitFor();
    await keep(page, size, `hint_${hint}`);
    // Each hint keeps the two lines it is written in.
    expect(await lineCount(bubble.locator(".tooltip-onboard__text")), hint).toBe(2);
    expect(await onScreen(bubble, size), hint).toMatchObject({ inside: true });
    await layer.click();
  }
  await expect.poll(() => layer.count()).toBe(0);
  await keep(page, size, "main");
}

describe.each(sizes)("a first start at $width × $height", (size) => {
  it("shows every onboarding screen with its button on screen, the region search empty and the hints on two lines", async () => {
    const { context, page, log } = await openPhonePage(journey.browser, { viewport: size });
    await walkOnboarding(page, size);
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });

  it("lays the second welcome screen's caption on a background it stands out from by at least 4.5 : 1", async () => {
    const { context, page } = await openPhonePage(journey.browser, { viewport: size });
    await page.goto(`${journey.server.url}/welcome1`);
    const caption = page.locator(".welcome1-stage__caption .onboarding-text");
    await caption.waitFor();
    await settled(page);
    const text = await caption.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const lines = [...range.getClientRects()].filter((rect) => rect.width > 0);
      const colour = getComputedStyle(element).color.match(/\d+/g)!.map(Number);
      return {
        colour,
        x: Math.min(...lines.map((rect) => rect.left)),
        y: Math.min(...lines.map((rect) => rect.top)),
        right: Math.max(...lines.map((rect) => rect.right)),
        bottom: Math.max(...lines.map((rect) => rect.bottom)),
      };
    });
    await saveScreenshot(page, `welcome1_caption_${size.width}x${size.height}`);
    // What lies behind the text: the same place with the text taken away.
    await caption.evaluate((element) => {
      element.style.visibility = "hidden";
    });
    const clip = {
      x: Math.floor(text.x),
      y: Math.floor(text.y),
      width: Math.ceil(text.right - text.x),
      height: Math.ceil(text.bottom - text.y),
    };
    const pixels = await pixelsOf(page, clip);
    let brightest = 0;
    let darkest = 1;
    for (let i = 0; i < pixels.length; i += 4) {
      const l = luminance(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!);
      brightest = Math.max(brightest, l);
      darkest = Math.min(darkest, l);
    }
    const [r, g, b] = text.colour as [number, number, number];
    const textLuminance = luminance(r, g, b);
    const worst = Math.min(contrast(textLuminance, brightest), contrast(textLuminance, darkest));
    expect(worst).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });

  it("draws the VK and Google sign-in marks in their providers' colours", async () => {
    const { context, page } = await openPhonePage(journey.browser, { viewport: size });
    await page.goto(`${journey.server.url}/loginPhone`);
    await button(page, "Войти с Google").waitFor();
    await settled(page);
    await saveScreenshot(page, `sign_in_marks_${size.width}x${size.height}`);
    /** The share of the mark's opaque pixels near each given colour. */
    const shares = (name: string, colours: Record<string, [number, number, number]>) =>
      button(page, name)
        .locator("img")
        .evaluate((image: HTMLImageElement, wanted) => {
          const canvas = document.createElement("canvas");
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext("2d")!;
          context.drawImage(image, 0, 0);
          const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
          const counts: Record<string, number> = Object.fromEntries(Object.keys(wanted).map((key) => [key, 0]));
          let opaque = 0;
          for (let i = 0; i < data.length; i += 4) {
            if (data[i + 3]! < 250) continue;
            opaque++;
            for (const [key, [r, g, b]] of Object.entries(wanted)) {
              const distance = Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b);
              if (distance < 40) counts[key]!++;
            }
          }
          return Object.fromEntries(Object.entries(counts).map(([key, count]) => [key, count / opaque]));
        }, colours);

    const vk = await shares("Войти с VK", { blue: [0, 119, 255], white: [255, 255, 255] });
    expect(vk.blue).toBeGreaterThan(0.5);
    expect(vk.white).toBeGreaterThan(0.05);
    const google = await shares("Войти с Google", {
      red: [234, 67, 53],
      yellow: [251, 188, 5],
      green: [52, 168, 83],
      blue: [66, 133, 244],
    });
    for (const [colour, share] of Object.entries(google)) expect(share, colour).toBeGreaterThan(0.04);
    await context.close();
  });

  it("keeps the partner banner's price pill, text and logos clear of the bag", async () => {
    const { context, page } = await openPhonePage(journey.browser, { viewport: size });
    await seedSignedInProfile(page, journey.server.url, { phone: uniquePhone() });
    await openApp(page, journey.server.url, "/");
    const banner = page.locator(".banner-x5");
    await banner.waitFor();
    await settled(page);
    await saveScreenshot(page, `banner_${size.width}x${size.height}`);
    const bag = banner.locator(".banner-x5__paket");
    const parts = {
      price: banner.locator(".banner-x5__price"),
      text: banner.locator(".banner-x5__text"),
      logos: banner.locator(".banner-x5__logos img"),
    };
    for (const [part, locator] of Object.entries(parts)) {
      const boxes = await locator.evaluateAll((elements) =>
        elements.map((element) => {
          const { left, top, right, bottom } = element.getBoundingClientRect();
          return { left, top, right, bottom };
        }),
      );
      const left = Math.min(...boxes.map((box) => box.left));
      const top = Math.min(...boxes.map((box) => box.top));
      // A few pixels around the part: the bag may not reach into them.
      const clip = {
        x: Math.floor(left) - 4,
        y: Math.floor(top) - 4,
        width: Math.ceil(Math.max(...boxes.map((box) => box.right)) - left) + 8,
        height: Math.ceil(Math.max(...boxes.map((box) => box.bottom)) - top) + 8,
      };
      const withBag = await pixelsOf(page, clip);
      await bag.evaluate((image) => {
        image.style.visibility = "hidden";
      });
      const withoutBag = await pixelsOf(page, clip);
      await bag.evaluate((image) => {
        image.style.visibility = "";
      });
      // Channels the bag changes visibly (a gradient may be rasterised a shade apart).
      const changed = withBag.filter((value, index) => Math.abs(value - withoutBag[index]!) > 8).length;
      expect(changed, part).toBe(0);
    }
    await context.close();
  });
});
