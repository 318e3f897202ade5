import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { codesPerNumberPerDay, codesPerNumberPerHour, failuresPerNumberPerDay, wrongEntriesPerCode } from "../src/auth";
import { type Answer, entrance, startTestServer, type TestServer, testDatabase, wrongCode } from "./helpers";

const phone = "79991234567";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const requestCode = (number = phone) =>
  server.call("POST", "/api/v1/token/phone/", { entrance_code: entrance, number });
const lastCode = async (number = phone) => (await server.call("GET", `/dev/api/sms/${number}`)).body.code as string;
const confirm = (pin: string, inviter = 0, number = phone) =>
  server.call("POST", "/api/v1/token/otp/", { number, pin, inviter_id: inviter });

describe("phone sign-in", () => {
  it("requests a code, confirms it and answers a token that opens the profile", async () => {
    const requested = await requestCode();
    expect(requested.status).toBe(200);
    expect(requested.body).toEqual({ registered: false, setCity: false, setCategory: false });
    const code = await lastCode();
    expect(code).toMatch(/^\d{4}$/);

    const confirmed = await confirm(code);
    expect(confirmed.status).toBe(200);
    const token = confirmed.body.token as string;
    // At least 128 random bits, URL-safe.
    expect(Buffer.from(token, "base64url").length).toBeGreaterThanOrEqual(16);

    const profile = await server.call("GET", "/api/v1/mobile/user/", undefined, token);
    expect(profile.status).toBe(200);
    expect(profile.body.phone_number).toBe(phone);
  });

  it("reports an account that has signed in before, with its region and categories", async () => {
    const token = await server.signIn(phone);
    await server.call("PATCH", "/api/v1/mobile/user/", { region: 1 }, token);
    await server.call("POST", "/api/v1/mobile/categories/", { ids: [1] }, token);
    server.clock.advance(31_000);
    expect((await requestCode()).body).toEqual({ registered: true, setCity: true, setCategory: true });
  });

  it.each([
    ["no entrance code", { number: phone }],
    ["the flat form where the nested one is expected", { entrance_code: entrance.entrance_code, number: phone }],
    ["a wrong code", { entrance_code: { entrance_code: "wrongwrongwrongwrong00" }, number: phone }],
  ])("refuses a code request with %s", async (_case, body) => {
    const answer = await server.call("POST", "/api/v1/token/phone/", body);
    expect(answer.status).toBe(400);
    expect(answer.body.entrance_code[0]).toMatch(/код доступа/);
  });

  it.each(["89991234567", "7999123456", "+79991234567", "7999123456a", ""])("refuses the number %j", async (number) => {
    const answer = await requestCode(number);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toEqual(["number"]);
  });

  it("invalidates the code at the third wrong entry", async () => {
    await requestCode();
    const code = await lastCode();
    const first = await confirm(wrongCode(code));
    expect(first.status).toBe(400);
    expect(first.body.pin[0]).toContain("Осталось попыток: 2");
    expect((await confirm(wrongCode(code))).body.pin[0]).toContain("Осталось попыток: 1");
    expect((await confirm(wrongCode(code))).body.pin[0]).toContain("запросите новый код");
    // The right code no longer works either.
    expect((await confirm(code)).status).toBe(400);
  });

  it("accepts a code for five minutes only", async () => {
    await requestCode();
    server.clock.advance(5 * 60_000 - 1000);
    expect((await confirm(await lastCode())).status).toBe(200);

    server.clock.advance(60_000);
    await requestCode();
    server.clock.advance(5 * 60_000);
    const late = await confirm(await lastCode());
    expect(late.status).toBe(400);
    expect(late.body.pin[0]).toContain("истёк");
  });

  it("uses a code once", async () => {
    await requestCode();
    const code = await lastCode();
    expect((await confirm(code)).status).toBe(200);
    expect((await confirm(code)).status).toBe(400);
  });

  it("refuses a resend within 30 seconds and replaces the code after that", async () => {
    await requestCode();
    const first = await lastCode();
    server.clock.advance(29_000);
    const early = await requestCode();
    expect(early.status).toBe(400);
    expect(early.body.number[0]).toMatch(/через 1 с/);

    server.clock.advance(1_000);
    expect((await requestCode()).status).toBe(200);
    const second = await lastCode();
    if (first !== second) expect((await confirm(first)).status).toBe(400);
    expect((await confirm(second)).status).toBe(200);
  });

  it("locks a phone for the rest of the Moscow day after ten wrong entries", async () => {
    // 20:00 UTC is 23:00 in Moscow.
    server.clock.set("2026-06-01T20:00:00Z");
    let last: Answer | undefined;
    for (let failures = 0; failures < 10; ) {
      await requestCode();
      const code = await lastCode();
      for (let i = 0; i < 3 && failures < 10; i++, failures++) last = await confirm(wrongCode(code));
      server.clock.advance(31_000);
    }
    // The tenth wrong entry says so, rather than promising attempts that are not there.
    expect(last?.body.pin[0]).toBe(
      "Неверный код. Слишком много неверных попыток входа с этим номером. Попробуйте завтра.",
    );
    const locked = await requestCode();
    expect(locked.status).toBe(400);
    expect(locked.body.number[0]).toContain("Попробуйте завтра");
    // Another phone is not affected.
    expect((await requestCode("79990000001")).status).toBe(200);
    // Nor is the number's owner on another client: the lock is no tool against them.
    const owner = (path: string, body: unknown) => server.callFrom("127.0.0.2", "POST", path, body);
    expect((await owner("/api/v1/token/phone/", { entrance_code: entrance, number: phone })).status).toBe(200);
    expect((await owner("/api/v1/token/otp/", { number: phone, pin: await lastCode(), inviter_id: 0 })).status).toBe(
      200,
    );
    // The locked client stays locked, also with a fresh code.
    server.clock.advance(31_000);
    expect((await requestCode()).status).toBe(400);

    server.clock.set("2026-06-01T21:00:01Z"); // 00:00 in Moscow
    expect((await requestCode()).status).toBe(200);
    expect((await confirm(await lastCode())).status).toBe(200);
  });

  it.each([
    ["a three-digit pin", { number: phone, pin: "123", inviter_id: 0 }, "pin"],
    ["a numeric pin", { number: phone, pin: 1234, inviter_id: 0 }, "pin"],
    ["a text inviter", { number: phone, pin: "1234", inviter_id: "5" }, "inviter_id"],
    ["a bad number", { number: "123", pin: "1234", inviter_id: 0 }, "number"],
  ])("answers 400 naming the field for %s", async (_case, body, field) => {
    await requestCode();
    const answer = await server.call("POST", "/api/v1/token/otp/", body);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toEqual([field]);
  });
});

