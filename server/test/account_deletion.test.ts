/*
 * Drives the HTML account deletion flow over real HTTP, against a server started afresh for each
 * test. A step posts a form and takes from the returned page the hidden value the next step needs:
 * the phone goes from /code to /confirm, the token from /confirm to /done. The JSON API and the
 * database then show whether the account still exists. The parser of typed numbers is called
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { typedPhone } from "../src/routes/account_deletion";
import { startTestServer, type TestServer, wrongCode } from "./helpers";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

interface Page {
  status: number;
  html: string;
  headers: Headers;
}

/** Posts an HTML form of the deletion page, as a browser does. */
async function submit(path: string, fields: Record<string, string>): Promise<Page> {
  const response = await fetch(`${server.url}/account/delete${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, html: await response.text(), headers: response.headers };
}

/**
 * The page does not reveal the code, so the tests read it from the developer API, asking with the
 * bare digits of the number.
 */
const smsCode = async (phone: string) => (await server.call("GET", `/dev/api/sms/${phone}`)).body.code as string;
/** The value of the page's hidden field `name`. */
const hiddenField = (html: string, name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? "";

describe("the account deletion page", () => {
  it("signs in with the SMS code, asks, and deletes the account as the app does", async () => {
    const phone = "79001112233";
    const appToken = await server.signIn(phone);
    const start = await fetch(`${server.url}/account/delete`);
    const html = await start.text();
    expect(start.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(html).toContain("<h1>Удаление аккаунта</h1>");
    expect(html).toContain('action="/account/delete/code"');

    // signIn has just had a code sent to this phone, so the test clock moves on a minute before
    // the page asks for another. The number without an account needs no such wait.
    server.clock.advance(60_000);
    const code = await submit("/code", { phone: "+7 (900) 111-22-33" });
    expect(code.html).toContain("Код отправлен на номер +79001112233");
    const ask = await submit("/confirm", { phone: hiddenField(code.html, "phone"), code: await smsCode(phone) });
    expect(ask.html).toContain("Вы уверены?");
    // Asking deletes nothing yet.
    expect((await server.call("GET", "/api/v1/mobile/user/", undefined, appToken)).status).toBe(200);

    const done = await submit("/done", { token: hiddenField(ask.html, "token") });
    expect(done.html).toContain("Аккаунт и все его данные удалены.");
    // The app's token came from a separate sign-in, so 401 here means that the deletion reached
    // beyond the page's own session.
    expect((await server.call("GET", "/api/v1/mobile/user/", undefined, appToken)).status).toBe(401);
    expect(await server.db.row("SELECT id FROM users WHERE phone = $1", [phone])).toBeUndefined();
    // The page's own sign-in went with the account.
    expect((await submit("/done", { token: hiddenField(ask.html, "token") })).status).toBe(400);
  });

  it("says a wrong code on the page and deletes nothing", async () => {
    const phone = "79001112244";
    const appToken = await server.signIn(phone);
    server.clock.advance(60_000);
    await submit("/code", { phone });
    const wrong = await submit("/confirm", { phone, code: wrongCode(await smsCode(phone)) });
    expect(wrong.status).toBe(400);
    expect(wrong.html).toContain("Неверный код. Осталось попыток: 2.");
    expect((await server.call("GET", "/api/v1/mobile/user/", undefined, appToken)).status).toBe(200);
  });

  it("makes no account for a number that has none", async () => {
    const phone = "79001112255";
    await submit("/code", { phone });
    const answer = await submit("/confirm", { phone, code: await smsCode(phone) });
    // A correct code is not enough to create a user here, unlike signing in through the app's API;
    // the empty row lookup confirms it.
    expect(answer.html).toContain("Аккаунта с номером +79001112255 нет");
    expect(await server.db.row("SELECT id FROM users WHERE phone = $1", [phone])).toBeUndefined();
  });

  it.each([
    ["+7 (900) 123-45-67", "79001234567"],
    ["8 900 123 45 67", "79001234567"],
    ["900 123-45-67", "79001234567"],
    ["12345", "12345"],
  ])("reads the typed number %s as %s", (typed, expected) => {
    // Ten digits gain a leading 7 and a leading 8 of eleven digits becomes 7, while 12345 fits
    // neither form and comes back unchanged.
    expect(typedPhone(typed)).toBe(expected);
  });
});
