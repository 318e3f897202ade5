// The profile tab against the reference server: editing and saving the personal data, the push
// switch, account deletion; and the attribution links opened in the browser (a shared promotion
// in a fresh profile, a friend's invitation followed by a sign-up).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { entranceCode } from "../src/constants";
import {
  addressOf,
  openApp,
  openPhonePage,
  saveScreenshot,
  seedSignedInProfile,
  sharedServerAndBrowser,
  signInByPhone,
  smsCode,
  topScreen,
  uniquePhone,
} from "./support";

/**
 * The tests below share the one server, so accounts made by one test are still there for the next.
 * Where a phone number is passed, it comes from uniquePhone(), and each test opens its own page
 * and closes that page's context at the end.
 */
const journey = sharedServerAndBrowser();

/**
 * `json` is null when the answer has no body. It is typed as an object, but some endpoints answer
 * with a list, which callers reach by casting through `unknown`.
 */
interface ApiAnswer {
  status: number;
  json: Record<string, unknown> | null;
}

/**
 * Calls the server straight from the test process, so routes set on a page do not touch it. An
 * empty token sends no Authorization header. A refused request does not throw: the caller gets the
 * status, which lets a test expect a 401.
 */
async function api(token: string, method: string, path: string, body?: unknown): Promise<ApiAnswer> {
  const response = await fetch(`${journey.server.url}/api/v1${path}`, {
    method,
    headers: {
      ...(token === "" ? {} : { Authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because `response.json()` rejects on an empty body. A body that is not JSON
  // still throws here.
  const text = await response.text();
  return { status: response.status, json: text === "" ? null : JSON.parse(text) };
}

/** Waits for a condition: a busy machine may take a while for pages, streams and answers. */
const eventually = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });

/**
 * What the server holds, as opposed to what the page displays. The status is not checked, so a
 * refused token shows up as missing fields rather than as an error here.
 */
const profileOf = async (token: string) => (await api(token, "GET", "/mobile/user/")).json!;

const screen = (page: Page) => page.locator('[data-screen="ProfileAndSettingsScreen"]');
/**
 * `exact` matters because a plain name matches any part of the label, ignoring case.
 */
const field = (page: Page, name: string) => screen(page).getByRole("textbox", { name, exact: true });
/**
 * Looks through the whole page, not just the profile screen, so it also reaches buttons in
 * dialogs. Without `exact`, "Да" would match "Удалить аккаунт" too, since that contains "да".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const pushSwitch = (page: Page) => screen(page).getByRole("switch", { name: "Пуш-уведомления" });
/**
 * Answers the attribute's text, so compare it with "true" and "false", not with booleans.
 */
const saveVisible = (page: Page) => screen(page).locator(".sliding-save").getAttribute("data-visible");

/** Opens the profile tab and waits until the profile has loaded. */
async function openProfileTab(page: Page): Promise<void> {
  await page.locator(".bottom-bar").getByRole("tab", { name: "Профиль" }).click();
  // The tab has to be shown before the overlay is counted: while the profile screen is not yet in
  // the page, the count below is zero as well and the wait would end too early.
  await eventually(() => page.locator('.navigation-screen[data-tab="3"]').count()).toBe(1);
  await eventually(() => screen(page).getByTestId("network-overlay").count()).toBe(0);
}

/** A signed-in user who finished the registration, on the profile tab. */
async function onProfileTab(viewport?: { width: number; height: number }) {
  const phone = uniquePhone();
  const { page, log } = await openPhonePage(journey.browser, {
    permissions: ["notifications"],
    ...(viewport ? { viewport } : {}),
  });
  // The profile is seeded before the app is opened, so that the app starts with the user already
  // signed in.
  const token = await seedSignedInProfile(page, journey.server.url, { phone });
  await openApp(page, journey.server.url);
  await openProfileTab(page);
  return { page, log, phone, token };
}

/**
 * Edit mode sits behind a menu, hence two clicks. Focus landing on the surname field is taken as
 * the sign that editing has begun; callers fill fields only after that.
 */
async function startEditing(page: Page): Promise<void> {
  await button(page, "Изменить").click();
  await button(page, "Редактировать").click();
  await eventually(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Фамилия");
}

describe("the profile tab", () => {
  // Each size runs the whole journey with an account of its own. The size is also part of the
  // screenshot names, so the two runs do not overwrite each other's pictures.
  it.each([
    { width: 428, height: 926 },
    { width: 360, height: 800 },
  ])(
    "edits the name and birthday, saves them, and shows them again after a reload ($width × $height)",
    async ({ width, height }) => {
      const { page, log, phone, token } = await onProfileTab({ width, height });
      // The first digit is replaced by the fixed +7 and the rest is cut 3-3-2-2: 79001234567 is
      // shown as +7 (900) 123-45-67.
      expect(await screen(page).getByTestId("profile-phone").textContent()).toBe(
        `+7 (${phone.slice(1, 4)}) ${phone.slice(4, 7)}-${phone.slice(7, 9)}-${phone.slice(9)}`,
      );
      // Outside edit mode the fields take no input.
      expect(await field(page, "Имя").isDisabled()).toBe(true);

      await startEditing(page);
      // The save button follows the field in both directions: a name brings it up, an emptied name
      // takes it away. The name is then filled again so that there is something to save.
      await field(page, "Имя").fill("Иван");
      await eventually(() => saveVisible(page)).toBe("true");
      await field(page, "Имя").fill("");
      await eventually(() => saveVisible(page)).toBe("false");
      await field(page, "Имя").fill("Иван");
      await field(page, "Фамилия").fill("Петров");

      await field(page, "Дата рождения").click();
      const picker = page.getByRole("dialog", { name: "Дата рождения" });
      // A date input is filled in ISO form, while the profile field shows day.month.year:
      // 1990-05-17 becomes 17.05.1990. With a day above 12, swapped day and month could not go
      // unnoticed.
      await picker.locator('input[type="date"]').fill("1990-05-17");
      await page.waitForTimeout(300); // the dialog's fade, for the picture only
      await saveScreenshot(page, `profile_birthday_picker_${width}x${height}`);
      await picker.getByRole("button", { name: "Выбрать" }).click();
      await eventually(() => field(page, "Дата рождения").inputValue()).toBe("17.05.1990");
      await page.waitForTimeout(400); // the save button's slide, for the picture only
      await saveScreenshot(page, `profile_editing_${width}x${height}`);

      await button(page, "Сохранить").click();
      // The message and the vanished save button are awaited first; only then is the server asked,
      // once and without polling.
      await eventually(() => page.getByText("Данные сохранены!").isVisible()).toBe(true);
      await eventually(() => saveVisible(page)).toBe("false");
      expect(await field(page, "Имя").isDisabled()).toBe(true);
      expect(await profileOf(token)).toMatchObject({ name: "Иван", last_name: "Петров", birthday: "17.05.1990" });

      // The reload discards what the page held in memory, so the values checked below were read
      // back from storage or the server.
      await page.reload();
      await page.waitForFunction(() => window.rabattoE2E !== undefined);
      await openProfileTab(page);
      // Only the first field is polled. Once it holds the saved name, the other two are read once,
      // as parts of the same loaded profile.
      await eventually(() => field(page, "Имя").inputValue()).toBe("Иван");
      expect(await field(page, "Фамилия").inputValue()).toBe("Петров");
      expect(await field(page, "Дата рождения").inputValue()).toBe("17.05.1990");
      await page.waitForTimeout(600); // the loading overlay's fade, for the picture only
      await saveScreenshot(page, `profile_${width}x${height}`);
      expect(log.pageErrors).toEqual([]);
      await page.context().close();
    },
  );

  it.each([
    { width: 428, height: 926 },
    { width: 360, height: 800 },
  ])(
    "a save without a connection covers the form with the blurred error, and nothing covers «Повторить» ($width × $height)",
    async ({ width, height }) => {
      const { page } = await onProfileTab({ width, height });
      await startEditing(page);
      await field(page, "Имя").fill("Иван");
      await eventually(() => saveVisible(page)).toBe("true");
      // Cut off only now, because the profile has to load and editing has to start while the
      // connection still works. From here on each API request of the page fails as if offline,
      // including the save.
      await page.route("**/api/v1/**", (route) => route.abort("internetdisconnected"));
      await button(page, "Сохранить").click();
      const retry = screen(page).getByRole("button", { name: "Повторить" });
      await retry.waitFor({ timeout: 15_000 });
      expect(await screen(page).getByRole("alert").textContent()).toContain("Проверьте соединение с интернетом");
      // The element under the middle of «Повторить» is that button.
      const box = (await retry.boundingBox())!;
      // Both calls use viewport coordinates, so the button's box can be passed on directly: x 100
      // and width 200 give the point 200. `closest` is needed because the topmost element may be a
      // label inside the button. Anything lying over it yields another text or null.
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.textContent ?? null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(hit).toBe("Повторить");
      // Chromium blurs the backdrop only up to the nearest ancestor that fades or filters: none may
      // stand between the blurring layer and the form.
      const blurred = await screen(page).evaluate((root) => {
        // Goes by computed style rather than class names, so a blurring layer is found wherever
        // the form puts it.
        const layers = [...root.querySelectorAll<HTMLElement>("*")].filter((element) =>
          getComputedStyle(element).backdropFilter.includes("blur"),
        );
        // For each blurring layer, collects the class names of the ancestors that would cut its
        // backdrop off, walking up to the screen's root but not including it.
        return layers.map((layer) => {
          const isolating: string[] = [];
          for (let up = layer.parentElement; up && up !== root; up = up.parentElement) {
            const style = getComputedStyle(up);
            // Animations are checked besides the current style, because a fade that has reached
            // full opacity can still be in effect on the element while its opacity already reads
            // 1.
            if (Number(style.opacity) < 1 || style.filter !== "none" || up.getAnimations().length > 0) {
              isolating.push(up.className);
            }
          }
          return isolating;
        });
      });
      // One inner list per blurring layer: `[[]]` means exactly one layer with nothing in its way.
      // A plain `[]` would mean that nothing blurs at all, and fails too.
      expect(blurred).toEqual([[]]);
      await page.waitForTimeout(600); // the overlay's fade, for the picture only
      await saveScreenshot(page, `profile_save_offline_${width}x${height}`);
      await page.context().close();
    },
  );

  it("switches push notifications off and on, each saved on the server", async () => {
    const { page, token } = await onProfileTab();
    expect(await pushSwitch(page).getAttribute("aria-checked")).toBe("true");
    // The switch starts on, so off comes first and each click is a real change. The save button
    // must be gone before the server is read, or the answer could still be the old value.
    for (const wanted of [false, true]) {
      await pushSwitch(page).click();
      await eventually(() => pushSwitch(page).getAttribute("aria-checked")).toBe(String(wanted));
      await eventually(() => saveVisible(page)).toBe("true");
      await button(page, "Сохранить").click();
      await eventually(() => saveVisible(page)).toBe("false");
      expect((await profileOf(token)).get_notifications).toBe(wanted);
    }
    await page.context().close();
  });

  it("refuses an e-mail address that is not one at the field, without a request", async () => {
    const { page, token } = await onProfileTab();
    await startEditing(page);
    // An address without a domain. The untouched null on the server shows that nothing was stored;
    // the corrected address then goes through from the same open form.
    await field(page, "E-mail").fill("ivan@");
    await button(page, "Сохранить").click();
    await eventually(() =>
      screen(page).getByText("Введите корректный адрес электронной почты.").first().isVisible(),
    ).toBe(true);
    expect((await profileOf(token)).email).toBeNull();
    await field(page, "E-mail").fill("ivan@example.ru");
    await button(page, "Сохранить").click();
    // Polled, unlike the check above, because nothing on the page is awaited between the click and
    // this read.
    await eventually(async () => (await profileOf(token)).email).toBe("ivan@example.ru");
    await page.context().close();
  });

  it("deletes the account: its token is refused, the local tables are empty, and the number signs up as new", async () => {
    // Does the steps of onProfileTab by hand, because the push token has to be registered between
    // seeding the profile and opening the app.
    const phone = uniquePhone();
    const { page } = await openPhonePage(journey.browser, { permissions: ["notifications"] });
    const token = await seedSignedInProfile(page, journey.server.url, { phone });
    // What the app's sign-in does with its push token: register it for this user; the next start streams it.
    const pushToken = String(
      await (await page.waitForFunction(() => localStorage.getItem("_webPushToken"))).jsonValue(),
    );
    expect((await api(token, "POST", "/token/fcm/", { token: pushToken })).status).toBe(200);
    await openApp(page, journey.server.url);
    await openProfileTab(page);
    // A push message leaves a row in the local notifications table.
    await eventually(async () => {
      // The push is sent only once the server counts an open stream for this device. A token
      // ending in 9f3a is listed as "…9f3a".
      const state = (await (await fetch(`${journey.server.url}/dev/api/state`)).json()) as {
        devices: Array<{ token_tail: string; streams: number }>;
      };
      // The console shows a device's token by its last characters only.
      return state.devices.some((device) => device.token_tail === `…${pushToken.slice(-4)}` && device.streams > 0);
    }).toBe(true);
    const sent = await fetch(`${journey.server.url}/dev/api/push`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, action: "", title: "Скидки недели", body: "Новые промокоды" }),
    });
    expect(sent.status).toBe(200);
    const storedRows = () => page.evaluate(() => window.rabattoE2E!.notifications().then((rows) => rows.length));
    // Proves that the table had a row before the deletion; otherwise finding it empty afterwards
    // would say nothing.
    await eventually(storedRows).toBeGreaterThan(0);

    await button(page, "Изменить").click();
    await button(page, "Удалить аккаунт").click();
    await eventually(() => page.getByText("Вы уверены?").isVisible()).toBe(true);
    await page.waitForTimeout(300); // the dialog's fade, for the picture only
    await saveScreenshot(page, "profile_delete_confirm");
    await button(page, "Да").click();

    await page.waitForURL((url) => url.pathname === "/loginPhone");
    await eventually(() => topScreen(page)).toBe("AuthPhoneScreen");
    // Nothing of the profile stays open over the sign-in screen.
    await eventually(() => page.getByRole("dialog").count()).toBe(0);
    expect(await page.evaluate(() => window.rabattoE2E!.settings())).toMatchObject({
      hasToken: false,
      citySelected: false,
      categoriesSelected: false,
    });
    await eventually(() => page.evaluate(() => window.rabattoE2E!.notifications().then((rows) => rows.length))).toBe(0);

    // The same token that worked above is now refused, and the number is reported as not
    // registered: the account is gone on the server, not just signed out in the browser.
    expect((await api(token, "GET", "/mobile/user/")).status).toBe(401);
    const again = await api("", "POST", "/token/phone/", {
      entrance_code: { entrance_code: entranceCode },
      number: phone,
    });
    expect(again).toMatchObject({ status: 200, json: { registered: false } });
    await page.context().close();
  });
});

describe("attribution links in the browser", () => {
  it("a shared promotion opened in a fresh profile signs in anonymously and lands on its details", async () => {
    // This account serves only to read the promotion list. The page opened below gets none of it
    // and starts without a profile.
    const someone = await signInByPhone(journey.server.url);
    const promotions = (await api(someone, "GET", "/mobile/promotions/")).json as unknown as Array<{ id: number }>;
    // The last promotion in the list; with an empty list this line throws.
    const id = promotions.at(-1)!.id;

    const { page, log } = await openPhonePage(journey.browser);
    await page.goto(`${journey.server.url}/mKM1?pid=share&deep_link_value=${id}`);
    await page.waitForFunction(() => window.rabattoE2E !== undefined);
    await eventually(() => addressOf(page)).toBe(`/promocodes/${id}`);
    await eventually(() => topScreen(page)).toBe("PromocodeDetailsScreen");
    // No sign-in screen was used, so the token can only come from the anonymous sign-in.
    expect(await page.evaluate(() => window.rabattoE2E!.settings())).toMatchObject({
      hasToken: true,
      onBoardSeen: true,
    });
    expect(log.crashes()).toEqual([]);
    // The anonymous account has no region yet: the next start asks for one.
    await openApp(page, journey.server.url, "/");
    await eventually(() => addressOf(page)).toBe("/welcome3");
    await page.context().close();
  });

  it("a signed-in user's shared link with a referrer opens the details without a new sign-in, the referrer kept whole", async () => {
    const { page } = await openPhonePage(journey.browser);
    const token = await seedSignedInProfile(page, journey.server.url, { phone: uniquePhone() });
    const promotions = (await api(token, "GET", "/mobile/promotions/")).json as unknown as Array<{ id: number }>;
    const id = promotions.at(-1)!.id;
    const anonymousSignIns: string[] = [];
    // Attached after the seeding and before the link is opened, so it sees the requests the link
    // causes and none from the preparation.
    page.on("request", (request) => {
      if (request.url().includes("/token/temp/login/")) anonymousSignIns.push(request.url());
    });
    // Unencoded, the "&" would end the value and the referrer would arrive as "друг " only.
    await page.goto(
      `${journey.server.url}/mKM1?pid=share&deep_link_value=${id}&deep_link_sub1=${encodeURIComponent("друг & Ко")}`,
    );
    // A trailing slash is dropped before comparing, and the query is left out here because it
    // carries the referrer checked next.
    await eventually(() => new URL(page.url()).pathname.replace(/\/$/, "")).toBe(`/promocodes/${id}`);
    // The referrer arrives whole, as one query value of the details page.
    expect(new URL(page.url()).searchParams.get("ref")).toBe("друг & Ко");
    await eventually(() => topScreen(page)).toBe("PromocodeDetailsScreen");
    expect(anonymousSignIns).toEqual([]);
    expect(await page.evaluate(() => window.rabattoE2E!.settings().hasToken)).toBe(true);
    await page.context().close();
  });

  it("an invitation link, then a sign-up in the app, advances the inviter's friends quest", async () => {
    const inviter = await signInByPhone(journey.server.url);
    const inviteLink = new URL(String((await profileOf(inviter)).invite_link));
    // Taken before the friend signs up, since the final check is relative: a count of 2 has to
    // become 3.
    const before = Number((await profileOf(inviter)).friends_invited);

    const { page } = await openPhonePage(journey.browser);
    // Only the query of the invitation is reused, on the test server's own address, whatever host
    // the link itself names.
    await page.goto(`${journey.server.url}/mKM1${inviteLink.search}`);
    await page.waitForFunction(() => window.rabattoE2E !== undefined);
    const inviterId = Number(inviteLink.searchParams.get("af_sub1"));
    // The inviter has to be stored before moving on: the next `goto` loads a new page, and only
    // what was saved survives it.
    await eventually(() => page.evaluate(() => window.rabattoE2E!.settings().invitedBy)).toBe(inviterId);

    const friend = uniquePhone();
    await page.goto(`${journey.server.url}/loginPhone`);
    const phoneField = page.getByRole("textbox", { name: "Номер телефона" });
    await eventually(() => phoneField.inputValue()).toBe("+7 (");
    await phoneField.click();
    // The field already holds "+7 (", so the number is typed without its first digit, key by key
    // as a user would.
    await phoneField.pressSequentially(friend.slice(1));
    await button(page, "Войти").click();
    await page.waitForURL((url) => url.pathname === "/loginSms");
    // The code is fetched only after the SMS screen has opened, when the app has already asked for
    // one.
    await page.getByRole("textbox", { name: "Код из СМС" }).fill(await smsCode(journey.server.url, friend));
    await button(page, "Дальше").click();
    await page.waitForURL((url) => url.pathname === "/welcome3");

    await eventually(async () => Number((await profileOf(inviter)).friends_invited)).toBe(before + 1);
    // Credited once: the inviter is forgotten after the successful sign-in.
    expect(await page.evaluate(() => window.rabattoE2E!.settings().invitedBy)).toBe(0);
    await page.context().close();
  });
});
