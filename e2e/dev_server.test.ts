// The development loop: Vite's dev server (`npm run dev`) beside the reference server of `npm start`.
// The dev server forwards the API, the console and the pictures; the answers link their pictures at the
// reference server, and the dev server's own page policy lets them load, with no setting to find.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shownAddress } from "../server/src/app";
import {
  openApp,
  openPhonePage,
  saveScreenshot,
  seedSignedInProfile,
  sharedServerAndBrowser,
  uniquePhone,
} from "./support";

const journey = sharedServerAndBrowser({ host: "localhost" });
let vite: ViteDevServer;
let devAddress = "";
const cacheDir = mkdtempSync(join(tmpdir(), "rabatto-vite-"));

beforeAll(async () => {
  // vite.config.ts reads where to forward when it is loaded; `npm start` listens at the address it prints.
  process.env.RABATTO_SERVER = shownAddress(journey.server.url);
  vite = await createServer({
    root: resolve(import.meta.dirname, ".."),
    // The journeys' mode: the dev server's policy is the same as under `npm run dev`, and the app
    // carries the seam that lets a journey store a signed-in profile.
    mode: "e2e",
    cacheDir,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  devAddress = vite.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
});

afterAll(async () => {
  await vite?.close();
  delete process.env.RABATTO_SERVER;
  rmSync(cacheDir, { recursive: true, force: true });
});

describe("npm run dev beside npm start", () => {
  it("shows the main page's promotion pictures from the reference server, refusing none", async () => {
    expect(devAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const { page, log } = await openPhonePage(journey.browser);
    const media: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/media/promotions/")) media.push(request.url());
    });
    const token = await seedSignedInProfile(page, devAddress, { phone: uniquePhone() });
    await openApp(page, devAddress);
    const entries = (await (
      await fetch(`${devAddress}/api/v1/mobile/promotions/main/`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as Array<{ to_show_banner: boolean; banner_image: string | null }>;
    const withoutPicture = entries.filter((entry) => entry.to_show_banner && entry.banner_image === null).length;

    const cards = page.locator(".slider [data-promo-id] .slider-card__image");
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    // Every card's picture is shown; only a promotion without one keeps its placeholder.
    await expect
      .poll(
        async () => [
          await cards.locator('.fade-image__picture[data-shown="true"]').count(),
          await cards.locator(".fade-image__shimmer").count(),
        ],
        { timeout: 30_000 },
      )
      .toEqual([(await cards.count()) - withoutPicture, withoutPicture]);
    expect(media.length).toBeGreaterThan(0);
    for (const url of media) expect(url.startsWith(`${shownAddress(journey.server.url)}/media/promotions/`)).toBe(true);
    expect(log.cspViolations()).toEqual([]);
    await saveScreenshot(page, "dev-server-main");
  });
});
