/*
 * Drives the account endpoints of a test server from outside: deletion, invitation credit and the
 * profile's fields. Every test starts its own server and closes it afterwards, and reaches it
 * through the shared `server` variable, which the small request helpers read at call time. Time
 * moves only where a test moves the server's clock. Most results are read back through the API;
 * deletion is also checked in the database, where leftovers would show.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const get = (path: string, as: string) => server.call("GET", `/api/v1${path}`, undefined, as);
const post = (path: string, body: unknown, as: string) => server.call("POST", `/api/v1${path}`, body, as);
const patch = (body: unknown, as: string) => server.call("PATCH", "/api/v1/mobile/user/", body, as);
/**
 * The id is read out of the af_sub1 parameter of the profile's invitation link, the same number
 * that signIn takes as its inviter.
 */
const idOf = async (token: string) =>
  Number(new URL((await get("/mobile/user/", token)).body.invite_link).searchParams.get("af_sub1"));

/** Rows naming the user, per table, read from the database itself. */
async function rowsOf(userId: number, deviceToken: string, phone: string): Promise<Record<string, number>> {
  // The replacement names the count `n` so that the typed row can be read. It needs the exact text
  // COUNT(*), and an aggregate without grouping yields one row even when nothing matches, hence
  // the assertion.
  const count = async (sql: string, ...values: unknown[]) =>
    (await server.db.row<{ n: number }>(sql.replace("COUNT(*)", "COUNT(*) AS n"), values))!.n;
  // Two tables need other keys than the account's id. Queued pushes are found by device token.
  // sms_codes keeps a code's purpose in user_id, so matching that column or the phone also finds a
  // code stored under a different number.
  return {
    users: await count("SELECT COUNT(*) FROM users WHERE id = $1", userId),
    tokens: await count("SELECT COUNT(*) FROM tokens WHERE user_id = $1", userId),
    devices: await count("SELECT COUNT(*) FROM devices WHERE user_id = $1", userId),
    favourites: await count("SELECT COUNT(*) FROM favourites WHERE user_id = $1", userId),
    applications: await count("SELECT COUNT(*) FROM applications WHERE user_id = $1", userId),
    notifications: await count("SELECT COUNT(*) FROM notifications WHERE user_id = $1", userId),
    doneTasks: await count("SELECT COUNT(*) FROM done_tasks WHERE user_id = $1", userId),
    prizeCodes: await count("SELECT COUNT(*) FROM promocodes WHERE owner_id = $1", userId),
    categories: await count("SELECT COUNT(*) FROM user_categories WHERE user_id = $1", userId),
    queuedPushes: await count("SELECT COUNT(*) FROM push_outbox WHERE token = $1", deviceToken),
    codes: await count("SELECT COUNT(*) FROM sms_codes WHERE user_id = $1 OR phone = $2", userId, phone),
  };
}

/** A user with something in every table: favourites, a used promotion, a level, a chosen prize, a device. */
async function busyUser(phone: string, deviceToken: string): Promise<{ token: string; id: number }> {
  const token = await server.signIn(phone);
  await post("/mobile/promotions/favourite/", { id: 2 }, token);
  await post("/mobile/categories/", { ids: [1, 2] }, token);
  await post("/token/fcm/", { token: deviceToken }, token);
  await server.call("POST", "/dev/api/exp", { phone, points: 10 });
  // The points granted just before must have finished a task; with an empty list `task` would be
  // undefined and the next line would throw.
  const [task] = (await get("/mobile/rewards/done_tasks/", token)).body;
  await post("/mobile/rewards/choose/", { task: task.id, reward_id: task.rewards[0].id }, token);
  await post("/mobile/promotions/apply/", { promotion: 3, promocode: null }, token);
  // a number change waiting for its code
  await patch({ phone_number: "79990000099" }, token);
  return { token, id: await idOf(token) };
}

