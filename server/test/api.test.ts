/*
 * Runs the whole HTTP API against a real server, with two signed-in accounts, Alice and Bob,
 * created anew before each test so that nothing carries over. Requests go through short helpers
 * that add the API prefix and a token, and the developer endpoints stand in for the outside world:
 * they reveal SMS codes, grant points and send pushes. Time is the server's test clock, which has
 * to be moved on before the same phone asks for a second code. Tests that need other start
 * options, or that rewrite the catalogue, start a server of their own and close it in a finally
 * block. Compression, caching and Host checks use a raw HTTP client, because fetch would hide what
 * they measure.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { precompressFolder } from "../../scripts/precompress";
import { defaultRateLimits } from "../src/limits";
import { entrance, readPushes, startTestServer, type TestServer, wrongCode } from "./helpers";

/**
 * These three are reassigned before each test, so helpers must read them when called. Test tables
 * are built while the file loads, when server is still undefined, and cannot use its address
 * directly.
 */
let server: TestServer;
let alice: string;
let bob: string;
beforeEach(async () => {
  server = await startTestServer();
  alice = await server.signIn("79990000001");
  bob = await server.signIn("79990000002");
});
afterEach(async () => {
  await server.close();
});

/**
 * Both helpers require a token; calls made without one go through server.call with the full path.
 */
const get = (path: string, as: string) => server.call("GET", `/api/v1${path}`, undefined, as);
const post = (path: string, body: unknown, as: string) => server.call("POST", `/api/v1${path}`, body, as);

/** Every operation behind a sign-in, with a harmless body. */
const protectedOperations: Array<[string, string, unknown?]> = [
  ["GET", "/mobile/promotions/main/"],
  ["GET", "/mobile/promotions/"],
  ["GET", "/mobile/promotions/2/detailed/"],
  ["POST", "/mobile/promotions/apply/", { promotion: 2, promocode: null }],
  ["POST", "/mobile/promotions/favourite/", { id: 2 }],
  ["GET", "/mobile/categories/"],
  ["POST", "/mobile/categories/", { ids: [] }],
  ["GET", "/mobile/regions/"],
  ["GET", "/mobile/user/"],
  ["PATCH", "/mobile/user/", { region: 1 }],
  ["POST", "/mobile/user/"],
  ["DELETE", "/mobile/user/"],
  ["POST", "/token/fcm/", { token: "device" }],
  ["GET", "/mobile/notifications/"],
  ["POST", "/mobile/notifications/read_all/"],
  ["POST", "/mobile/notifications/1/read_by_id/"],
  ["GET", "/mobile/rewards/done_tasks/"],
  ["GET", "/mobile/rewards/user_rewards/"],
  ["POST", "/mobile/rewards/choose/", { task: 1, reward_id: 2 }],
];

describe("authorization", () => {
  it.each(protectedOperations)(
    "%s %s answers 401 without a token and with an unknown one",
    async (method, path, body) => {
      // The ids in these paths need not exist. Notification 1, for instance, has not been created
      // on a fresh server, so getting 401 and not 404 also shows that the token is judged before
      // the record is looked up.
      expect((await server.call(method, `/api/v1${path}`, body)).status).toBe(401);
      expect((await server.call(method, `/api/v1${path}`, body, "A".repeat(43))).status).toBe(401);
    },
  );

  it("revokes every token of a deleted account", async () => {
    const second = await (async () => {
      // Alice's phone already had a code sent in beforeEach, so the clock moves 31 seconds before
      // the next request. The account then holds two live tokens, and deleting it through the
      // first must end the second as well.
      server.clock.advance(31_000);
      return server.signIn("79990000001");
    })();
    expect((await server.call("DELETE", "/api/v1/mobile/user/", undefined, alice)).status).toBe(200);
    expect((await get("/mobile/user/", alice)).status).toBe(401);
    expect((await get("/mobile/user/", second)).status).toBe(401);
    // Signing in again makes a fresh account.
    server.clock.advance(31_000);
    const fresh = await server.signIn("79990000001");
    expect((await get("/mobile/user/", fresh)).body).toMatchObject({ exp: 0, name: null });
  });
});

describe("two users", () => {
  it("keeps favourites, used marks, profile data and categories apart", async () => {
    await post("/mobile/promotions/favourite/", { id: 2 }, alice);
    await post("/mobile/promotions/apply/", { promotion: 2, promocode: null }, alice);
    await server.call("PATCH", "/api/v1/mobile/user/", { name: "Алиса", region: 3 }, alice);
    await post("/mobile/categories/", { ids: [1] }, alice);

    const aliceDetails = (await get("/mobile/promotions/2/detailed/", alice)).body;
    const bobDetails = (await get("/mobile/promotions/2/detailed/", bob)).body;
    expect([aliceDetails.is_favourite, aliceDetails.is_used]).toEqual([true, true]);
    expect([bobDetails.is_favourite, bobDetails.is_used]).toEqual([false, false]);
    expect((await get("/mobile/user/", bob)).body).toMatchObject({ name: null, exp: 0 });
    expect((await get("/mobile/promotions/", bob)).body.some((p: { is_favourite: boolean }) => p.is_favourite)).toBe(
      false,
    );
  });

  it("does not let one user read, mark or choose the other's notifications, tasks and prizes", async () => {
    // Ten points are enough to leave Alice with a notification and a finished task that offers
    // prizes. Both ids used below are therefore real, and the 404 answers Bob gets come from
    // ownership, not from records that do not exist.
    await server.call("POST", "/dev/api/exp", { phone: "79990000001", points: 10 });
    const [notification] = (await get("/mobile/notifications/", alice)).body;
    const [task] = (await get("/mobile/rewards/done_tasks/", alice)).body;

    expect((await get("/mobile/notifications/", bob)).body).toEqual([]);
    expect((await get("/mobile/rewards/done_tasks/", bob)).body).toEqual([]);
    expect((await post(`/mobile/notifications/${notification.id}/read_by_id/`, undefined, bob)).status).toBe(404);
    expect((await post("/mobile/rewards/choose/", { task: task.id, reward_id: task.rewards[0].id }, bob)).status).toBe(
      404,
    );
    // This operation names no id, so nothing but the account behind the token limits what it
    // marks. Alice's notification has to stay unread after Bob's call.
    await post("/mobile/notifications/read_all/", undefined, bob);
    expect((await get("/mobile/notifications/", alice)).body[0].is_read).toBe(false);

    await post("/mobile/rewards/choose/", { task: task.id, reward_id: task.rewards[0].id }, alice);
    // A prize is a record of its own: duplicate_id opens as a promotion for anyone, while the
    // prize's id is what goes in as promocode when applying. Bob sends that real pair and is still
    // refused, because the prize is Alice's.
    const [prize] = (await get("/mobile/rewards/user_rewards/", alice)).body;
    expect((await get("/mobile/rewards/user_rewards/", bob)).body).toEqual([]);
    // Bob sees the public code of that promotion, not Alice's prize, and cannot apply with it.
    const bobView = (await get(`/mobile/promotions/${prize.duplicate_id}/detailed/`, bob)).body;
    expect(bobView.promocode).not.toBe(prize.code);
    expect(
      (await post("/mobile/promotions/apply/", { promotion: prize.duplicate_id, promocode: prize.id }, bob)).status,
    ).toBe(400);
  });

  it("keeps a push registration token with the account that registered it first", async () => {
    const device = "alices-phone-registration-token";
    expect((await post("/token/fcm/", { token: device }, alice)).status).toBe(200);
    // Bob, who learnt the token, can neither take the device over nor listen to it.
    const taken = await post("/token/fcm/", { token: device }, bob);
    expect(taken.status).toBe(400);
    expect(taken.body.token[0]).toBe("Это устройство уже привязано к другому аккаунту.");
    const unsigned = await fetch(`${server.url}/dev/push/stream?token=${device}`);
    expect(unsigned.status).toBe(401);
    // The body of the refusal is not read, so it is cancelled to release the connection.
    await unsigned.body?.cancel();
    // Bob's sign-in is valid, so his stream opens with 200 even though the device is Alice's. It
    // has to stay open while both pushes are sent and Alice reads hers; aborting sooner would
    // prove nothing about who is given the message.
    const listening = new AbortController();
    const bobsStream = await fetch(`${server.url}/dev/push/stream?token=${device}`, {
      headers: { Authorization: `Bearer ${bob}` },
      signal: listening.signal,
    });
    expect(bobsStream.status).toBe(200);
    await server.call("POST", "/dev/api/push", { phone: "79990000001", title: "Для Алисы", body: "" });
    await server.call("POST", "/dev/api/push", { phone: "79990000002", title: "Для Боба", body: "" });
    // Alice's message waited for her own stream: Bob's open stream was not given it.
    expect(await readPushes(server.url, device, 1, alice)).toMatchObject([{ notification: { title: "Для Алисы" } }]);
    listening.abort();
    // The console names devices by a masked tail only.
    const state = JSON.stringify((await server.call("GET", "/dev/api/state")).body);
    // Looking for just the first eight characters, "alices-p", also catches a token that is shown
    // in part, while the masked tail may still appear.
    expect(state).not.toContain(device.slice(0, 8));

    // Once Alice's account is gone the device is free.
    await server.call("DELETE", "/api/v1/mobile/user/", undefined, alice);
    expect((await post("/token/fcm/", { token: device }, bob)).status).toBe(200);
    await server.call("POST", "/dev/api/push", { phone: "79990000002", title: "Снова Бобу", body: "" });
    expect(await readPushes(server.url, device, 1, bob)).toMatchObject([{ notification: { title: "Снова Бобу" } }]);
  });
});

