// The first start never shows a blank frame: while a screen's file is on its way the
// page keeps the onboarding's own background, and the next screens of the journey are
// fetched while the current one is shown. Script files are held back here, as on a slow
// connection, so a screen that waited for its file would show.
import { describe, expect, it } from "vitest";
import { openPhonePage, sharedServerAndBrowser, smsCode, uniquePhone } from "./support";

const journey = sharedServerAndBrowser();

/** Every animation frame: which screen is on top, and whether what it paints is only the white page. */
function recordFrames(): void {
  const frames: Array<{ screen: string; blank: boolean }> = [];
  (window as unknown as { frames_: typeof frames }).frames_ = frames;
  const transparent = (colour: string) => colour === "rgba(0, 0, 0, 0)" || colour === "rgb(255, 255, 255)";
  const sample = () => {
    const pages = [...document.querySelectorAll(".router-page:not(.router-page--exit)")];
    const top = pages.at(-1);
    if (top) {
      const content = top.firstElementChild;
      const style = content ? getComputedStyle(content) : null;
      const blank = !style || (style.backgroundImage === "none" && transparent(style.backgroundColor));
      frames.push({ screen: top.getAttribute("data-page-screen") ?? "", blank });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

describe("the first start", () => {
  it("shows no blank frame from the first welcome screen to the categories, on a slow connection", async () => {
    const { context, page } = await openPhonePage(journey.browser);
    await page.addInitScript(recordFrames);
    // Each script file after the first arrives 400 ms late.
    let first = true;
    await page.route("**/bundle/*.js", async (route) => {
      if (!first) await new Promise((resolve) => setTimeout(resolve, 400));
      first = false;
      await route.continue();
    });
    const button = (name: string) => page.getByRole("button", { name, exact: true });
    const at = (path: string) => page.waitForURL((url) => url.pathname === path);

    await page.goto(journey.server.url);
    await at("/welcome0");
    await button("И Вам Привет!").click();
    await at("/welcome1");
    await button("Дальше").click();
    await at("/welcome2");
    await button("Дальше").click();
    await at("/onBoardNotifications");
    await button("Дальше").click();
    await at("/loginPhone");
    const number = uniquePhone().slice(1);
    await page.getByRole("textbox", { name: "Номер телефона" }).fill(number);
    await button("Войти").click();
    await at("/loginSms");
    await page.getByRole("textbox", { name: "Код из СМС" }).fill(await smsCode(journey.server.url, `7${number}`));
    await button("Дальше").click();
    await at("/welcome3");
    await button("Дальше").click();
    await at("/welcome4");
    await page.locator(".category-button").first().waitFor();
    // the categories shown are sampled on the next animation frame
    await page.waitForFunction(() =>
      (window as unknown as { frames_: Array<{ screen: string }> }).frames_.some(
        (frame) => frame.screen === "SelectCategoriesScreen",
      ),
    );

    const frames = await page.evaluate(
      () => (window as unknown as { frames_: Array<{ screen: string; blank: boolean }> }).frames_,
    );
    const screens = new Set(frames.map((frame) => frame.screen));
    expect([...screens]).toEqual(
      expect.arrayContaining([
        "WelcomeScreen0",
        "WelcomeScreen1",
        "AuthCodeScreen",
        "SelectCityScreen",
        "SelectCategoriesScreen",
      ]),
    );
    expect(frames.filter((frame) => frame.blank)).toEqual([]);
    await context.close();
  });
});