describe("account deletion", () => {
  it("removes every row of the account, revokes all its tokens, and leaves other accounts alone", async () => {
    const alice = await busyUser("79990000001", "alice-device");
    // Time passes before the same number signs in again, because saveCode keeps the earlier code
    // when a new one is asked for too soon.
    server.clock.advance(31_000);
    // A second session of the same account. The deletion below uses only the first token, so this
    // one shows that the others are revoked too.
    const secondToken = await server.signIn("79990000001");
    const bob = await busyUser("79990000002", "bob-device");
    const before = await rowsOf(alice.id, "alice-device", "79990000001");
    // Without this, a table that busyUser never filled would count zero after the deletion as well
    // and prove nothing.
    expect(Object.values(before).every((count) => count > 0)).toBe(true);

    expect((await server.call("DELETE", "/api/v1/mobile/user/", undefined, alice.token)).status).toBe(200);

    // The expected zeros are built from the keys of `before`, so a table added to rowsOf is
    // covered here with no further change.
    expect(await rowsOf(alice.id, "alice-device", "79990000001")).toEqual(
      Object.fromEntries(Object.keys(before).map((table) => [table, 0])),
    );
    for (const token of [alice.token, secondToken]) {
      expect((await get("/mobile/user/", token)).status).toBe(401);
      expect((await get("/mobile/promotions/", token)).status).toBe(401);
    }
    // Only these three counts are compared for the other account; toMatchObject ignores the rest.
    expect(await rowsOf(bob.id, "bob-device", "79990000002")).toMatchObject({ users: 1, prizeCodes: 1, favourites: 1 });
    expect((await get("/mobile/user/", bob.token)).status).toBe(200);
  });

  it("lets the number sign up again as a new account", async () => {
    const alice = await busyUser("79990000001", "alice-device");
    await server.call("DELETE", "/api/v1/mobile/user/", undefined, alice.token);
    server.clock.advance(31_000);
    // The code is requested directly, not through signIn, so that the `registered` answer can be
    // read: false means the number no longer belongs to an account.
    const requested = await server.call("POST", "/api/v1/token/phone/", {
      entrance_code: { entrance_code: "rabattodevelopment2026" },
      number: "79990000001",
    });
    expect(requested.body).toMatchObject({ registered: false });
    // The request above already concerned this number, so the clock moves on again before signIn.
    server.clock.advance(31_000);
    const fresh = await server.signIn("79990000001");
    expect((await get("/mobile/user/", fresh)).body).toMatchObject({ exp: 0, name: null, friends_invited: 0 });
    // busyUser chose a prize under this number, so an empty list shows that it did not pass to the
    // new account.
    expect((await get("/mobile/rewards/user_rewards/", fresh)).body).toEqual([]);
  });

  it("never gives a deleted account's id to a new one, so its old invitation link credits nobody", async () => {
    const alice = await server.signIn("79990000001");
    // The second account has to be the newest when it is deleted: an id chosen as the highest
    // existing one plus one would then be given out again.
    const bob = await server.signIn("79990000002");
    const bobId = await idOf(bob);
    await server.call("DELETE", "/api/v1/mobile/user/", undefined, bob);
    // The newest account gone, the next one would otherwise take its number.
    const carol = await server.signIn("79990000003");
    expect(await idOf(carol)).toBeGreaterThan(bobId);

    await server.signIn("79990000004", bobId);
    // Both remaining earlier accounts are checked, so a credit that landed on either would show.
    for (const token of [alice, carol]) {
      expect((await get("/mobile/user/", token)).body).toMatchObject({ friends_invited: 0 });
    }
  });
});

describe("invitation credit", () => {
  it("counts each friend's first sign-in once; the third completes the quest with its points and prize", async () => {
    const inviter = await server.signIn("79990000010");
    const inviterId = await idOf(inviter);
    for (const [index, friend] of ["79990000011", "79990000012", "79990000013"].entries()) {
      await server.signIn(friend, inviterId);
      server.clock.advance(31_000);
      // signing in again with an invitation counts nothing more
      await server.signIn(friend, inviterId);
      // Read after the friend's second sign-in, so a repeat that counted would fail here: the
      // first friend must leave 1, not 2, and the third leaves 3.
      expect((await get("/mobile/user/", inviter)).body.friends_invited).toBe(index + 1);
    }
    const profile = (await get("/mobile/user/", inviter)).body;
    expect(profile).toMatchObject({ friends_invited: 3, complete_inviting: true, exp: 100 });
    const actions = (await get("/mobile/notifications/", inviter)).body.map((n: { action: string }) => n.action);
    // One notification per friend, although each friend signed in twice.
    expect(actions.filter((action: string) => action === "questFriends")).toHaveLength(3);
    expect(actions).toContain("chooseRewardChain");
    expect((await get("/mobile/rewards/done_tasks/", inviter)).body.length).toBeGreaterThan(0);
  });

  // The numbers fail in different ways: 2 ** 53 + 2 is a whole number but not a safe integer, 1e20
  // is also too large for a bigint column, and 1.5 is no id at all.
  it.each([
    ["nobody", 0],
    ["an account that does not exist", 99999],
    // A crafted invitation link must not keep that install from ever signing in.
    ["a negative id", -1],
    ["an id beyond 2^53", 2 ** 53 + 2],
    ["an id of twenty digits", 1e20],
    ["a fraction", 1.5],
  ])("an invitation from %s credits no one, and the sign-in goes ahead", async (_, inviterId) => {
    const inviter = await server.signIn("79990000010");
    await server.signIn("79990000011", inviterId);
    expect((await get("/mobile/user/", inviter)).body.friends_invited).toBe(0);
  });

  it("a user cannot invite themself", async () => {
    const inviter = await server.signIn("79990000010");
    server.clock.advance(31_000);
    // The id is known only once the account exists, so an invitation to oneself can arrive only
    // with a later sign-in.
    await server.signIn("79990000010", await idOf(inviter));
    expect((await get("/mobile/user/", inviter)).body.friends_invited).toBe(0);
  });
});

