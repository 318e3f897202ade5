// The developer console in Chromium at phone width: its own script runs under its page policy, the SMS codes
// and the users it lists are there, and the users table fits the window without sideways scrolling.
import { beforeAll, describe, expect, it } from "vitest";
import { openPhonePage, saveScreenshot, sharedServerAndBrowser, signInByPhone } from "./support";

const journey = sharedServerAndBrowser();

beforeAll(async () => {
  const token = await signInByPhone(journey.server.url, "79161234567");
  await fetch(`${journey.server.url}/api/v1/mobile/user/`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ region: 2 }),
  });
  await fetch(`${journey.server.url}/dev/api/exp`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone: "79161234567", points: 120 }),
  });
  await fetch(`${journey.server.url}/api/v1/token/temp/login/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ entrance_code: "rabattodevelopment2026" }),
  });
});

describe("the developer console", () => {
  it.each([
    { width: 360, height: 800 },
    { width: 428, height: 926 },
  ])("lists codes and users and fits $width × $height", async (viewport) => {
    const { page, log } = await openPhonePage(journey.browser, { viewport });
    await page.goto(`${journey.server.url}/dev`);
    const users = page.locator("#users tr");
    await expect.poll(() => users.count()).toBe(2);
    expect(await page.locator("#users").textContent()).toContain("Санкт-Петербург");
    expect(await page.locator("#users").textContent()).toContain("Серебро");
    expect(await page.locator("#sms").textContent()).toContain("79161234567");

    await saveScreenshot(page, `dev_console_${viewport.width}x${viewport.height}`);
    const widths = await page.evaluate(() => {
      const table = document.querySelector("#users")?.closest("table") as HTMLTableElement;
      const section = table.closest("section") as HTMLElement;
      return {
        page: document.documentElement.scrollWidth,
        window: window.innerWidth,
        table: table.getBoundingClientRect().right,
        section: section.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(section).paddingRight),
      };
    });
    expect(widths.page).toBeLessThanOrEqual(widths.window);
    expect(widths.table).toBeLessThanOrEqual(widths.section + 0.5);
    expect(log.cspViolations()).toEqual([]);
    expect(log.pageErrors).toEqual([]);
    await page.context().close();
  });
});
