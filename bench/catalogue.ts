/**
 * What a large catalogue costs the promotions tab and the search: with 10,000 more
 * promotions seeded on the reference server (its console action), at 4× CPU slowdown
 * (Chrome DevTools Protocol throttling), in the production build:
 *
 * - the grid's first render: from the moment the categories (the list's last answer)
 *   have arrived to the first card in the document, and the script time the page spent
 *   meanwhile (aim at most 30 ms of script);
 * - the cards in the document (aim at most 80);
 * - while the grid scrolls through 1,000 cards: the main thread's time in each frame (from a
 *   trace: the browser's tasks between one animation frame and the next; aim: p95 at most
 *   10 ms), since a machine without a GPU shows frame times that mean little, and those too;
 * - the time from a keystroke in the search field to the painted result, p95 (aim at most 50 ms).
 *
 * Every figure is printed beside its aim with the ratio to it, after the machine's load.
 *
 *   npx tsx bench/catalogue.ts          (BENCH_RUNS=3 first renders by default; BENCH_EXTRA=10000,
 *                                        BENCH_SCROLL_CARDS=1000)
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser";
import { buildJourneyApp } from "../e2e/support/build";
import { seedSignedInProfile } from "../e2e/support/profile";
import { startServer } from "../server/src/app";
import { firstPaintProbe, type PaintProbe } from "./paint_probe";
import { againstAim, machineLine, percentile } from "./report";
import { benchRuns } from "./runs";

const runs = benchRuns(3);
const extra = Number(process.env.BENCH_EXTRA ?? 10_000);
/** the cards the scroll passes (fewer while iterating; the catalogue must hold more) */
const scrolledCards = Number(process.env.BENCH_SCROLL_CARDS ?? 1000);
const cpuSlowdown = 4;
const root = resolve(import.meta.dirname, "..");

const gridProbe = firstPaintProbe(".promocodes-grid [data-promo-id]");

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? Number.NaN;
}

