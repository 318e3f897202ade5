import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers";

// The developer console's reward actions: each state of the reward screens is reachable by hand.
let server: TestServer;
let token: string;
const phone = "79991234567";
beforeEach(async () => {
  server = await startTestServer();
  token = await server.signIn(phone);
});
afterEach(async () => {
  await server.close();
});

const get = (path: string) => server.call("GET", `/api/v1${path}`, undefined, token);
const actions = async () =>
  (await get("/mobile/notifications/")).body.map((n: { action: string }) => n.action).reverse() as string[];

describe("console quest steps", () => {
  it.each<{ quest: string; steps: number; progress: string; target: number; perStep: string; complete: string }>([
    {
      quest: "login",
      steps: 5,
      progress: "days_logged_in",
      target: 5,
      perStep: "questDays",
      complete: "complete_enter",
    },
    {
      quest: "invite",
      steps: 3,
      progress: "friends_invited",
      target: 3,
      perStep: "questFriends",
      complete: "complete_inviting",
    },
  ])("$quest: each step counts once, the last completes the quest with its done task", async (row) => {
    const answers = [];
    for (let step = 0; step < row.steps + 1; step++) {
      answers.push((await server.call("POST", "/dev/api/quest", { phone, quest: row.quest })).body);
    }
    // The quest stops counting at its target.
    expect(answers.map((a) => a[row.progress])).toEqual([
      ...Array.from({ length: row.steps }, (_, i) => i + 1),
      row.target,
    ]);
    expect(answers.map((a) => a[row.complete])).toEqual([...Array(row.steps - 1).fill(false), true, true]);
    const list = await actions();
    expect(list.filter((a) => a === row.perStep)).toHaveLength(row.steps);
    expect(list.at(-1)).toBe("chooseRewardChain");
    const profile = (await get("/mobile/user/")).body;
    expect(profile[row.complete]).toBe(true);
    expect((await get("/mobile/rewards/done_tasks/")).body.length).toBeGreaterThanOrEqual(1);
  });

  it("refuses an unknown quest and an unknown user", async () => {
    expect((await server.call("POST", "/dev/api/quest", { phone, quest: "other" })).status).toBe(400);
    expect((await server.call("POST", "/dev/api/quest", { phone: "79990000000", quest: "login" })).status).toBe(404);
  });
});

describe("console prize validity", () => {
  it("moves the end of the user's prize codes, today or past", async () => {
    await server.call("POST", "/dev/api/exp", { phone, points: 10 });
    const [task] = (await get("/mobile/rewards/done_tasks/")).body;
    await server.call(
      "POST",
      "/api/v1/mobile/rewards/choose/",
      { task: task.id, reward_id: task.rewards[0].id },
      token,
    );
    // The fake clock stands at 1 June 2026, 12:00 in Moscow.
    for (const [days, expected] of [
      [-1, "31.05.2026"],
      [2, "03.06.2026"],
    ] as const) {
      const moved = (await server.call("POST", "/dev/api/prizes/valid_until", { phone, days })).body;
      expect(moved).toEqual({ valid_until: expected, changed: 1 });
      expect((await get("/mobile/rewards/user_rewards/")).body[0].valid_until).toBe(expected);
    }
  });

  it("leaves other users' codes alone", async () => {
    const other = await server.signIn("79997654321");
    await server.call("POST", "/dev/api/exp", { phone: "79997654321", points: 10 });
    const [task] = (await server.call("GET", "/api/v1/mobile/rewards/done_tasks/", undefined, other)).body;
    await server.call(
      "POST",
      "/api/v1/mobile/rewards/choose/",
      { task: task.id, reward_id: task.rewards[0].id },
      other,
    );
    expect((await server.call("POST", "/dev/api/prizes/valid_until", { phone, days: -1 })).body.changed).toBe(0);
  });
});

describe("the console page", () => {
  it("carries the reward forms, and every script on it runs under the page's nonce", async () => {
    const page = await server.call("GET", "/dev");
    const html = String(page.body);
    expect(html).toContain('id="quest"');
    expect(html).toContain('id="prizes"');
    const nonce = /'nonce-([^']+)'/.exec(page.headers.get("content-security-policy") ?? "")?.[1];
    const scripts = [...html.matchAll(/<script([^>]*)>/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(1);
    for (const attributes of scripts) expect(attributes).toContain(`nonce="${nonce}"`);
    expect(html).not.toMatch(/ style="/);
  });
});