describe("bounds per number, whatever the client address", () => {
  // Any 127.x.y.z is this machine: each stands for another address of an attacker (or the owner's own).
  const addresses = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
  const requestFrom = (address: string) =>
    server.callFrom(address, "POST", "/api/v1/token/phone/", { entrance_code: entrance, number: phone });
  const guessFrom = async (address: string, pin: string) =>
    server.callFrom(address, "POST", "/api/v1/token/otp/", { number: phone, pin, inviter_id: 0 });

  it("stops wrong entries from many addresses at the number's daily bound, for everybody until midnight", async () => {
    server.clock.set("2026-06-01T05:00:00Z");
    let wrong = 0;
    for (const address of addresses) {
      if (wrong === failuresPerNumberPerDay) break;
      if (wrong > 0 && (wrong / wrongEntriesPerCode) % codesPerNumberPerHour === 0) server.clock.advance(3_600_000);
      expect((await requestFrom(address)).status).toBe(200);
      const code = await lastCode();
      for (let i = 0; i < wrongEntriesPerCode; i++, wrong++) {
        expect((await guessFrom(address, wrongCode(code))).status).toBe(400);
      }
    }
    expect(wrong).toBe(failuresPerNumberPerDay);
    // A fresh address, the owner's too, gets no code for the rest of the Moscow day.
    const refused = await requestFrom("127.0.2.1");
    expect(refused.status).toBe(400);
    expect(refused.body.number).toEqual(["Слишком много неверных попыток входа с этим номером. Попробуйте завтра."]);
    server.clock.set("2026-06-01T21:00:00Z"); // 00:00 in Moscow
    expect((await requestFrom("127.0.2.1")).status).toBe(200);
    expect((await guessFrom("127.0.2.1", await lastCode())).status).toBe(200);
  });

  it("sends a number a bounded count of codes an hour and a day, from any number of addresses", async () => {
    server.clock.set("2026-06-01T05:00:00Z");
    let sent = 0;
    for (let hour = 0; sent < codesPerNumberPerDay; hour++) {
      for (let i = 0; i < codesPerNumberPerHour && sent < codesPerNumberPerDay; i++, sent++) {
        expect((await requestFrom(addresses[sent % addresses.length]!)).status).toBe(200);
        server.clock.advance(31_000);
      }
      if (sent < codesPerNumberPerDay) {
        const refused = await requestFrom("127.0.2.1");
        // Five codes 31 s apart leave 57½ minutes of the hour: 58 in whole minutes.
        expect(refused.body.number).toEqual(["На этот номер отправлено слишком много кодов. Попробуйте через 58 мин."]);
      }
      server.clock.set(`2026-06-01T0${6 + hour}:00:00Z`);
    }
    const refused = await requestFrom("127.0.2.1");
    expect(refused.body.number).toEqual(["На этот номер сегодня отправлено слишком много кодов. Попробуйте завтра."]);
    server.clock.set("2026-06-01T21:00:00Z");
    expect((await requestFrom("127.0.2.1")).status).toBe(200);
  });

  it("lets the owner ask for a new code at once after a stranger voided theirs, and says so", async () => {
    expect((await requestFrom("127.0.2.1")).body).toEqual({ registered: false, setCity: false, setCategory: false });
    const owners = await lastCode();
    for (let i = 0; i < wrongEntriesPerCode; i++) await guessFrom("127.0.3.1", wrongCode(owners));
    // The void holds: not even the right code opens it.
    expect((await guessFrom("127.0.2.1", owners)).body.pin).toEqual(["Попытки закончились, запросите новый код."]);
    const again = await requestFrom("127.0.2.1");
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ previous_code_voided: true });
    expect((await guessFrom("127.0.2.1", await lastCode())).status).toBe(200);
  });
});

