// The built app under its own Content-Security-Policy: the browser enforces it (anything from
// elsewhere, inline scripts and inline style sheets are refused), and the app itself never runs
// into it on the signed-in tabs, at either phone size.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  openApp,
  openPhonePage,
  saveScreenshot,
  seedSignedInProfile,
  sharedServerAndBrowser,
  topScreen,
} from "./support";

const journey = sharedServerAndBrowser();

type Probe = Window & { refused?: string[] };

/** Records the directives the policy refuses from now on, as the browser reports them. */
async function recordRefusals(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const probe = window as Probe;
    probe.refused = [];
    document.addEventListener("securitypolicyviolation", (event) => probe.refused?.push(event.effectiveDirective));
  });
  return () => page.evaluate(() => (window as Probe).refused ?? []);
}

describe("Content-Security-Policy", () => {
  it.each([
    ["a request to another origin", () => void fetch("https://elsewhere.test/").catch(() => {}), "connect-src"],
    [
      "a picture from another origin",
      () => {
        const image = new Image();
        image.src = "https://elsewhere.test/a.png";
        document.body.append(image);
      },
      "img-src",
    ],
    [
      "an inline script",
      () => {
        const script = document.createElement("script");
        script.textContent = "window.inlineRan = true";
        document.body.append(script);
      },
      "script-src-elem",
    ],
    [
      "an inline style sheet",
      () => {
        const style = document.createElement("style");
        style.textContent = "body { outline: 3px solid red }";
        document.head.append(style);
      },
      "style-src-elem",
    ],
  ])("refuses %s", async (_what, attempt, directive) => {
    const { page, context } = await openPhonePage(journey.browser);
    await openApp(page, journey.server.url, "/welcome0");
    const refused = await recordRefusals(page);
    await page.evaluate(attempt);
    await expect.poll(refused).toContain(directive);
    expect(await page.evaluate(() => "inlineRan" in window)).toBe(false);
    expect(await page.evaluate(() => getComputedStyle(document.body).outlineStyle)).not.toBe("solid");
    await context.close();
  });

  it("allows what the app itself does: requests to its own server and styles set on elements", async () => {
    const { page, context } = await openPhonePage(journey.browser);
    await openApp(page, journey.server.url, "/welcome0");
    const refused = await recordRefusals(page);
    expect(await page.evaluate(async () => (await fetch("/api/v1/mobile/cities/")).status)).toBeGreaterThan(0);
    await page.evaluate(() => document.body.style.setProperty("--probe", "7px"));
    expect(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue("--probe"))).toBe("7px");
    expect(await refused()).toEqual([]);
    await context.close();
  });

  it.each([
    [428, 926],
    [360, 800],
  ])("the signed-in tabs break none of it at %i × %i", async (width, height) => {
    const phonePage = await openPhonePage(journey.browser, { viewport: { width, height } });
    const { page, log, context } = phonePage;
    await seedSignedInProfile(page, journey.server.url, {
      citySelected: true,
      categoriesSelected: true,
      onBoardSeen: true,
    });
    await openApp(page, journey.server.url, "/");
    expect(await topScreen(page)).toBe("NavigationScreen");
    const tabs = page.locator(".bottom-bar__item");
    const count = await tabs.count();
    expect(count).toBe(4);
    for (let index = 0; index < count; index++) {
      await tabs.nth(index).click();
      await expect.poll(() => page.locator(".navigation-screen").getAttribute("data-tab")).toBe(String(index));
      await saveScreenshot(page, `csp-tab${index}-${width}x${height}`);
    }
    expect(log.pageErrors).toEqual([]);
    expect(log.cspViolations()).toEqual([]);
    await context.close();
  });
});
