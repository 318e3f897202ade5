// What a first visit downloads: the built files compressed as the browser asks, hashed
// bundles kept for a year, the bundled pictures as WebP, decoded and shown, and only the
// type faces the screen draws with; no database.
import type { Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, openPhonePage, saveScreenshot, sharedServerAndBrowser, topScreen } from "./support";

const journey = sharedServerAndBrowser();

describe("first load of the welcome page", () => {
  it.each([
    [428, 926],
    [360, 800],
  ])("at %i×%i comes compressed, cacheable, with WebP pictures and the fonts it uses", async (width, height) => {
    const phonePage = await openPhonePage(journey.browser, { viewport: { width, height } });
    const { page, log } = phonePage;
    const responses: Response[] = [];
    page.on("response", (response) => responses.push(response));

    await openApp(page, journey.server.url, "/");
    expect(await topScreen(page)).toBe("WelcomeScreen0");
    // every picture of the screen is in and decoded, the stretched patch behind the headline too
    await page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll("img")];
      return pictures.length > 0 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
    });
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((e) => e.name.includes("paket_back")),
    );
    await saveScreenshot(page, `first-load-welcome-${width}x${height}`);

    const of = (pattern: RegExp) => responses.filter((response) => pattern.test(new URL(response.url()).pathname));
    const scripts = of(/^\/bundle\/.+\.js$/);
    const styles = of(/^\/bundle\/.+\.css$/);
    expect(scripts.length).toBeGreaterThan(0);
    for (const response of [...scripts, ...styles]) {
      const headers = await response.allHeaders();
      expect(response.status()).toBe(200);
      expect(headers["cache-control"], response.url()).toBe("public, max-age=31536000, immutable");
      // small files go as they are; the app's script and style are far above that
      if (((await response.body()).length ?? 0) > 4096) expect(headers["content-encoding"], response.url()).toBe("br");
    }
    const [documentResponse] = of(/^\/$/);
    expect(documentResponse, "the page itself").toBeDefined();
    const documentHeaders = await documentResponse!.allHeaders();
    expect(documentHeaders["cache-control"]).toBe("no-cache");

    const pictures = of(/^\/assets\/images\//).map((response) => new URL(response.url()).pathname);
    expect(pictures).toEqual(
      expect.arrayContaining(["/assets/images/welcome_0.webp", "/assets/images/paket_back.webp"]),
    );
    expect(pictures.filter((path) => path.endsWith(".png"))).toEqual([]);

    // type faces: the first screen's come with the first style sheet, the rest are declared after it
    // and still fetched only when a page uses them
    await page.waitForFunction(() => [...document.fonts].some((face) => face.family.replace(/"/g, "") === "Manrope"));
    const fonts = of(/\.woff2$/).map((response) => new URL(response.url()).pathname);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((path) => !/\/(rubik-[a-z-]+-[3-7]00|montserrat-[a-z-]+-900)-normal-/.test(path))).toEqual([]);
    expect(await page.evaluate(() => document.fonts.check('900 20px "Geometria"', "ПРОМОКОДЫ"))).toBe(true);

    // a start without a sign-in has no local rows: neither the database's worker nor SQLite is loaded
    expect(page.workers()).toEqual([]);
    expect(of(/\.wasm$/)).toEqual([]);

    expect(log.pageErrors).toEqual([]);
    expect(log.cspViolations()).toEqual([]);
    await phonePage.context.close();
  });
});