describe("invitations", () => {
  it("credits the inviter once, for a new user only", async () => {
    const inviterToken = await server.signIn("79990000001");
    const inviterId = (
      await server.call("GET", "/api/v1/mobile/user/", undefined, inviterToken)
    ).body.invite_link.match(/af_sub1=(\d+)/)[1];
    await server.signIn("79990000002", Number(inviterId));
    server.clock.advance(31_000);
    // The same friend again, and an account that existed before the invitation: no credit.
    await server.signIn("79990000002", Number(inviterId));
    const existing = await server.signIn("79990000003");
    server.clock.advance(31_000);
    await server.signIn("79990000003", Number(inviterId));
    expect(existing).toBeTruthy();

    const profile = await server.call("GET", "/api/v1/mobile/user/", undefined, inviterToken);
    expect(profile.body.friends_invited).toBe(1);
    const actions = (await server.call("GET", "/api/v1/mobile/notifications/", undefined, inviterToken)).body.map(
      (n: { action: string }) => n.action,
    );
    expect(actions).toEqual(["questFriends"]);
  });

  it("ignores an inviter that does not exist", async () => {
    const token = await server.signIn("79990000001", 999);
    expect((await server.call("GET", "/api/v1/mobile/user/", undefined, token)).body.friends_invited).toBe(0);
  });
});

