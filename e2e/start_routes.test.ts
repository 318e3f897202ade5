// Where the app starts in a real browser: the settings decide the first
// screen, a typed address opens its own screen, and browser back pops.
import { describe, expect, it } from "vitest";
import {
  addressOf,
  openApp,
  openPhonePage,
  type PhonePage,
  pageStack,
  saveScreenshot,
  seedSignedInProfile,
  sharedServerAndBrowser,
  topScreen,
} from "./support";
import { expectAccessible } from "./support/accessibility";

const journey = sharedServerAndBrowser();

const phone = (): Promise<PhonePage> => openPhonePage(journey.browser);

function expectCleanRun(phonePage: PhonePage) {
  expect(phonePage.log.pageErrors).toEqual([]);
  expect(phonePage.log.cspViolations()).toEqual([]);
}

describe("start screen", () => {
  it("a fresh profile opens the first welcome screen", async () => {
    const phonePage = await phone();
    const { page } = phonePage;
    await openApp(page, journey.server.url, "/");
    expect(await topScreen(page)).toBe("WelcomeScreen0");
    expect(addressOf(page)).toBe("/welcome0");
    await saveScreenshot(page, "start-fresh-profile");
    expectCleanRun(phonePage);
    await phonePage.context.close();
  });

  it("with a token and both selection flags it opens the tab shell, the token encrypted at rest", async () => {
    const phonePage = await phone();
    const { page } = phonePage;
    const token = await seedSignedInProfile(page, journey.server.url, { citySelected: true, categoriesSelected: true });

    await openApp(page, journey.server.url, "/");
    expect(await topScreen(page)).toBe("NavigationScreen");
    expect(addressOf(page)).toBe("/");
    await saveScreenshot(page, "start-signed-in");

    const stored = await page.evaluate(() => Object.entries(localStorage));
    expect(stored.find(([key]) => key === "rabatto.secure.token")?.[1]).toMatch(/^v1\./);
    expect(JSON.stringify(stored)).not.toContain(token);
    expect(await page.evaluate(() => window.rabattoE2E!.settings().hasToken)).toBe(true);
    expectCleanRun(phonePage);
    await phonePage.context.close();
  });

  it("with a token and no region it opens the region choice", async () => {
    const phonePage = await phone();
    const { page } = phonePage;
    await seedSignedInProfile(page, journey.server.url, { citySelected: false, categoriesSelected: true });
    await openApp(page, journey.server.url, "/");
    expect(await topScreen(page)).toBe("SelectCityScreen");
    expect(addressOf(page)).toBe("/welcome3");
    await phonePage.context.close();
  });
});

// Signed in: for a signed-out user the tab shell's first request ends on the phone sign-in.
describe("typed addresses", () => {
  it("/promocodes/42?ref=abc shows the details over the tab shell", async () => {
    const phonePage = await phone();
    const { page } = phonePage;
    await seedSignedInProfile(page, journey.server.url);
    await openApp(page, journey.server.url, "/promocodes/42?ref=abc");
    expect(await pageStack(page)).toEqual([
      { screen: "NavigationScreen", location: "/", inert: true },
      { screen: "PromocodeDetailsScreen", location: "/promocodes/42?ref=abc", inert: false },
    ]);
    expect(addressOf(page)).toBe("/promocodes/42?ref=abc");
    // The details cover the whole shell, its tab bar included.
    const hit = (x: number, y: number) =>
      page.evaluate(
        (point) =>
          document.elementFromPoint(point.x, point.y)?.closest(".router-page")?.getAttribute("data-page-screen"),
        { x, y },
      );
    for (const [x, y] of [
      [214, 40],
      [214, 463],
      [54, 895],
    ] as const) {
      expect(await hit(x, y)).toBe("PromocodeDetailsScreen");
    }
    await saveScreenshot(page, "deep-link-details");
    await expectAccessible(page, "the details over the tab shell");
    expect(phonePage.log.pageErrors).toEqual([]);
    await phonePage.context.close();
  });

  it("the short link's path lands on the first welcome screen", async () => {
    const phonePage = await phone();
    const { page } = phonePage;
    await openApp(page, journey.server.url, "/mKM1/abc");
    expect(await topScreen(page)).toBe("WelcomeScreen0");
    expect(addressOf(page)).toBe("/welcome0");
    await phonePage.context.close();
  });

  it("an address that needs an argument or matches nothing shows the tab shell; the code screen falls back to the phone screen", async () => {
    const phonePage = await phone();
    const { page } = phonePage;
    await seedSignedInProfile(page, journey.server.url);
    for (const [location, screen, shownAt] of [
      ["/awardScreen", "NavigationScreen", "/awardScreen"],
      ["/no/such/page", "NavigationScreen", "/no/such/page"],
      ["/loginSms", "AuthPhoneScreen", "/loginPhone"],
    ]) {
      await openApp(page, journey.server.url, location);
      expect(await pageStack(page)).toEqual([{ screen, location: shownAt, inert: false }]);
      expect(addressOf(page)).toBe(shownAt);
    }
    await phonePage.context.close();
  });
});

describe("signed-out starts at a screen that needs a sign-in", () => {
  it.each(["/profileAndSettings", "/achievementsScreen", "/mainScreen", "/searchScreen"])(
    "%s ends on the phone sign-in",
    async (location) => {
      const phonePage = await phone();
      const { page } = phonePage;
      await openApp(page, journey.server.url, location);
      await expect.poll(() => topScreen(page)).toBe("AuthPhoneScreen");
      expect(addressOf(page)).toBe("/loginPhone");
      expectCleanRun(phonePage);
      await phonePage.context.close();
    },
  );
});

describe("history", () => {
  it("browser back pops the pushed page and a reload reopens the address", async () => {
    const phonePage = await phone();
    const { page } = phonePage;
    await openApp(page, journey.server.url, "/");
    await page.getByRole("button", { name: "И Вам Привет!" }).click();
    await expect.poll(() => topScreen(page)).toBe("WelcomeScreen1");
    expect(addressOf(page)).toBe("/welcome1");

    await page.goBack();
    await expect
      .poll(() => pageStack(page))
      .toEqual([{ screen: "WelcomeScreen0", location: "/welcome0", inert: false }]);
    expect(addressOf(page)).toBe("/welcome0");

    await page.goForward();
    await expect.poll(() => topScreen(page)).toBe("WelcomeScreen1");
    await page.reload();
    await page.waitForFunction(() => window.rabattoE2E !== undefined);
    expect(await pageStack(page)).toEqual([{ screen: "WelcomeScreen1", location: "/welcome1", inert: false }]);
    expectCleanRun(phonePage);
    await phonePage.context.close();
  });
});

describe("crash reporting", () => {
  it("records an unhandled rejection once and the app keeps going", async () => {
    const phonePage = await phone();
    const { page, log } = phonePage;
    await openApp(page, journey.server.url, "/");
    await page.evaluate(() => {
      setTimeout(() => {
        void Promise.reject(new Error("nobody catches this"));
      }, 0);
    });
    await expect.poll(() => log.crashes().length).toBe(1);
    expect(log.crashes()[0]).toContain("Error: nobody catches this");

    await page.getByRole("button", { name: "И Вам Привет!" }).click();
    await expect.poll(() => topScreen(page)).toBe("WelcomeScreen1");
    expect(log.crashes()).toHaveLength(1);
    expect(log.pageErrors).toEqual([]);
    await phonePage.context.close();
  });
});