describe("profile fields", () => {
  // Each row gives a title, the fields sent, the field blamed and its message; an empty message
  // accepts any that is not blank. Several values sit just past a limit: 101 letters against 100,
  // or 31.12.1899 against 1900. Forty digits must bring the length message, not the one about the
  // date's form.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["an e-mail without a domain", { email: "ivan@" }, "email", "Введите корректный адрес электронной почты."],
    [
      "a birthday in another form",
      { birthday: "1990-05-17" },
      "birthday",
      "Укажите дату рождения в формате ДД.ММ.ГГГГ.",
    ],
    [
      "a birthday that does not exist",
      { birthday: "31.02.1990" },
      "birthday",
      "Укажите дату рождения в формате ДД.ММ.ГГГГ.",
    ],
    ["a birthday in the future", { birthday: "01.01.2100" }, "birthday", "Дата рождения не может быть в будущем."],
    ["a birthday before 1900", { birthday: "31.12.1899" }, "birthday", "Дата рождения не может быть раньше 1900 года."],
    ["an unknown gender", { gender: "X" }, "gender", "Выберите пол."],
    ["a name that is not text", { name: 5 }, "name", "Имя: ожидается текст."],
    ["a name that is too long", { name: "И".repeat(101) }, "name", "Имя: не более 100 символов."],
    ["a surname that is too long", { last_name: "П".repeat(101) }, "last_name", "Фамилия: не более 100 символов."],
    ["a birthday far too long", { birthday: "1".repeat(40) }, "birthday", "Дата рождения: не более 32 символов."],
    ["a switch that is not a truth value", { get_news: "yes" }, "get_news", ""],
  ])("%s is refused with a 400 naming the field, and nothing is saved", async (_, body, field, message) => {
    const token = await server.signIn("79990000001");
    // A valid name goes along with the bad field, so a name still null at the end shows that the
    // request was refused as a whole. In the rows about the name, the spread replaces it with the
    // bad value.
    const refused = await patch({ name: "Иван", ...body }, token);
    expect(refused.status).toBe(400);
    expect(Object.keys(refused.body)).toContain(field);
    if (message !== "") expect(refused.body[field]).toEqual([message]);
    else expect(refused.body[field][0]).toMatch(/\S/);
    expect((await get("/mobile/user/", token)).body.name).toBeNull();
  });

  // The cases turn on whether the date has begun at UTC+14. At 10:30 UTC it is 00:30 on 2 June
  // there, so 02.06 passes although Moscow still has 1 June; at 09:30 UTC it is 23:30 on 1 June,
  // so the same date is refused.
  it.each([
    // 00:30 in Moscow on 2 June, still 1 June in UTC.
    ["today in Moscow after midnight", "2026-06-01T21:30:00Z", "02.06.2026", 200],
    // 00:30 on 2 June on the Line Islands (UTC+14), the first place a day begins.
    ["today in the farthest zone east", "2026-06-01T10:30:00Z", "02.06.2026", 200],
    ["yesterday everywhere", "2026-06-01T10:30:00Z", "31.05.2026", 200],
    ["a day that has begun nowhere yet", "2026-06-01T09:30:00Z", "02.06.2026", 400],
    ["the day after tomorrow in Moscow", "2026-06-01T21:30:00Z", "04.06.2026", 400],
  ])("a birthday of %s is judged by the calendar day of the user's own zone", async (_, now, birthday, status) => {
    const token = await server.signIn("79990000001");
    // Set after the sign-in, so only the change and the reading back happen at the case's moment.
    server.clock.set(now);
    const answer = await patch({ birthday }, token);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toEqual({ birthday: ["Дата рождения не может быть в будущем."] });
    else expect((await get("/mobile/user/", token)).body.birthday).toBe(birthday);
  });

  it("saves the fields the app sends, and empty texts clear them", async () => {
    const token = await server.signIn("79990000001");
    // The same object is sent and then expected back, so each value, the birthday's form included,
    // must survive unchanged.
    const saved = {
      name: "Иван",
      last_name: "Петров",
      birthday: "17.05.1990",
      gender: "M",
      get_notifications: false,
      get_news: true,
      email: "ivan@example.ru",
    };
    expect((await patch(saved, token)).status).toBe(200);
    expect((await get("/mobile/user/", token)).body).toMatchObject(saved);
    await patch({ name: "", last_name: "", birthday: "", email: "" }, token);
    // Cleared texts read back as null, not as empty strings, just as on a new account.
    expect((await get("/mobile/user/", token)).body).toMatchObject({
      name: null,
      last_name: null,
      birthday: null,
      email: null,
    });
  });
});
