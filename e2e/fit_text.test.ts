// FitText in Chromium: the size it picks is the largest of its steps at which the text
// fits its box, to a fraction of a pixel, also in a turned box, and it fits again when
// the text or the box changes.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support";
import type { FitCase } from "./support/fit_text_page";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const output = (await build({
    configFile: false,
    root: resolve(import.meta.dirname, ".."),
    mode: "production",
    logLevel: "error",
    // the production JSX runtime, whatever NODE_ENV the test runner set
    oxc: { jsx: { runtime: "automatic", development: false } },
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(import.meta.dirname, "support/fit_text_page.tsx"), formats: ["iife"], name: "fitTextPage" },
    },
  })) as Rolldown.RolldownOutput[];
  const script = output.flatMap((result) => result.output).find((file) => file.type === "chunk");
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 800, height: 900 }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html><head><style>${fitTextFonts()}</style></head><body style="margin:0"><div id="root"></div></body></html>`,
  );
  await page.evaluate(() =>
    Promise.all([document.fonts.load('20px "Fit Cyrillic"'), document.fonts.load('20px "Fit Latin"')]),
  );
  await page.addScriptTag({ content: script && "code" in script ? script.code : "" });
}, 120_000);

/** The app's text font (Rubik), its Cyrillic and Latin files inlined as two families. */
function fitTextFonts(): string {
  const face = (family: string, subset: string) => {
    const file = resolve(
      import.meta.dirname,
      `../node_modules/@fontsource/rubik/files/rubik-${subset}-400-normal.woff2`,
    );
    return `@font-face { font-family: "${family}"; src: url(data:font/woff2;base64,${readFileSync(file).toString("base64")}) format("woff2"); }`;
  };
  return face("Fit Cyrillic", "cyrillic") + face("Fit Latin", "latin");
}

afterAll(async () => {
  await browser?.close();
});

const show = (cases: FitCase[]) => page.evaluate((list) => window.fitText.show(list), cases);
const fontSizeOf = (id: string) => page.evaluate((key) => window.fitText.fontSizeOf(key), id);
const lineWidth = (text: string, size: number) =>
  page.evaluate(([t, s]) => window.fitText.lineWidth(t, s), [text, size] as const);
const lineCount = (text: string, size: number, width: number) =>
  page.evaluate(([t, s, w]) => window.fitText.lineCount(t, s, w), [text, size, width] as const);
/** Lets the page fit and paint: the fit runs before the frame, a resized box is seen after it. */
const frames = () =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

const line = "Промокоды и скидки на каждый день";
const title = "СКИДКА 30% НА ВСЁ В ДЕНЬ РОЖДЕНИЯ";

describe("FitText in Chromium", () => {
  it.each([
    { name: "a straight box", rotate: 0 },
    { name: "a turned box, as the carousel's cards", rotate: 12 },
    { name: "a flex row, as the card's company label", rotate: 0, flex: true },
  ])("one line in $name: the largest whole size whose line fits", async ({ rotate, flex }) => {
    await show([{ id: "line", text: line, width: 240, fontSize: 30, minFontSize: 8, rotate, flex }]);
    await frames();
    const size = await fontSizeOf("line");
    expect(Number.isInteger(size)).toBe(true);
    expect(size).toBeLessThan(30);
    expect(await lineWidth(line, size)).toBeLessThanOrEqual(240);
    expect(await lineWidth(line, size + 1)).toBeGreaterThan(240);
  });

  it.each([
    { overhang: 0.3, fits: false },
    { overhang: -0.3, fits: true },
  ])(
    "a line $overhang px wider than its box at the full size keeps the full size: $fits",
    async ({ overhang, fits }) => {
      const width = (await lineWidth(line, 20)) - overhang;
      await show([{ id: "edge", text: line, width, fontSize: 20, minFontSize: 8 }]);
      await frames();
      const size = await fontSizeOf("edge");
      expect(size === 20).toBe(fits);
      expect(await lineWidth(line, size)).toBeLessThanOrEqual(width);
    },
  );

  it("two lines in steps of 0.1: the largest such size at which the text takes at most two lines", async () => {
    const width = 220;
    await show([{ id: "title", text: title, width, fontSize: 24, minFontSize: 17, step: 0.1, maxLines: 2 }]);
    await frames();
    const size = await fontSizeOf("title");
    expect(Math.abs(size * 10 - Math.round(size * 10))).toBeLessThan(1e-6);
    expect(size).toBeLessThan(24);
    expect(size).toBeGreaterThan(17);
    expect(await lineCount(title, size, width)).toBeLessThanOrEqual(2);
    expect(await lineCount(title, Math.round((size + 0.1) * 10) / 10, width)).toBeGreaterThan(2);
  });

  it("with the browser's text size at 200 %, a short text takes twice its size and a long one what fits", async () => {
    // a smallest size that stays below the fitted one when it doubles
    await show([{ id: "long", text: line, width: 240, fontSize: 30, minFontSize: 4 }]);
    await frames();
    const normal = await fontSizeOf("long");
    expect(normal).toBeGreaterThan(8);
    // the user's setting: the root's (the browser's base) font size
    await page.evaluate(() => document.documentElement.style.setProperty("font-size", "32px"));
    try {
      await show([
        { id: "short", text: "Скидки", width: 400, fontSize: 30, minFontSize: 8 },
        { id: "long", text: line, width: 240, fontSize: 30, minFontSize: 4 },
      ]);
      await expect.poll(() => fontSizeOf("short")).toBe(60);
      expect(await fontSizeOf("long")).toBe(normal);
    } finally {
      await page.evaluate(() => document.documentElement.style.removeProperty("font-size"));
    }
  });

  it("fits again when the text size setting changes, and shrinks no further than its smallest size grown by it", async () => {
    await show([
      { id: "short", text: "Скидки", width: 400, fontSize: 30, minFontSize: 8 },
      { id: "cramped", text: line, width: 60, fontSize: 30, minFontSize: 12 },
    ]);
    await frames();
    expect(await fontSizeOf("short")).toBe(30);
    expect(await fontSizeOf("cramped")).toBe(12);
    // the same texts in the same boxes: nothing but the setting changes
    await page.evaluate(() => document.documentElement.style.setProperty("font-size", "32px"));
    try {
      await expect.poll(() => fontSizeOf("short")).toBe(60);
      expect(await fontSizeOf("cramped")).toBe(24);
    } finally {
      await page.evaluate(() => document.documentElement.style.removeProperty("font-size"));
    }
    await expect.poll(() => fontSizeOf("short")).toBe(30);
    expect(await fontSizeOf("cramped")).toBe(12);
  });

  it("fits again when its text changes and when its box is resized", async () => {
    await show([{ id: "live", text: line, width: 240, fontSize: 30, minFontSize: 8 }]);
    await frames();
    const narrow = await fontSizeOf("live");
    await show([{ id: "live", text: "Скидки", width: 240, fontSize: 30, minFontSize: 8 }]);
    await frames();
    expect(await fontSizeOf("live")).toBe(30);
    await show([{ id: "live", text: line, width: 240, fontSize: 30, minFontSize: 8 }]);
    await frames();
    expect(await fontSizeOf("live")).toBe(narrow);
    await show([{ id: "live", text: line, width: 480, fontSize: 30, minFontSize: 8 }]);
    await frames();
    expect(await fontSizeOf("live")).toBeGreaterThan(narrow);
  });
});
