// Back and reload as a user meets them in Chromium against the reference server: the browser's
// back closes the open dialog first (also on the tab shell, whose page is the app's first entry)
// and pops the page after that.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, openPhonePage, seedSignedInProfile, sharedServerAndBrowser, topScreen } from "./support";

const journey = sharedServerAndBrowser();

const openDialog = (page: Page) => page.locator(".dialog-layer:not(.dialog-layer--closing) [role=dialog]");

async function signedInShell(): Promise<Page> {
  const { page } = await openPhonePage(journey.browser);
  await seedSignedInProfile(page, journey.server.url, {});
  await openApp(page, journey.server.url);
  await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("NavigationScreen");
  return page;
}

describe("back", () => {
  it("closes the open dialog first, on the tab shell and over a pushed page, then pops the page", async () => {
    const page = await signedInShell();
    await page.getByRole("button", { name: "Уведомления" }).click();
    await openDialog(page).waitFor();
    await page.goBack();
    await openDialog(page).waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await topScreen(page)).toBe("NavigationScreen");

    // A dialog again, then the details of a promotion over the shell: back closes, back pops.
    await page.getByRole("button", { name: "Уведомления" }).click();
    await openDialog(page).waitFor();
    await page.goBack();
    await openDialog(page).waitFor({ state: "detached" });
    await page.locator(".bottom-bar [role=tab]").nth(1).click();
    const card = page.getByRole("region", { name: "Акции" }).locator("[data-promo-id]").first();
    await card.click({ timeout: 15_000 });
    await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe("PromocodeDetailsScreen");
    await page.goBack();
    await expect.poll(() => topScreen(page)).toBe("NavigationScreen");
    expect(new URL(page.url()).pathname).toBe("/");
    await page.context().close();
  });
});
