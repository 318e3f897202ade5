// The SMS code field in Chromium against the reference server: a code pasted from the message,
// with the blanks or words that come along when it is copied, signs the user in.
import { describe, expect, it } from "vitest";
import { addressOf, openApp, openPhonePage, sharedServerAndBrowser, smsCode, uniquePhone } from "./support";

const journey = sharedServerAndBrowser();

describe("the SMS code pasted from the message", () => {
  it.each([
    ["with blanks around it", (code: string) => ` ${code} `],
    ["with the message's words", (code: string) => `Код: ${code}`],
  ])("%s keeps all four digits and signs in", async (_, copied) => {
    const { page, context } = await openPhonePage(journey.browser, {
      permissions: ["clipboard-read", "clipboard-write"],
    });
    const phone = uniquePhone();
    await openApp(page, journey.server.url, "/loginPhone");
    const number = page.getByRole("textbox", { name: "Номер телефона" });
    await number.click();
    await number.pressSequentially(phone.slice(1));
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/loginSms");
    const code = await smsCode(journey.server.url, phone);
    const field = page.getByRole("textbox", { name: "Код из СМС" });
    await field.click();
    await page.evaluate((text) => navigator.clipboard.writeText(text), copied(code));
    await page.keyboard.press("ControlOrMeta+V");
    await expect.poll(() => field.inputValue()).toBe(code);
    await page.getByRole("button", { name: "Дальше", exact: true }).click();
    await expect.poll(() => addressOf(page)).toBe("/welcome3");
    await context.close();
  });
});