describe("social and anonymous sign-in", () => {
  async function providerToken(provider: "VK" | "GOOGLE", account = "anna"): Promise<string> {
    const page = await fetch(
      `${server.url}/dev/social/authorize?provider=${provider}&redirect=${encodeURIComponent("http://localhost:5173/loginPhone")}`,
    );
    expect(await page.text()).toContain("Разрешить");
    const response = await fetch(`${server.url}/dev/social/authorize`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        provider,
        redirect: "http://localhost:5173/loginPhone",
        decision: "confirm",
        account,
      }),
      redirect: "manual",
    });
    expect(response.status).toBe(303);
    const location = new URL(response.headers.get("location") ?? "");
    expect(location.origin + location.pathname).toBe("http://localhost:5173/loginPhone");
    return new URLSearchParams(location.hash.slice(1)).get("social_token") ?? "";
  }

  const socialLogin = (type: string, inputToken: string, inviter = 0) =>
    server.call("POST", "/api/v1/token/social/login/", {
      entrance_code: entrance,
      type,
      input_token: inputToken,
      inviter_id: inviter,
    });

  it("signs in with a token from the development sign-in page and knows the account the next time", async () => {
    const first = await socialLogin("VK", await providerToken("VK"));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ registered: false, setCity: false, setCategory: false });
    await server.call("PATCH", "/api/v1/mobile/user/", { region: 2 }, first.body.token);

    const again = await socialLogin("VK", await providerToken("VK"));
    expect(again.body).toMatchObject({ registered: true, setCity: true });
    // The same account name at another provider is another account.
    expect((await socialLogin("GOOGLE", await providerToken("GOOGLE"))).body.registered).toBe(false);
  });

  it.each([
    ["a made-up token", "VK", () => Promise.resolve("dev_madeup")],
    ["a token of the other provider", "GOOGLE", () => providerToken("VK")],
  ])("refuses %s", async (_case, type, token) => {
    const answer = await socialLogin(type, await token());
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toEqual(["input_token"]);
  });

  // A crafted invitation link must not keep that install from ever signing in.
  it.each([-1, 2 ** 53 + 2, 1e20, 1.5])("reads the inviter id %d, which can be no account's, as none", async (id) => {
    expect((await socialLogin("VK", await providerToken("VK", `guest ${id}`), id)).status).toBe(200);
  });

  it("accepts a provider token once", async () => {
    const token = await providerToken("GOOGLE");
    expect((await socialLogin("GOOGLE", token)).status).toBe(200);
    expect((await socialLogin("GOOGLE", token)).status).toBe(400);
  });

  it("sends a cancellation back and refuses outside return addresses", async () => {
    const cancel = await fetch(`${server.url}/dev/social/authorize`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ provider: "VK", redirect: "https://localhost/", decision: "cancel" }),
      redirect: "manual",
    });
    expect(cancel.headers.get("location")).toBe("https://localhost/#social_cancelled");
    const outside = await fetch(
      `${server.url}/dev/social/authorize?provider=VK&redirect=${encodeURIComponent("https://evil.example/")}`,
    );
    expect(outside.status).toBe(400);
  });

  it("makes an anonymous account with the flat entrance code only", async () => {
    const anonymous = await server.call("POST", "/api/v1/token/temp/login/", entrance);
    expect(anonymous.status).toBe(200);
    expect((await server.call("GET", "/api/v1/mobile/user/", undefined, anonymous.body.token)).body.phone_number).toBe(
      null,
    );
    const nested = await server.call("POST", "/api/v1/token/temp/login/", { entrance_code: entrance });
    expect(nested.status).toBe(400);
  });
});

