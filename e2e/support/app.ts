import type { Page } from "playwright-core";
import type { E2eProfile } from "../../src/e2e_seam";

/** Opens the app at `location` and waits until it has started (its settings and services are up). */
export async function openApp(page: Page, serverUrl: string, location = "/"): Promise<void> {
  const address = new URL(location, serverUrl).href;
  // The page's own history step (a dialog closing drops its history entry) can supersede the navigation.
  await page.goto(address).catch((error: unknown) => {
    if (!String(error).includes("net::ERR_ABORTED")) throw error;
    return page.goto(address);
  });
  await page.waitForFunction(() => window.rabattoE2E !== undefined);
  await page.locator(".router-page").first().waitFor({ state: "attached" });
}

/** The screen class of the top page, from the router's page markup. */
export function topScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll(".router-page:not(.router-page--exit)")];
    return pages.at(-1)?.getAttribute("data-page-screen") ?? null;
  });
}

/** Every page of the stack, bottom first, with whether it can be used. */
export function pageStack(
  page: Page,
): Promise<Array<{ screen: string | null; location: string | null; inert: boolean }>> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".router-page:not(.router-page--exit)")].map((element) => ({
      screen: element.getAttribute("data-page-screen"),
      location: element.getAttribute("data-location"),
      inert: element.hasAttribute("inert"),
    })),
  );
}

/** The address bar: path and query. */
export function addressOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * Puts a sign-in in place through the app's own settings, on an app that
 * `openApp` has started; the next start (reload or `openApp`) reads it.
 */
export async function storeProfile(page: Page, profile: E2eProfile): Promise<void> {
  await page.evaluate((given) => window.rabattoE2E!.signIn(given), profile);
}
