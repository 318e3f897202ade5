// The sanitiser of server HTML in Chromium's own DOM: text tags and web links stay,
// everything that could run script, load something or reach the app's bridge goes.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support";

/**
 * Both are set once in beforeAll and shared by every case; sanitising only evaluates a function in
 * the page, so the page is not reloaded between cases.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The bundle stays in memory and the project's own Vite config is ignored. Library mode leaves
  // process.env.NODE_ENV in place, and a browser has no process object, hence the define. The
  // entry itself has to put the sanitisers on window, because the iife name only creates a
  // sanitizePage global.
  const output = (await build({
    configFile: false,
    root: resolve(import.meta.dirname, ".."),
    mode: "production",
    logLevel: "error",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(import.meta.dirname, "support/sanitize_page.ts"), formats: ["iife"], name: "sanitizePage" },
    },
  })) as Rolldown.RolldownOutput[];
  // A library build returns one result per format, so the outputs are flattened before the first
  // chunk is taken and any assets are passed over.
  const script = output.flatMap((result) => result.output).find((file) => file.type === "chunk");
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: script && "code" in script ? script.code : "" });
}, 120_000);

afterAll(async () => {
  // The browser is still unset when the bundling fails before the launch.
  await browser?.close();
});

type Sanitiser = "sanitizeHtml" | "sanitizeFormatting";

/**
 * The callback runs inside the page and cannot see this scope, so the markup and the function name
 * travel as evaluate's single argument, a tuple.
 */
const sanitize = (html: string, sanitiser: Sanitiser = "sanitizeHtml") =>
  page.evaluate(([given, name]) => (window as unknown as Record<Sanitiser, (html: string) => string>)[name](given), [
    html,
    sanitiser,
  ] as const);

describe("sanitising server HTML", () => {
  // Each row is input, then expected output. A dropped tag may keep its content, as div does
  // around its span, or lose it, as script does; a link with a refused address stays as a bare a
  // element.
  it.each([
    ["<p>Скидка <b>20%</b></p>", "<p>Скидка <b>20%</b></p>"],
    ["<ul><li>один</li><li>два</li></ul>", "<ul><li>один</li><li>два</li></ul>"],
    ['<a href="https://shop.example/a?b=1">магазин</a>', '<a href="https://shop.example/a?b=1">магазин</a>'],
    ["<script>alert(1)</script>текст", "текст"],
    ['<img src="x" onerror="alert(1)">после', "после"],
    ['<a href="javascript:alert(1)">ссылка</a>', "<a>ссылка</a>"],
    ['<a href=" JaVaScRiPt:alert(1)">ссылка</a>', "<a>ссылка</a>"],
    ['<a href="intent://scan#Intent;end">ссылка</a>', "<a>ссылка</a>"],
    ['<a href="capacitor://localhost/">ссылка</a>', "<a>ссылка</a>"],
    ['<a href="/relative">ссылка</a>', "<a>ссылка</a>"],
    [
      '<a href="https://shop.example/" target="_self" onclick="x()">ссылка</a>',
      '<a href="https://shop.example/">ссылка</a>',
    ],
    ['<b onclick="alert(1)" style="color:red" class="x">жирный</b>', "<b>жирный</b>"],
    ['<iframe src="https://evil.example"></iframe><form><input name="a"></form>конец', "конец"],
    ["<svg><script>alert(1)</script></svg><math><mi>x</mi></math>y", "y"],
    ["<div><span>вложенный</span></div>", "<span>вложенный</span>"],
    ["<style>body{display:none}</style><p>видно</p>", "<p>видно</p>"],
  ])("%s → %s", async (html, expected) => {
    expect(await sanitize(html)).toBe(expected);
  });
});

describe("sanitising a prize description, shown inside a tappable card", () => {
  // Links are unwrapped here: the shop link that keeps its href in the table above leaves just
  // "магазин рядом".
  it.each([
    ["<p>Скидка <b>20%</b> на <i>всё</i></p>", "<p>Скидка <b>20%</b> на <i>всё</i></p>"],
    ["x<sup>2</sup> и H<sub>2</sub>O", "x<sup>2</sup> и H<sub>2</sub>O"],
    ['<a href="https://shop.example/">магазин</a> рядом', "магазин рядом"],
    ['<span class="x" style="color:red" onclick="x()">текст</span>', "<span>текст</span>"],
    ["<h3>Заголовок</h3><script>alert(1)</script>", "Заголовок"],
    ['<img src="x" onerror="alert(1)">после', "после"],
  ])("%s → %s", async (html, expected) => {
    // Without the second argument the default sanitizeHtml would run, and the link row would fail.
    expect(await sanitize(html, "sanitizeFormatting")).toBe(expected);
  });
});