describe("game edges", () => {
  // The account id is not taken from a profile field but from the af_sub1 parameter of the invite
  // link. If the parameter were absent, Number(null) would give 0, which is no real account's id
  // in these tests.
  const idOf = async (token: string) =>
    Number(new URL((await get("/mobile/user/", token)).body.invite_link).searchParams.get("af_sub1"));

  it("gives nothing for inviting oneself", async () => {
    // Accounts are numbered in turn: the next phone's account gets the id after Bob's, known in advance.
    const ownId = (await idOf(bob)) + 1;
    // The two sign-in steps are spelled out here, in place of signIn, because the confirmation has
    // to carry an inviter_id of the test's choosing.
    await server.call("POST", "/api/v1/token/phone/", { entrance_code: entrance, number: "79990000003" });
    const { code } = (await server.call("GET", "/dev/api/sms/79990000003")).body;
    const confirmed = await server.call("POST", "/api/v1/token/otp/", {
      number: "79990000003",
      pin: code,
      inviter_id: ownId,
    });
    expect(confirmed.status).toBe(200);
    const self = confirmed.body.token as string;
    // This confirms the predicted id. With a wrong guess the inviter would be some unknown
    // account, and the zero points and empty notifications below would pass for the wrong reason.
    expect(await idOf(self)).toBe(ownId);
    expect((await get("/mobile/user/", self)).body).toMatchObject({ friends_invited: 0, exp: 0 });
    expect((await get("/mobile/notifications/", self)).body).toEqual([]);
  });

  // The entrance code is accepted in two shapes, flat and nested. The other tests send the nested
  // one, since the entrance helper is itself a whole body: the anonymous sign-in posts it as it
  // is. A null must be refused in either shape, and the answer may blame no other field.
  it.each([
    ["a phone code request", "/api/v1/token/phone/", { entrance_code: null, number: "79990000004" }],
    [
      "a phone code request, nested",
      "/api/v1/token/phone/",
      { entrance_code: { entrance_code: null }, number: "79990000004" },
    ],
    [
      "a social sign-in",
      "/api/v1/token/social/login/",
      { entrance_code: null, type: "VK", input_token: "x", inviter_id: 0 },
    ],
    ["an anonymous sign-in", "/api/v1/token/temp/login/", { entrance_code: null }],
  ])("refuses %s with a null entrance code", async (_case, path, body) => {
    const answer = await server.call("POST", path, body);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toEqual(["entrance_code"]);
  });

  it.each([
    ["an unknown promotion", { promotion: 99_999, promocode: null }, 404],
    ["another promotion's code", { promotion: 3, promocode: 1 }, 400],
    ["no promotion", { promocode: null }, 400],
  ])("answers applying %s (%j) with %i and grants nothing", async (_case, body, status) => {
    expect((await post("/mobile/promotions/apply/", body, alice)).status).toBe(status);
    // Alice starts with 0 points, so anything granted by a refused request would show here.
    expect((await get("/mobile/user/", alice)).body.exp).toBe(0);
  });

  it("offers three prizes also in a region with fewer than three of its own", async () => {
    // The test rewrites which regions the promotions belong to, so it works on a separate server
    // and database.
    const own = await startTestServer();
    try {
      const token = await own.signIn("79990000006");
      // Region 5 keeps a single promotion with a promo code; every other one belongs to region 1 only.
      const promotions = (
        await own.db.rows<{ id: number }>("SELECT id FROM promotions WHERE is_promocode AND id <> 1 ORDER BY id")
      ).map((row) => row.id);
      // All links go first, then the promotions with a promo code get one each: the lowest id goes
      // to region 5, the others to region 1. Promotion 1 and those without a promo code are left
      // with no region.
      await own.db.run("DELETE FROM promotion_regions");
      for (const id of promotions) {
        await own.db.run("INSERT INTO promotion_regions (promotion_id, region_id) VALUES ($1, $2)", [
          id,
          id === promotions[0] ? 5 : 1,
        ]);
      }
      // The region is set before the points are granted, so the prizes are picked for region 5
      // whether the choice is made at the grant or when the tasks are read.
      await own.call("PATCH", "/api/v1/mobile/user/", { region: 5 }, token);
      await own.call("POST", "/dev/api/exp", { phone: "79990000006", points: 10 });
      const tasks = await own.call("GET", "/api/v1/mobile/rewards/done_tasks/", undefined, token);
      expect(tasks.status).toBe(200);
      const rewards = tasks.body[0].rewards.map((reward: { id: number }) => reward.id);
      expect(rewards).toHaveLength(3);
      // Region 5 has one promotion to give, so the other two prizes must come from outside it.
      // Three distinct ids show that the list was not filled up by repeating that one.
      expect(new Set(rewards).size).toBe(3);
      // The region's own promotion comes first among them.
      expect(rewards[0]).toBe(promotions[0]);
      const chosen = await own.call(
        "POST",
        "/api/v1/mobile/rewards/choose/",
        { task: tasks.body[0].id, reward_id: rewards[0] },
        token,
      );
      expect(chosen.status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it("forgets a device its push service reports dead, and keeps the others", async () => {
    const sent: string[] = [];
    // The real push service is replaced by a function that records each device it is asked to
    // reach. Its return value drives the server: "unregistered" makes it drop the token,
    // "delivered" keeps it.
    const own = await startTestServer({
      pushSender: {
        send: async (device) => {
          sent.push(device);
          return device === "dead-device" ? "unregistered" : "delivered";
        },
      },
    });
    try {
      const token = await own.signIn("79990000007");
      for (const device of ["dead-device", "live-device"]) {
        await own.call("POST", "/api/v1/token/fcm/", { token: device }, token);
      }
      const devices = async () =>
        (await own.call("GET", "/dev/api/state")).body.users.find(
          (user: { phone: string }) => user.phone === "79990000007",
        ).devices as number;
      expect(await devices()).toBe(2);
      await own.call("POST", "/dev/api/push", { phone: "79990000007", title: "Проверка", body: "" });
      // Sending may still be under way when the request is answered, so the count is polled. The
      // wait also has to come before the second push, which could otherwise go to the dead device
      // again.
      await expect.poll(devices).toBe(1);
      await own.call("POST", "/dev/api/push", { phone: "79990000007", title: "Снова", body: "" });
      await expect.poll(() => sent.length).toBe(3);
      // The first push tries both devices and the second just the remaining one, which makes 2 + 1
      // = 3 sends in this order. A fourth, or a second "dead-device", would mean that the token
      // was kept.
      expect(sent).toEqual(["dead-device", "live-device", "live-device"]);
      // The dead token is free for whoever registers it next.
      const next = await own.signIn("79990000008");
      expect((await own.call("POST", "/api/v1/token/fcm/", { token: "dead-device" }, next)).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe("changing the phone number", () => {
  const newNumber = "79990000009";
  const patch = (body: unknown, as: string) => server.call("PATCH", "/api/v1/mobile/user/", body, as);
  const smsCode = async (number: string) => (await server.call("GET", `/dev/api/sms/${number}`)).body.code as string;
  // One operation does two jobs, depending on the token. Without one, a correct code signs in and
  // may create an account; with one, it confirms the number change which that account has asked
  // for.
  const confirm = (number: string, pin: string, as?: string) =>
    server.call("POST", "/api/v1/token/otp/", { number, pin, inviter_id: 0 }, as);
  const requestCode = (number: string, as?: string) =>
    server.call("POST", "/api/v1/token/phone/", { entrance_code: entrance, number }, as);

  it("keeps the old number until the code sent to the new one is confirmed by the same account", async () => {
    expect((await patch({ phone_number: newNumber }, alice)).status).toBe(200);
    // The request for a change sends a code to the new number and leaves the profile as it was;
    // the number moves at the confirmation.
    expect((await get("/mobile/user/", alice)).body.phone_number).toBe("79990000001");
    const first = await smsCode(newNumber);
    expect((await confirm(newNumber, wrongCode(first), alice)).status).toBe(400);
    // The code screen's resend, made with the same account's token, sends a new change code.
    server.clock.advance(31_000);
    expect((await requestCode(newNumber, alice)).status).toBe(200);
    const code = await smsCode(newNumber);
    // Another account cannot confirm it, and neither can a sign-in without a token.
    expect((await confirm(newNumber, code, bob)).status).toBe(400);
    expect((await confirm(newNumber, code)).status).toBe(400);
    expect((await get("/mobile/user/", alice)).body.phone_number).toBe("79990000001");

    const confirmed = await confirm(newNumber, code, alice);
    expect(confirmed.status).toBe(200);
    // The confirmation hands out a token too, and the old one stays valid. Both lead to the same
    // account, so both show the new number.
    for (const token of [alice, confirmed.body.token]) {
      expect((await get("/mobile/user/", token)).body.phone_number).toBe(newNumber);
    }
    // The old number is free: signing in with it makes a new account.
    server.clock.advance(31_000);
    const again = await server.signIn("79990000001");
    // The invite link carries the account id, which makes it a handy way to tell two accounts
    // apart when their phone numbers have moved.
    expect((await get("/mobile/user/", again)).body.invite_link).not.toBe(
      (await get("/mobile/user/", alice)).body.invite_link,
    );
  });

  it("answers a number of another account as a free one, refuses it only at the confirmation, and counts every change", async () => {
    const taken = await patch({ phone_number: "79990000002" }, alice);
    const free = await patch({ phone_number: newNumber }, alice);
    expect([taken.status, taken.body]).toEqual([200, {}]);
    // Status and body must match exactly. Any difference would let a caller learn which numbers
    // have an account by trying to change to them.
    expect([free.status, free.body]).toEqual([taken.status, taken.body]);
    // Only who holds the taken number gets its code, and learns there that the number is taken.
    const refused = await confirm("79990000002", await smsCode("79990000002"), alice);
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ number: ["Этот номер уже привязан к другому аккаунту."] });
    expect((await get("/mobile/user/", alice)).body.phone_number).toBe("79990000001");
    expect((await get("/mobile/user/", bob)).body.phone_number).toBe("79990000002");

    // Taken or free, each change counted into the bucket.
    for (let i = 2; i < defaultRateLimits.codeRequests.max; i++) {
      expect((await patch({ phone_number: `799900001${String(i).padStart(2, "0")}` }, alice)).status).toBe(200);
    }
    expect((await patch({ phone_number: "79990000199" }, alice)).status).toBe(429);
  });

  it("does not let an anonymous account claim a stranger's number", async () => {
    const stranger = "79990000077";
    const attacker = (await server.call("POST", "/api/v1/token/temp/login/", entrance)).body.token as string;
    // Starting a change is accepted for an anonymous account, yet it reserves nothing: the profile
    // still has no phone, and the next request reports the number as not registered.
    expect((await patch({ phone_number: stranger }, attacker)).status).toBe(200);
    expect((await get("/mobile/user/", attacker)).body.phone_number).toBeNull();

    // The stranger signs in with a genuine code; the attacker, even holding that code, cannot use it.
    expect((await requestCode(stranger)).body.registered).toBe(false);
    const code = await smsCode(stranger);
    // The code was sent for a sign-in, so it cannot complete the other account's pending change.
    // The refusal must leave it usable, as the stranger signs in with it on the next line.
    expect((await confirm(stranger, code, attacker)).status).toBe(400);
    const own = await confirm(stranger, code);
    expect(own.status).toBe(200);
    const strangerToken = own.body.token as string;

    const strangerProfile = (await get("/mobile/user/", strangerToken)).body;
    const attackerProfile = (await get("/mobile/user/", attacker)).body;
    expect(strangerProfile.phone_number).toBe(stranger);
    expect(strangerProfile.invite_link).not.toBe(attackerProfile.invite_link);
    expect(attackerProfile.phone_number).toBeNull();

    // Data written through the stranger's token must not turn up under the anonymous one, which
    // would happen if both tokens had ended up on one account.
    await post("/mobile/promotions/favourite/", { id: 2 }, strangerToken);
    await server.call("PATCH", "/api/v1/mobile/user/", { name: "Незнакомец" }, strangerToken);
    expect((await get("/mobile/user/", attacker)).body.name).toBeNull();
    expect(
      (await get("/mobile/promotions/", attacker)).body.some((p: { is_favourite: boolean }) => p.is_favourite),
    ).toBe(false);
  });
});

describe("operations", () => {
  it("answers the records of the catalogue with their wire types", async () => {
    const promotions = (await get("/mobile/promotions/", alice)).body;
    expect(promotions.length).toBeGreaterThanOrEqual(80);
    for (const p of promotions) {
      // The matchers are strict about JSON types: an id sent as "2" or a flag sent as 0 would
      // fail. The favourite flag is compared with false itself, since Alice has marked nothing
      // yet. Further fields are allowed.
      expect(p).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          name: expect.any(String),
          preview_text: expect.any(String),
          is_online: expect.any(Boolean),
          is_permanent: expect.any(Boolean),
          is_promocode: expect.any(Boolean),
          company: expect.any(Array),
          categories: expect.any(Array),
          is_favourite: false,
        }),
      );
    }
    const main = (await get("/mobile/promotions/main/", alice)).body;
    // The main page mixes entries of several kinds, told apart by their to_show flags. The
    // recommended entry is pinned to id 1; for banners and new ones it is enough that one exists.
    expect(main.find((e: { to_show_recommended: boolean }) => e.to_show_recommended).id).toBe(1);
    expect(main.some((e: { to_show_banner: boolean }) => e.to_show_banner)).toBe(true);
    expect(main.some((e: { to_show_new: boolean }) => e.to_show_new)).toBe(true);

    const categories = (await get("/mobile/categories/", alice)).body;
    expect(categories.length).toBeGreaterThanOrEqual(10);
    // The image is a full address and is fetched without a token, so pictures have to be open to
    // requests that carry no sign-in, as those of an image tag are.
    const icon = await fetch(categories[0].image);
    expect([icon.status, icon.headers.get("content-type")]).toEqual([200, "image/svg+xml; charset=utf-8"]);
    const regions = (await get("/mobile/regions/", alice)).body;
    // The first two names are checked in order, because the list is not simply alphabetical:
    // Москва comes before Санкт-Петербург, and the rest is just counted.
    expect(regions.slice(0, 2).map((r: { name: string }) => r.name)).toEqual(["Москва", "Санкт-Петербург"]);
    expect(regions.length).toBeGreaterThanOrEqual(15);
  });

  it("lists the promotions of the user's region only", async () => {
    const all = (await get("/mobile/promotions/", alice)).body.length;
    await server.call("PATCH", "/api/v1/mobile/user/", { region: 5 }, alice);
    const regional = (await get("/mobile/promotions/", alice)).body;
    expect(regional.length).toBeLessThan(all);
    // A promotion of another region still opens from a shared link.
    const elsewhere = (await get("/mobile/promotions/", bob)).body.find(
      (p: { id: number }) => !regional.some((r: { id: number }) => r.id === p.id),
    );
    // Bob's region is unchanged, so his list supplies a promotion that Alice's no longer has. The
    // region filters lists but not direct links, and the extra ref parameter must not get in the
    // way.
    expect((await get(`/mobile/promotions/${elsewhere.id}/detailed/?ref=friend`, alice)).status).toBe(200);
  });

  it.each([
    ["an unknown promotion", "/mobile/promotions/9999/detailed/"],
    ["a text id", "/mobile/promotions/abc/detailed/"],
    ["a path trick", "/mobile/promotions/..%2F1/detailed/"],
  ])("answers 404 for %s", async (_case, path) => {
    // In "..%2F1" the slash is escaped, so the client does not resolve the dots and the text
    // reaches the server as one path segment. It must count as an id that matches nothing, just as
    // "abc" does.
    expect((await get(path, alice)).status).toBe(404);
  });

  it("toggles a favourite", async () => {
    // Without is_favourite in the body the request flips the mark, so sending it twice returns to
    // the start. The next test covers the form that names the wanted state.
    expect((await post("/mobile/promotions/favourite/", { id: 3 }, alice)).body).toEqual({ is_favourite: true });
    expect((await post("/mobile/promotions/favourite/", { id: 3 }, alice)).body).toEqual({ is_favourite: false });
    expect((await post("/mobile/promotions/favourite/", { id: 9999 }, alice)).status).toBe(404);
  });

  it("sets the mark it is given, so a request sent twice leaves it as the user gave it", async () => {
    const marks: unknown[] = [];
    // The order tells setting from flipping. Flipping five times from false would give true,
    // false, true, false, true, which differs from the expected answers in the second and third
    // places.
    for (const mark of [true, true, false, false, true]) {
      marks.push((await post("/mobile/promotions/favourite/", { id: 4, is_favourite: mark }, alice)).body);
    }
    expect(marks.map((body) => (body as { is_favourite: boolean }).is_favourite)).toEqual([
      true,
      true,
      false,
      false,
      true,
    ]);
    expect((await get("/mobile/promotions/4/detailed/", alice)).body).toMatchObject({ is_favourite: true });
    // A string is refused even though it would count as true in JavaScript; the mark has to be a
    // real boolean.
    expect((await post("/mobile/promotions/favourite/", { id: 4, is_favourite: "да" }, alice)).status).toBe(400);
  });

  // Each row breaks one rule. 31.02.2000 has the right format but is no real day, while 2000-01-01
  // is a real day in the wrong format. A region must be a number that exists, so "1" fails as well
  // as 999. A phone starting with 8 is refused, where the deletion page would turn the 8 into a 7.
  it.each([
    [{ region: 999 }, "region"],
    [{ region: "1" }, "region"],
    [{ birthday: "31.02.2000" }, "birthday"],
    [{ birthday: "2000-01-01" }, "birthday"],
    [{ gender: "X" }, "gender"],
    [{ get_news: "yes" }, "get_news"],
    [{ email: "not-an-email" }, "email"],
    [{ name: "x".repeat(101) }, "name"],
    [{ phone_number: "89990000002" }, "phone_number"],
  ])("refuses the profile change %j naming %s", async (body, field) => {
    const answer = await server.call("PATCH", "/api/v1/mobile/user/", body, alice);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toContain(field);
    // Errors map a field name to a list of texts, and the first of them has to be a string the app
    // can show.
    expect(typeof answer.body[field][0]).toBe("string");
  });

  it("saves personal data and settings", async () => {
    const changes = {
      name: "Алиса",
      last_name: "Иванова",
      birthday: "05.03.1994",
      gender: "F",
      get_notifications: false,
      get_news: true,
    };
    expect((await server.call("PATCH", "/api/v1/mobile/user/", changes, alice)).status).toBe(200);
    expect((await get("/mobile/user/", alice)).body).toMatchObject({ ...changes, phone_number: "79990000001" });
  });

  // One unknown id, 999, is enough to refuse the whole list. An absent list is an error too,
  // unlike the empty one, with which a user chooses no categories.
  it.each([
    [{ ids: [1, 999] }, "ids"],
    [{ ids: "1" }, "ids"],
    [{}, "ids"],
  ])("refuses the categories %j", async (body, field) => {
    const answer = await post("/mobile/categories/", body, alice);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toEqual([field]);
  });

  it("accepts bodiless POSTs sent with a JSON content type, with or without the trailing slash", async () => {
    expect((await post("/mobile/user/", undefined, alice)).status).toBe(200);
    expect((await server.call("POST", "/api/v1/mobile/notifications/read_all", undefined, alice)).status).toBe(200);
  });

  it("answers 400 with a field message for malformed JSON", async () => {
    const response = await fetch(`${server.url}/api/v1/token/otp/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{not json",
    });
    expect(response.status).toBe(400);
    // The body could not be parsed, so no particular field is to blame. The name is left open and
    // just the usual shape, a list with one text, is required.
    expect(Object.values(await response.json())[0]).toEqual([expect.any(String)]);
  });

  // No token is sent, so this lookup works before sign-in. A point far from the known towns, such
  // as 0, 0, gives an empty string and not the nearest town's name.
  it.each([
    [55.76, 37.62, "Москва"],
    [56.85, 60.6, "Екатеринбург"],
    [43.6, 39.73, "Сочи"],
    [0, 0, ""],
  ])("geocodes %f, %f to %j", async (lat, lon, locality) => {
    const answer = await server.call("GET", `/api/v1/dev/geocode/?lat=${lat}&lon=${lon}`);
    expect(answer.body.locality).toBe(locality);
  });
});

/** A GET as it travels: node:http neither asks for nor undoes any compression by itself. */
function rawGet(path: string, headers: Record<string, string>, base = server.url) {
  // The default base is evaluated at each call, so it follows the server of the current test. The
  // body stays a Buffer because it may be compressed; decoding it as text here would damage it.
  // Unlike fetch, this client also lets the caller set the Host header.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
    httpRequest(base + path, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on("error", fail);
    })
      .on("error", fail)
      .end();
  });
}

describe("media links", () => {
  /** The first link of each answer that carries media links, as asked for under `host`. */
  const linksUnder = async (host: string) => {
    // No Accept-Encoding is sent, so the answer arrives as plain JSON and can be parsed without
    // unpacking.
    const read = async (path: string) =>
      JSON.parse((await rawGet(`/api/v1${path}`, { Authorization: `Bearer ${alice}`, Host: host })).body.toString());
    return [
      (await read("/mobile/promotions/"))[0].image,
      (await read("/mobile/promotions/main/"))[0].image,
      (await read("/mobile/promotions/2/detailed/")).image,
      (await read("/mobile/categories/"))[0].image,
    ] as string[];
  };

  // Host and expected start are functions because the port is not known until the server runs,
  // long after this table is built. The last two rows show the fallback: a name or port that is
  // not the server's own must not find its way into links, which then start with the server's
  // address.
  it.each([
    ["localhost", (port: string) => `localhost:${port}`, (port: string) => `http://localhost:${port}`],
    ["127.0.0.1", (port: string) => `127.0.0.1:${port}`, (port: string) => `http://127.0.0.1:${port}`],
    ["an unknown name", () => "evil.example", () => server.url],
    ["another port", () => "localhost:1", () => server.url],
  ])("follow the address the request came in on: %s", async (_case, host, start) => {
    const port = new URL(server.url).port;
    // Asked twice in turn, so that an answer kept for one address is never handed to the other.
    for (const first of [true, false]) {
      const links = await linksUnder(first ? host(port) : `127.0.0.1:${port}`);
      const expected = first ? start(port) : `http://127.0.0.1:${port}`;
      for (const link of links) expect(link.startsWith(`${expected}/media/`)).toBe(true);
    }
  });

  it("start with the public address when one is set, whatever the Host", async () => {
    const fixed = await startTestServer({ publicUrl: "https://media.rabatto.example/" });
    try {
      const token = await fixed.signIn("79990000003");
      const answer = await fetch(`${fixed.url}/api/v1/mobile/categories/`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // The configured address ends with a slash, and the pattern allows just one before "media",
      // so the two parts must be joined without doubling it.
      expect((await answer.json())[0].image).toMatch(/^https:\/\/media\.rabatto\.example\/media\//);
    } finally {
      await fixed.close();
    }
  });
});

describe("compressed answers", () => {
  // These answers come gzipped or plain, even to a client that prefers br. A bare * accepts gzip,
  // q=0 turns it down, and undefined stands for sending no header at all.
  it.each([
    ["gzip", true],
    ["gzip, deflate, br", true],
    ["br;q=1.0, gzip;q=0.5", true],
    ["*", true],
    ["gzip;q=0", false],
    ["identity", false],
    [undefined, false],
  ])("Accept-Encoding %j gets the lists gzipped: %s", async (accept, gzipped) => {
    // A favourite makes the list answer one of its own, kept apart from the other users'.
    await post("/mobile/promotions/favourite/", { id: 3 }, alice);
    for (const path of ["/api/v1/mobile/promotions/", "/api/v1/mobile/promotions/main/"]) {
      const auth = { Authorization: `Bearer ${alice}` };
      // The same request without Accept-Encoding serves as the reference for both content and
      // size.
      const plain = await rawGet(path, auth);
      const answer = await rawGet(path, accept === undefined ? auth : { ...auth, "Accept-Encoding": accept });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(gzipped ? "gzip" : undefined);
      // Vary is required on plain answers too. Without it a cache could keep the plain form, or
      // the gzipped one, and hand it to a client that asked for the other.
      expect(answer.headers.vary).toMatch(/Accept-Encoding/);
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      const text = (gzipped ? gunzipSync(answer.body) : answer.body).toString("utf8");
      expect(JSON.parse(text)).toEqual(JSON.parse(plain.body.toString("utf8")));
      if (gzipped) expect(answer.body.length).toBeLessThan(plain.body.length / 3);
    }
    const list = JSON.parse(
      gunzipSync(
        (await rawGet("/api/v1/mobile/promotions/", { Authorization: `Bearer ${alice}`, "Accept-Encoding": "gzip" }))
          .body,
      ).toString(),
    );
    // Checked outside the loop and in gzipped form, so that a compressed list shared between
    // users, with its marks at false, would be noticed.
    expect(list.find((p: { id: number }) => p.id === 3).is_favourite).toBe(true);
  });

  /** Changes what the answer holds; answers the headers that ask for the changed answer. */
  type Change = () => Promise<Record<string, string>>;
  // On a fresh server promotion 3 is unmarked, so this flips it to true. The same request then
  // gets a different answer, which is why no extra headers are returned.
  const favourite: Change = async () => {
    await post("/mobile/promotions/favourite/", { id: 3 }, alice);
    return {};
  };
  // The links of an answer follow the server's name the request came in under.
  const otherName: Change = async () => ({ Host: `localhost:${new URL(server.url).port}` });
  it.each<[string, string, Change]>([
    ["the promotions list", "/api/v1/mobile/promotions/", favourite],
    ["the main page", "/api/v1/mobile/promotions/main/", otherName],
  ])(
    "%s answers 304 to a client that holds its body, and the new body once it changed",
    async (_case, path, change) => {
      const auth = { Authorization: `Bearer ${alice}` };
      const first = await rawGet(path, { ...auth, "Accept-Encoding": "gzip" });
      const etag = String(first.headers.etag);
      // The W/ prefix marks a weak tag. It has to be weak because the gzipped and plain forms
      // share it although their bytes differ.
      expect(etag).toMatch(/^W\/"[\w-]+"$/);
      expect(first.headers["cache-control"]).toBe("private, no-cache");
      // The plain form is the same answer.
      expect((await rawGet(path, auth)).headers.etag).toBe(etag);
      // Four ways to say that the client holds this answer: the tag itself, the tag within a list,
      // the tag with its first two characters W/ cut off, and * for whatever is held.
      // If-None-Match compares weakly, so the form without the prefix matches as well.
      for (const held of [etag, `"other", ${etag}`, etag.slice(2), "*"]) {
        const again = await rawGet(path, { ...auth, "Accept-Encoding": "gzip", "If-None-Match": held });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        expect(again.headers.vary).toMatch(/Accept-Encoding/);
      }
      // The change runs while the arguments are being built, so it is finished before the request
      // goes out. The old tag is sent with it and must no longer match.
      const changed = await rawGet(path, { ...auth, ...(await change()), "If-None-Match": etag });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      // A new tag alone could hide an old body, so the contents are compared too.
      expect(JSON.parse(changed.body.toString("utf8"))).not.toEqual(
        JSON.parse(gunzipSync(first.body).toString("utf8")),
      );
    },
  );

  it("keeps the CORS Vary beside Accept-Encoding", async () => {
    const answer = await rawGet("/api/v1/mobile/promotions/", {
      Authorization: `Bearer ${alice}`,
      "Accept-Encoding": "gzip",
      Origin: "http://localhost:5173",
    });
    expect(answer.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    // CORS and compression each add a name to Vary, and neither may overwrite the other. Splitting
    // the header keeps the check independent of their order.
    expect(String(answer.headers.vary).split(/,\s*/)).toEqual(expect.arrayContaining(["Origin", "Accept-Encoding"]));
  });
});

describe("push channel", () => {
  it("keeps messages for a disconnected device and delivers them in order when it connects", async () => {
    await post("/token/fcm/", { token: "device-a" }, alice);
    for (const title of ["Первое", "Второе"]) {
      await server.call("POST", "/dev/api/push", {
        phone: "79990000001",
        action: "chooseReward",
        title,
        body: "Текст",
        rewardID: "7",
      });
    }
    // No stream was open when the two messages were sent, so both waited in the queue. Reading
    // exactly two shows their order, oldest first.
    const messages = await readPushes(server.url, "device-a", 2, alice);
    // The notification list runs newest first, so it is reversed to line up with the order of
    // delivery.
    const listed = (await get("/mobile/notifications/", alice)).body.reverse();
    expect(messages.map((m) => m.notification)).toEqual([
      { title: "Первое", body: "Текст" },
      { title: "Второе", body: "Текст" },
    ]);
    // Push data holds strings only: the numeric notification id 5, for example, must arrive as
    // "5".
    expect(messages.map((m) => m.data)).toEqual(
      listed.map((n: { id: number }) => ({ id: `${n.id}`, action: "chooseReward", rewardID: "7" })),
    );
    expect(messages[0]!.eventId).toBe(messages[0]!.messageId);
    // Delivered messages are gone from the queue.
    await server.call("POST", "/dev/api/push", { phone: "79990000001", title: "Третье", body: "" });
    // Asking for one message returns the third. Had the first two stayed in the queue, "Первое"
    // would have come back here.
    expect(await readPushes(server.url, "device-a", 1, alice)).toMatchObject([{ notification: { title: "Третье" } }]);
  });

  it("delivers at once to a connected device", async () => {
    await post("/token/fcm/", { token: "device-live" }, alice);
    // The read is started but not awaited, since its message has not been sent yet and awaiting it
    // here would block the test.
    const reading = readPushes(server.url, "device-live", 1, alice);
    // Wait until the stream is open before sending.
    for (let i = 0; i < 50; i++) {
      // The state shows a device by the last four characters of its token behind an ellipsis, so
      // "device-live" appears as "…live". The loop tries up to 50 times with 10 ms between tries,
      // about half a second in all.
      const state = (await server.call("GET", "/dev/api/state")).body;
      if (state.devices.some((d: { token_tail: string }) => d.token_tail === "…live")) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await server.call("POST", "/dev/api/push", { phone: "79990000001", action: "expUp", title: "Сейчас", body: "" });
    expect(await reading).toMatchObject([{ data: { action: "expUp" } }]);
  });

  it("stores but does not push notifications for a user who switched them off", async () => {
    await post("/token/fcm/", { token: "device-quiet" }, alice);
    await server.call("PATCH", "/api/v1/mobile/user/", { get_notifications: false }, alice);
    await server.call("POST", "/dev/api/push", { phone: "79990000001", title: "Тихо", body: "" });
    await server.call("PATCH", "/api/v1/mobile/user/", { get_notifications: true }, alice);
    await server.call("POST", "/dev/api/push", { phone: "79990000001", title: "Громко", body: "" });
    // The switch is turned on again before the second message, and one message is read. If the
    // quiet one had been queued and not dropped, it would arrive first and fail the match. The
    // stored list still holds both.
    expect(await readPushes(server.url, "device-quiet", 1, alice)).toMatchObject([
      { notification: { title: "Громко" } },
    ]);
    expect((await get("/mobile/notifications/", alice)).body).toHaveLength(2);
  });
});

describe("developer console", () => {
  it("lists analytics events in order and forgets everything on reset", async () => {
    await server.call("POST", "/dev/api/events", { name: "open_screen", properties: { screen: "tab3" } });
    await server.call("POST", "/dev/api/events", { name: "tap_copyPromo", properties: { promoId: 2 } });
    expect((await server.call("GET", "/dev/api/events")).body.map((e: { name: string }) => e.name)).toEqual([
      "open_screen",
      "tap_copyPromo",
    ]);
    expect((await server.call("GET", "/dev")).body).toContain("консоль разработчика");
    await post("/token/fcm/", { token: "device-before-reset" }, alice);
    const stream = await fetch(`${server.url}/dev/push/stream?token=device-before-reset`, {
      headers: { Authorization: `Bearer ${alice}` },
    });
    // The stream is read to its end after the reset, which finishes only if the server closes it.
    // A stream left open would keep the loop waiting until the test times out.
    const reader = stream.body!.getReader();
    await reader.read(); // the stream's first lines: it is open

    await server.call("POST", "/dev/api/reset", {});
    // Every sign-in is gone, and so are the streams opened with them.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {}
    expect((await server.call("GET", "/dev/api/events")).body).toEqual([]);
    expect((await get("/mobile/user/", alice)).status).toBe(401);
    expect((await server.call("GET", "/dev/api/sms/79990000001")).status).toBe(404);
    // The clock is not moved before this second sign-in with the same phone, so the reset has to
    // forget the earlier code request as well. The catalogue, by contrast, must be there again
    // afterwards.
    const fresh = await server.signIn("79990000001");
    expect((await get("/mobile/promotions/", fresh)).body.length).toBeGreaterThanOrEqual(80);
  });

  const consolePaths = ["/dev", "/dev/api/state", "/dev/api/sms/79990000001", "/dev/push/stream?token=x"];

  it.each(consolePaths)("answers %s to this machine only", async (path) => {
    // 127.0.0.2 is this machine too; a request a proxy passed on is not, whatever the proxy's address.
    expect((await server.callFrom("127.0.0.2", "GET", path)).status).not.toBe(403);
    // This connection also comes from the local machine. The forwarding header alone makes it
    // count as passed on by a proxy, and that is enough for a refusal.
    const proxied = await fetch(server.url + path, { headers: { "X-Forwarded-For": "203.0.113.7" } });
    expect(proxied.status).toBe(403);
    expect((await proxied.json()).detail).toBe("Консоль разработчика доступна только с этого компьютера.");
  });

  // Finds this machine's first IPv4 address that is not a loopback one. It is looked up while the
  // file loads, because skipIf needs the answer then; a machine with no network skips the test.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((face) => face && face.family === "IPv4" && !face.internal)?.address;
  it.skipIf(outside === undefined)("refuses another machine unless the console is opened on purpose", async () => {
    for (const open of [false, true]) {
      const shared = await startTestServer({ host: "0.0.0.0", devConsoleOpen: open });
      try {
        const port = new URL(shared.url).port;
        const answer = await fetch(`http://${outside}:${port}/dev/api/state`);
        expect(answer.status).toBe(open ? 200 : 403);
        // The app's own API is open to every machine either way.
        expect((await fetch(`http://${outside}:${port}/api/v1/health/`)).status).toBe(200);
      } finally {
        await shared.close();
      }
    }
  });

  it("is absent in production mode", async () => {
    const production = await startTestServer({ development: false, secretKey: "k".repeat(40) });
    try {
      // The answer is 404 and not the 403 of a closed console: in production these paths do not
      // exist, even for a local caller.
      expect((await production.call("GET", "/dev")).status).toBe(404);
      expect((await production.call("GET", "/dev/api/sms/79990000001")).status).toBe(404);
      expect((await production.call("GET", "/dev/push/stream?token=x")).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe("headers and HTML", () => {
  // The last column says whether a token is sent. Leaving it out for the profile is deliberate,
  // since that produces the refusal, while the health check needs none. The headers must be the
  // same on successes and errors.
  it.each([
    ["an API answer", "/api/v1/mobile/regions/", true],
    ["a refusal", "/api/v1/mobile/user/", false],
    ["an open API answer", "/api/v1/health/", false],
    ["an unknown API path", "/api/v1/mobile/nothing/", true],
  ])("%s is never framed, sniffed or run", async (_case, path, signedIn) => {
    const answer = await server.call("GET", path, undefined, signedIn ? alice : undefined);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("content-security-policy")).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
  });

  it.each([
    [
      "a malformed percent-escape",
      "/api/v1/mobile/promotions/%zz/detailed/",
      400,
      { non_field_errors: ["Некорректный адрес запроса."] },
    ],
    [
      "an id longer than any",
      `/api/v1/mobile/promotions/${"1".repeat(200)}/detailed/`,
      404,
      { detail: "Страница не найдена." },
    ],
  ])("a path the router refuses (%s) is answered in the app's shape and headers", async (_case, path, status, body) => {
    // %zz is no valid escape and cannot be decoded, and the other id has 200 digits. Such paths
    // are turned down before a route's own code runs, so the headers and the error format have to
    // be applied outside the routes.
    const answer = await server.call("GET", path, undefined, alice);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(body);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("content-security-policy")).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
  });

  it("lets the app on its own origin show the pictures", async () => {
    const [category] = (await get("/mobile/categories/", alice)).body;
    const picture = await fetch(category.image);
    // With a stricter value the browser would withhold the picture from a page on another origin,
    // and the app may run on a different port from the server that holds the media.
    expect(picture.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
    expect(picture.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.each([
    ["the console", "/dev"],
    ["the sign-in page", "/dev/social/authorize?provider=VK&redirect=http%3A%2F%2Flocalhost%3A5173%2F"],
  ])("gives %s a policy that allows only its own inline code", async (_case, path) => {
    const response = await fetch(server.url + path);
    const policy = response.headers.get("content-security-policy") ?? "";
    // The nonce is taken from the header and then looked for in the page, since a browser runs an
    // inline block only when the two agree.
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    expect(nonce).toBeDefined();
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'none'");
    const html = await response.text();
    const tags = [...html.matchAll(/<(script|style)\b([^>]*)>/g)];
    // Without this check a page with no script or style tags would pass, because the loop below
    // would have nothing to compare.
    expect(tags.length).toBeGreaterThan(0);
    for (const [, , attributes] of tags) expect(attributes).toBe(` nonce="${nonce}"`);
    // A nonce covers script and style elements but not style attributes or on... handlers. The
    // policy would block those, so the page must not rely on them.
    expect(html).not.toMatch(/\sstyle="|\son[a-z]+="/);
    // A fresh nonce for every page.
    const again = (await fetch(server.url + path)).headers.get("content-security-policy");
    expect(again).not.toBe(policy);
  });

  it("lets the sign-in page's form go on to the app, and nowhere else", async () => {
    const page = await fetch(
      `${server.url}/dev/social/authorize?provider=GOOGLE&redirect=http%3A%2F%2Flocalhost%3A5173%2Fx`,
    );
    // Only the origin of the redirect goes into the policy: the path /x is cut off. The semicolon
    // in the expected text shows that no further target follows.
    expect(page.headers.get("content-security-policy")).toContain("form-action 'self' http://localhost:5173;");
  });

  it("escapes the catalogue texts in the HTML of a prize", async () => {
    const own = await startTestServer();
    try {
      const token = await own.signIn("79990000005");
      // There is no WHERE clause, so every promotion carries the markup, and it does not matter
      // which three are offered as prizes.
      await own.db.run("UPDATE promotions SET preview_text = $1, discount_value = $2", [
        '<img src=x onerror="alert(1)">',
        "10%</b><script>alert(2)</script>",
      ]);
      await own.call("POST", "/dev/api/exp", { phone: "79990000005", points: 10 });
      const [task] = (await own.call("GET", "/api/v1/mobile/rewards/done_tasks/", undefined, token)).body;
      expect(task.rewards).toHaveLength(3);
      for (const reward of task.rewards) {
        // The server's own p and b tags stay as markup, while characters from the catalogue become
        // numeric entities: < turns into &#60;, > into &#62; and a double quote into &#34;.
        // Unescaped, the </b> in the discount would end the bold text early and the script after
        // it would become a real element.
        expect(reward.description).toBe(
          "<p>Скидка <b>10%&#60;/b&#62;&#60;script&#62;alert(2)&#60;/script&#62;</b>. &#60;img src=x onerror=&#34;alert(1)&#34;&#62;.</p>",
        );
      }
    } finally {
      await own.close();
    }
  });
});

describe("serving the app", () => {
  let staticDir: string;
  // The folder is built once for the group, as the servers only read from it, and is removed when
  // the group ends.
  beforeAll(() => {
    staticDir = mkdtempSync(join(tmpdir(), "rabatto-static-"));
    mkdirSync(join(staticDir, "bundle"));
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Rabatto</title>");
    writeFileSync(join(staticDir, "bundle", "app.js"), "console.log(1)");
  });
  afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

  // Addresses of the app's own screens get index.html, whatever their query, so that a reload
  // works there. Unknown files under bundle and assets, and unknown API paths, get a JSON 404
  // instead: a browser expecting a script should not be given an HTML page with status 200.
  it.each([
    ["/", 200, "text/html"],
    ["/loginPhone", 200, "text/html"],
    ["/promocodes/15/?ref=abc", 200, "text/html"],
    ["/bundle/app.js", 200, "javascript"],
    ["/bundle/missing.js", 404, "json"],
    ["/assets/images/missing.png", 404, "json"],
    ["/api/v1/unknown/", 404, "json"],
  ])("GET %s answers %i", async (path, status, type) => {
    // The folder is a start option, so each case runs its own server beside the shared one.
    const app = await startTestServer({ staticDir });
    try {
      const response = await fetch(app.url + path);
      expect(response.status).toBe(status);
      expect(response.headers.get("content-type")).toContain(type);
    } finally {
      await app.close();
    }
  });

  describe("with the build's compressed copies", () => {
    // Two hundred nearly equal lines compress very well, which gives the size check further down
    // plenty of room.
    const script = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `строка ${i}`))};\n`;
    let builtDir: string;
    beforeAll(() => {
      builtDir = mkdtempSync(join(tmpdir(), "rabatto-static-"));
      mkdirSync(join(builtDir, "bundle"));
      mkdirSync(join(builtDir, "assets"));
      writeFileSync(join(builtDir, "index.html"), `<!doctype html><title>Rabatto</title>${"<p></p>".repeat(200)}`);
      writeFileSync(join(builtDir, "bundle", "index-Bq3xZ0aa.js"), script);
      writeFileSync(
        join(builtDir, "assets", "picture.svg"),
        `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(400)}</svg>`,
      );
      // This has to run after the files are written, as it makes compressed copies of what is in
      // the folder at that moment.
      precompressFolder(builtDir);
    });
    afterAll(() => rmSync(builtDir, { recursive: true, force: true }));

    const decode: Record<"br" | "gzip" | "none", (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      // With no encoding the body is returned as it came, so the same comparison serves all the
      // cases.
      none: (body) => body,
    };

    // When br and gzip are equally welcome, br wins; at q=0.5 it falls behind gzip, whose weight
    // is 1 by default. There is no deflate copy, so that client gets the plain file, and an empty
    // string here means that the header is left out.
    it.each<[string, keyof typeof decode]>([
      ["br, gzip, deflate", "br"],
      ["gzip, deflate, br;q=0.5", "gzip"],
      ["gzip", "gzip"],
      ["deflate", "none"],
      ["", "none"],
    ])("sends a hashed script to Accept-Encoding %j as %s, cached for a year", async (accept, encoding) => {
      const app = await startTestServer({ staticDir: builtDir });
      try {
        const answer = await rawGet("/bundle/index-Bq3xZ0aa.js", accept ? { "Accept-Encoding": accept } : {}, app.url);
        expect(answer.status).toBe(200);
        expect(answer.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
        expect(answer.headers["content-type"]).toContain("javascript");
        // The name is in lower case here, while the API's lists use Accept-Encoding with capitals.
        // Header names have no case, but these checks do.
        expect(answer.headers.vary).toContain("accept-encoding");
        // The name carries a hash of the build, so changed content gets a new name and a stored
        // copy cannot go stale. That is what makes a year without asking again acceptable.
        expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
        expect(decode[encoding](answer.body).toString("utf8")).toBe(script);
        // The size is counted in bytes because the text is partly Russian: a Cyrillic letter takes
        // two bytes in UTF-8, so script.length would be too small.
        if (encoding !== "none") expect(answer.body.length).toBeLessThan(Buffer.byteLength(script) / 3);
      } finally {
        await app.close();
      }
    });

    // These names stay the same from build to build, so no-cache applies: a browser may keep a
    // copy but must ask before using it. /loginPhone is no file at all, yet it must get the
    // compressed copy of index.html.
    it.each([
      ["/", "text/html"],
      ["/loginPhone", "text/html"],
      ["/assets/picture.svg", "image/svg+xml"],
    ])("sends %s compressed but revalidated every time", async (path, type) => {
      const app = await startTestServer({ staticDir: builtDir });
      try {
        const answer = await rawGet(path, { "Accept-Encoding": "br" }, app.url);
        expect(answer.status).toBe(200);
        expect(answer.headers["content-encoding"]).toBe("br");
        expect(answer.headers["content-type"]).toContain(type);
        expect(answer.headers["cache-control"]).toBe("no-cache");
        expect(brotliDecompressSync(answer.body).length).toBeGreaterThan(answer.body.length);
      } finally {
        await app.close();
      }
    });
  });

  it.each([
    ["https://localhost", "https://localhost"],
    ["http://localhost:5173", "http://localhost:5173"],
    ["https://evil.example", null],
  ])("answers CORS for the origin %s", async (origin, allowed) => {
    // This is the preflight a browser sends before a request with an Authorization header. It
    // carries no token itself, so the CORS answer has to come without a sign-in.
    const response = await fetch(`${server.url}/api/v1/mobile/regions/`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    // An allowed origin is echoed back exactly. For others the header must be absent, which
    // Headers.get reports as null.
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});
