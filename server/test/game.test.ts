import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { levelName } from "../src/game";
import { readPushes, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.signIn("79991234567");
});
afterEach(async () => {
  await server.close();
});

const get = (path: string, as = token) => server.call("GET", `/api/v1${path}`, undefined, as);
const post = (path: string, body?: unknown, as = token) => server.call("POST", `/api/v1${path}`, body, as);
const actions = async (as = token) =>
  (await get("/mobile/notifications/", as)).body.map((n: { action: string }) => n.action).reverse();

describe("levels", () => {
  it.each([
    [0, "Новичок"],
    [9, "Новичок"],
    [10, "Бронза"],
    [99, "Бронза"],
    [100, "Серебро"],
    [999, "Серебро"],
    [1000, "Золото"],
    [25_000, "Золото"],
  ])("%i points is %s", (exp, name) => {
    expect(levelName(exp)).toBe(name);
  });
});

describe("the game chain", () => {
  it("apply → experience → level push → done task → choose → prize", async () => {
    await server.call("POST", "/api/v1/token/fcm/", { token: "device-1" }, token);
    const details = (await get("/mobile/promotions/2/detailed/")).body;
    expect(details.is_used).toBe(false);

    expect((await post("/mobile/promotions/apply/", { promotion: 2, promocode: details.promocode_id })).status).toBe(
      200,
    );
    const profile = (await get("/mobile/user/")).body;
    expect(profile).toMatchObject({ exp: 20, level_name: "Бронза" });
    expect((await get("/mobile/promotions/2/detailed/")).body.is_used).toBe(true);

    // The device gets "expUp" and then the level push naming the done task.
    const pushes = await readPushes(server.url, "device-1", 2, token);
    expect(pushes.map((p) => (p.data as { action: string }).action)).toEqual(["expUp", "levelBronze"]);
    const level = pushes[1] as { data: { id: string; rewardID: string }; notification: { title: string } };
    expect(level.notification.title).toContain("Бронза");

    const done = (await get("/mobile/rewards/done_tasks/")).body;
    expect(done).toHaveLength(1);
    expect(String(done[0].id)).toBe(level.data.rewardID);
    expect(done[0].rewards).toHaveLength(3);
    // The push and the notification list share the id.
    const listed = (await get("/mobile/notifications/")).body.find((n: { id: number }) => `${n.id}` === level.data.id);
    expect(listed).toMatchObject({ action: "levelBronze", task: done[0].id, is_read: false });

    const chosen = done[0].rewards[1];
    expect((await post("/mobile/rewards/choose/", { task: done[0].id, reward_id: chosen.id })).status).toBe(200);
    expect((await get("/mobile/rewards/done_tasks/")).body).toEqual([]);
    const [prize] = (await get("/mobile/rewards/user_rewards/")).body;
    expect(prize).toMatchObject({ duplicate_id: chosen.id, name: chosen.name, company: chosen.company });
    expect(prize.code).toMatch(/^RB-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(prize.valid_until).toBe("01.07.2026");
    // The promotion's details now show the won code.
    expect((await get(`/mobile/promotions/${chosen.id}/detailed/`)).body.promocode).toBe(prize.code);

    const again = await post("/mobile/rewards/choose/", { task: done[0].id, reward_id: chosen.id });
    expect(again.status).toBe(400);
    expect(Object.keys(again.body)).toEqual(["task"]);
  });

  it("grants experience once per promotion", async () => {
    await post("/mobile/promotions/apply/", { promotion: 3, promocode: null });
    await post("/mobile/promotions/apply/", { promotion: 3, promocode: null });
    await post("/mobile/promotions/apply/", { promotion: 4, promocode: null });
    expect((await get("/mobile/user/")).body.exp).toBe(40);
    expect(await actions()).toEqual(["expUp", "levelBronze", "expUp"]);
  });

  it("reaches silver and gold with their own done tasks", async () => {
    await server.call("POST", "/dev/api/exp", { phone: "79991234567", points: 1000 });
    expect((await get("/mobile/user/")).body.level_name).toBe("Золото");
    expect(await actions()).toEqual(["expUp", "levelBronze", "levelSilver", "levelGold"]);
    expect((await get("/mobile/rewards/done_tasks/")).body).toHaveLength(3);
  });

  it.each([
    ["a prize not on offer", (task: number) => ({ task, reward_id: 1 }), 400],
    ["an unknown task", () => ({ task: 99_999, reward_id: 2 }), 404],
    ["a missing reward", (task: number) => ({ task }), 400],
  ])("refuses to choose %s", async (_case, body, status) => {
    await server.call("POST", "/dev/api/exp", { phone: "79991234567", points: 10 });
    const [task] = (await get("/mobile/rewards/done_tasks/")).body;
    expect((await post("/mobile/rewards/choose/", body(task.id))).status).toBe(status);
  });

  it("refuses a promo code of another promotion when applying", async () => {
    const other = (await get("/mobile/promotions/2/detailed/")).body.promocode_id;
    const answer = await post("/mobile/promotions/apply/", { promotion: 5, promocode: other });
    expect(answer.status).toBe(400);
    expect((await get("/mobile/user/")).body.exp).toBe(0);
  });
});

describe("daily entries", () => {
  it("counts Moscow calendar days and completes the login quest on the fifth", async () => {
    // Signed in at 12:00 Moscow time on 1 June; the first entry counts that day.
    expect((await post("/mobile/user/")).body.days_logged_in).toBe(1);
    server.clock.set("2026-06-01T20:59:00Z"); // 23:59 Moscow, same day
    expect((await post("/mobile/user/")).body.days_logged_in).toBe(1);
    server.clock.set("2026-06-01T21:00:00Z"); // 00:00 Moscow, next day
    expect((await post("/mobile/user/")).body.days_logged_in).toBe(2);
    for (const day of ["2026-06-05T10:00:00Z", "2026-06-09T10:00:00Z", "2026-06-20T10:00:00Z"]) {
      server.clock.set(day);
      await post("/mobile/user/");
    }
    const profile = (await get("/mobile/user/")).body;
    expect(profile).toMatchObject({ days_logged_in: 5, complete_enter: true, exp: profile.login_task.reward_number });
    expect(await actions()).toEqual([
      "questDays",
      "questDays",
      "questDays",
      "questDays",
      "questDays",
      "expUp",
      "levelBronze",
      "chooseRewardChain",
    ]);
    const chain = (await get("/mobile/notifications/")).body[0];
    expect((await get("/mobile/rewards/done_tasks/")).body.map((t: { id: number }) => t.id)).toContain(chain.task);

    server.clock.set("2026-06-21T10:00:00Z");
    await post("/mobile/user/");
    expect((await get("/mobile/user/")).body.days_logged_in).toBe(5);
    expect(await actions()).toHaveLength(8);
  });

  it("completes the invite quest at the third friend", async () => {
    const inviterId = Number((await get("/mobile/user/")).body.invite_link.match(/af_sub1=(\d+)/)[1]);
    for (const phone of ["79990000001", "79990000002", "79990000003", "79990000004"]) {
      await server.signIn(phone, inviterId);
    }
    const profile = (await get("/mobile/user/")).body;
    expect(profile).toMatchObject({ friends_invited: 3, complete_inviting: true, exp: 100 });
    expect((await actions()).filter((a: string) => a === "questFriends")).toHaveLength(3);
    expect(await actions()).toContain("chooseRewardChain");
  });
});

describe("notification read marks", () => {
  it("marks one notification and then all of them read", async () => {
    await post("/mobile/promotions/apply/", { promotion: 3, promocode: null });
    const [newest, second] = (await get("/mobile/notifications/")).body;
    expect((await post(`/mobile/notifications/${second.id}/read_by_id/`)).status).toBe(200);
    const marks = (await get("/mobile/notifications/")).body.map((n: { is_read: boolean }) => n.is_read);
    expect(marks).toEqual([false, true]);
    expect(newest.is_read).toBe(false);
    await post("/mobile/notifications/read_all/");
    expect((await get("/mobile/notifications/")).body.every((n: { is_read: boolean }) => n.is_read)).toBe(true);
  });
});