/** Opens the app on the promotions tab and times the grid's first render. */
async function firstRender(page: Page, url: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  // The script time is sampled when the categories' answer is in: the grid is drawn right after it.
  let atArrival = Number.NaN;
  const sampled = new Promise<void>((done) => {
    page.on("response", (response) => {
      if (!response.url().includes("/api/v1/mobile/categories/")) return;
      void response.finished().then(async () => {
        atArrival = await scriptSeconds(cdp);
        done();
      });
    });
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as PaintProbe).__firstPaint !== undefined, null, { timeout: 120_000 });
  await sampled;
  const atPaint = await scriptSeconds(cdp);
  const timeline = await page.evaluate(() => {
    const categories = performance
      .getEntriesByType("resource")
      .find((entry) => entry.name.includes("/api/v1/mobile/categories/")) as PerformanceResourceTiming | undefined;
    const probe = window as PaintProbe;
    return {
      arrived: categories?.responseEnd ?? Number.NaN,
      inDom: probe.__firstInDom ?? Number.NaN,
      painted: probe.__firstPaint ?? Number.NaN,
      cards: document.querySelectorAll(".promocodes-grid [data-promo-id]").length,
    };
  });
  await cdp.detach();
  return { ...timeline, scriptMs: (atPaint - atArrival) * 1000 };
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** Runs `act` under a trace of the browser's top-level tasks and animation frames; answers the trace's events. */
async function traced(cdp: CDPSession, act: () => Promise<void>): Promise<TraceEvent[]> {
  await cdp.send("Tracing.start", { categories: "toplevel,devtools.timeline", transferMode: "ReturnAsStream" });
  await act();
  const complete = new Promise<string>((done) =>
    cdp.once("Tracing.tracingComplete", (event) => done(event.stream ?? "")),
  );
  await cdp.send("Tracing.end");
  const handle = await complete;
  let text = "";
  for (;;) {
    const piece = await cdp.send("IO.read", { handle });
    text += piece.base64Encoded ? Buffer.from(piece.data, "base64").toString("utf8") : piece.data;
    if (piece.eof) break;
  }
  await cdp.send("IO.close", { handle });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/**
 * The main thread's busy time in each animation frame, ms: the top-level tasks of the page's
 * main thread that start between one animation frame callback and the next.
 */
function mainThreadPerFrame(events: readonly TraceEvent[]): number[] {
  const frames = events.filter((event) => event.name === "FireAnimationFrame" && event.ph === "X");
  // the page's main thread is the one that ran the animation frames
  const counts = new Map<string, number>();
  for (const frame of frames)
    counts.set(`${frame.pid}:${frame.tid}`, (counts.get(`${frame.pid}:${frame.tid}`) ?? 0) + 1);
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = (event: TraceEvent) => `${event.pid}:${event.tid}` === main;
  const starts = frames
    .filter(onMain)
    .map((frame) => frame.ts)
    .sort((a, b) => a - b);
  const busy = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
  // a top-level task of the thread (its name differs between Chromium versions)
  const isTask = (event: TraceEvent) => event.name === "ThreadControllerImpl::RunTask" || event.name === "RunTask";
  const tasks = events.filter((event) => isTask(event) && event.ph === "X" && onMain(event));
  for (const task of tasks) {
    // the frame whose interval the task starts in
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if ((starts[middle] ?? 0) <= task.ts) low = middle;
      else high = middle - 1;
    }
    if (task.ts >= (starts[0] ?? 0) && low < busy.length) busy[low] = (busy[low] ?? 0) + (task.dur ?? 0) / 1000;
  }
  return busy;
}

/**
 * Scrolls the grid through `cards` cards, one step per frame, and answers every frame's duration.
 * The page scripts are plain texts, so that nothing of this file's own build reaches the page.
 */
async function scrollFrames(page: Page, cards: number) {
  const script = `new Promise((done) => {
    const grid = document.querySelector(".promocodes-grid");
    const card = grid.querySelector("[data-promo-id]").parentElement;
    const distance = (${cards} / 2) * (card.getBoundingClientRect().height + 16);
    const frames = [];
    let most = 0;
    let last = performance.now();
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      most = Math.max(most, grid.querySelectorAll("[data-promo-id]").length);
      if (grid.scrollTop >= distance) return done({ frames: frames.slice(1), most });
      grid.scrollTop += 90;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;
  return (await page.evaluate(script)) as { frames: number[]; most: number };
}

/** Types into the search field key by key and answers each keystroke's time to the painted result. */
async function keystrokes(page: Page, text: string) {
  await page.evaluate(`(() => {
    const samples = [];
    window.__keys = samples;
    // "beforeinput" comes first for a typed letter and for a deletion alike.
    let down = -1;
    document.addEventListener("beforeinput", (event) => { down = event.timeStamp; }, true);
    document.addEventListener("input", () => {
      const start = down;
      down = -1;
      if (start < 0) return;
      requestAnimationFrame(() => requestAnimationFrame(() => samples.push(performance.now() - start)));
    }, true);
  })()`);
  const field = page.getByRole("searchbox", { name: "Поиск" });
  await field.click();
  // Cyrillic letters have no key of their own in the keyboard map: they are typed as text.
  for (const char of text) {
    await page.keyboard.type(char);
    await page.waitForTimeout(150);
  }
  for (const _ of text) {
    await page.keyboard.press("Backspace");
    await page.waitForTimeout(150);
  }
  return (await page.evaluate("window.__keys")) as number[];
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), "rabatto-bench-"));
  await buildJourneyApp(outDir, { root, build: { sourcemap: false } });

  const server = await startServer({ port: 0, host: "127.0.0.1", staticDir: outDir, development: true });
  const browser = await launchChromium();
  try {
    const seeded = await fetch(`${server.url}/dev/api/catalogue/large`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ count: extra }),
    });
    const { promotions } = (await seeded.json()) as { promotions: number };
    const context = await browser.newContext({ viewport: { width: 428, height: 926 } });
    await context.addInitScript({ content: gridProbe });
    const setup = await context.newPage();
    await seedSignedInProfile(setup, server.url, { phone: "79169990002" });
    await setup.close();

    console.log(machineLine());
    console.log(`catalogue of ${promotions} promotions, ${cpuSlowdown}× CPU slowdown, 428 × 926`);
    const renders: Array<Awaited<ReturnType<typeof firstRender>>> = [];
    let page: Page | null = null;
    for (let run = 0; run < runs; run++) {
      await page?.close();
      page = await context.newPage();
      renders.push(await firstRender(page, server.url));
    }
    const median = (pick: (r: (typeof renders)[number]) => number) => percentile(renders.map(pick), 0.5);
    console.log(
      `grid's first render after the list arrived, median script time ` +
        `${againstAim(
          median((r) => r.scriptMs),
          { bound: "at most", value: 30, unit: "ms", digits: 1 },
        )}; ` +
        `first card in the document ${ms(median((r) => r.inDom - r.arrived))} ` +
        `and painted ${ms(median((r) => r.painted - r.arrived))} after the answer (${runs} runs)`,
    );
    console.log(
      `cards in the document: ${againstAim(
        median((r) => r.cards),
        { bound: "at most", value: 80, unit: "" },
      )}`,
    );

    if (!page) throw new Error("no run");
    // The grid is on the promotions tab; the shell mounts it hidden until the tab is chosen.
    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    await page.locator(".promocodes-grid [data-promo-id]").first().waitFor();
    // A phone has no pointer resting over the list: the tab tap left the mouse there, and the browser
    // would hit-test it after every scrolled frame.
    await page.mouse.move(1, 1);
    const shown = page;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    let scroll: Awaited<ReturnType<typeof scrollFrames>> = { frames: [], most: 0 };
    const trace = await traced(cdp, async () => {
      scroll = await scrollFrames(shown, scrolledCards);
    });
    const busy = mainThreadPerFrame(trace);
    const within = scroll.frames.filter((frame) => frame <= 16.7).length / scroll.frames.length;
    console.log(
      `scrolling through ${scrolledCards} cards (${scroll.frames.length} frames): main-thread time per frame p95 ` +
        `${againstAim(percentile(busy, 0.95), { bound: "at most", value: 10, unit: "ms", digits: 1 })}, ` +
        `median ${ms(percentile(busy, 0.5))}; at most ${scroll.most} cards in the document`,
    );
    console.log(
      `  frame times (no GPU here, so a guide only): ${(within * 100).toFixed(1)} % within 16.7 ms, ` +
        `p95 ${ms(percentile(scroll.frames, 0.95))}, longest ${ms(Math.max(...scroll.frames))}`,
    );

    await page.getByRole("button", { name: "Поиск" }).click();
    await page.locator(".search-screen [data-promo-id]").first().waitFor();
    const keys = await keystrokes(page, "скидка");
    console.log(
      `keystroke to painted result in the search over ${promotions} promotions (${keys.length} keys): ` +
        `p95 ${againstAim(percentile(keys, 0.95), { bound: "at most", value: 50, unit: "ms", digits: 1 })}, ` +
        `median ${ms(percentile(keys, 0.5))}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