describe("stored secrets", () => {
  it("keeps neither codes nor tokens in the clear", async () => {
    await requestCode();
    const code = await lastCode();
    const token = (await confirm(code)).body.token as string;
    await requestCode("79990000009");
    const pending = await lastCode("79990000009");

    const dump = [
      ...(await server.db.rows<{ hash: string }>("SELECT hash FROM tokens")).map((row) => row.hash),
      ...(await server.db.rows<{ code_hash: string }>("SELECT code_hash FROM sms_codes")).map((row) => row.code_hash),
    ].join(" ");
    expect(dump).not.toContain(token);
    expect(dump).not.toMatch(new RegExp(`(^|\\W)${pending}(\\W|$)`));
    expect(dump.split(" ")).toHaveLength(2);
  });

  it("keeps the code key in a file of its own, beside a private database, across restarts", async () => {
    await server.close();
    const parent = mkdtempSync(join(tmpdir(), "rabatto-key-"));
    const dataDir = join(parent, "data");
    const database = await testDatabase();
    try {
      server = await startTestServer({ dataDir, databaseUrl: database.url });
      await requestCode();
      const code = await lastCode();
      const meta = await server.db.rows<{ key: string; value: string }>("SELECT key, value FROM meta");
      await server.close();

      const mode = (path: string) => statSync(path).mode & 0o777;
      expect(mode(dataDir)).toBe(0o700);
      for (const file of readdirSync(dataDir)) expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600]);
      const key = readFileSync(join(dataDir, "secret_key"), "utf8").trim();
      expect(Buffer.from(key, "base64url").length).toBe(32);
      expect(meta.some((row) => row.key === "secret_key" || row.value.includes(key))).toBe(false);

      // The same key after a restart: the code sent before it still confirms.
      server = await startTestServer({ dataDir, databaseUrl: database.url });
      expect((await confirm(code)).status).toBe(200);
    } finally {
      await server.close();
      await database.drop();
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it("refuses to start in production without a key", async () => {
    await expect(startTestServer({ development: false })).rejects.toThrow(/SECRET_KEY/);
  });
});

describe("request limits per client address", () => {
  let limited: TestServer;
  beforeEach(async () => {
    limited = await startTestServer({
      rateLimits: {
        requests: { max: 5, windowMs: 60_000 },
        codeRequests: { max: 2, windowMs: 3_600_000 },
        codeChecks: { max: 2, windowMs: 3_600_000 },
        anonymousSignIns: { max: 2, windowMs: 3_600_000 },
      },
    });
  });
  afterEach(async () => {
    await limited.close();
  });

  const numbers = ["79990000011", "79990000012", "79990000013"];
  it.each([
    ["a code request", "/api/v1/token/phone/", (i: number) => ({ entrance_code: entrance, number: numbers[i] })],
    ["a code check", "/api/v1/token/otp/", (i: number) => ({ number: numbers[i], pin: "1234", inviter_id: 0 })],
    ["an anonymous sign-in", "/api/v1/token/temp/login/", () => entrance],
  ])("answers %s over its bucket with 429 and a Russian message, for that client only", async (_case, path, body) => {
    for (const i of [0, 1]) expect((await limited.call("POST", path, body(i))).status).not.toBe(429);
    const refused = await limited.call("POST", path, body(2));
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ detail: "Слишком много запросов. Повторите через 60 мин." });
    expect(Number(refused.headers.get("retry-after"))).toBe(3600);
    // Another address has a bucket of its own, and the window passes.
    expect((await limited.callFrom("127.0.0.2", "POST", path, body(2))).status).not.toBe(429);
    limited.clock.advance(3_600_000);
    expect((await limited.call("POST", path, body(2))).status).not.toBe(429);
  });

  it("limits every other request in a bucket of its own", async () => {
    for (let i = 0; i < 5; i++) expect((await limited.call("GET", "/api/v1/health/")).status).toBe(200);
    const refused = await limited.call("GET", "/api/v1/mobile/regions/");
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toBe("Слишком много запросов. Повторите через 60 с.");
    // The sign-in buckets are apart from it.
    expect((await limited.call("POST", "/api/v1/token/temp/login/", entrance)).status).toBe(200);
  });

  it("counts number changes, which send an SMS, like code requests", async () => {
    const token = (await limited.call("POST", "/api/v1/token/temp/login/", entrance)).body.token as string;
    for (const number of numbers.slice(0, 2)) {
      expect((await limited.call("PATCH", "/api/v1/mobile/user/", { phone_number: number }, token)).status).toBe(200);
    }
    const refused = await limited.call("PATCH", "/api/v1/mobile/user/", { phone_number: numbers[2] }, token);
    expect(refused.status).toBe(429);
    expect((await limited.call("GET", `/dev/api/sms/${numbers[2]}`)).status).toBe(404);
  });
});
