import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BroadcastStreamController } from "../bloc";
import type { DatabasePromo } from "../database";
import { openDatabaseFile } from "../database/node_database";
import { answer, answerJson, connectTo, memorySettings, type Reply, recordingServerForFile } from "../network/testing";
import { NotificationStreamElement } from "../notification_utils";
import { MemoryClipboard } from "../platform/clipboard/testing";
import { MemoryLocalReminders } from "../platform/local_reminders/testing";
import type { ShareResult } from "../platform/share/share";
import { MemoryShareSheet } from "../platform/share/testing";
import {
  AchievementsBloc,
  AchievementsCopied,
  AchievementsCopyFailed,
  AchievementsInitEvent,
  AchievementsShareFailed,
  type AchievementsState,
  GiftCodeCopyPressed,
  GiftSeenEvent,
  giftReminderHour,
  InviteSharePressed,
  ReloadAwardsEvent,
} from "./achievements_bloc";

const dir = mkdtempSync(join(tmpdir(), "achievements-bloc-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const server = recordingServerForFile();
let files = 0;
let database: DatabasePromo;
let pushes: BroadcastStreamController<NotificationStreamElement>;
let bloc: AchievementsBloc;
let states: AchievementsState[];
let reminders: MemoryLocalReminders;
let clipboard: MemoryClipboard;
let share: MemoryShareSheet;
// The fake clock: 20 January 2027, 09:00.
const now = new Date(2027, 0, 20, 9);

const prize = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  duplicate_id: 100 + id,
  name: `Приз ${id}`,
  description: `Описание ${id}`,
  code: `RB-${id}`,
  valid_until: "31.01.2027",
  company: `Компания ${id}`,
  discount_value: "15%",
  ...fields,
});

const doneTask = (id: number, prizes: number) => ({
  id,
  rewards: Array.from({ length: prizes }, (_, i) => ({ id: id * 10 + i, name: `Награда ${i}`, company: "К" })),
});

/** Answers the done tasks and the won prizes. */
function api(tasks: unknown[], prizes: unknown[]): Reply {
  return (request, response) => {
    if (request.url.endsWith("/mobile/rewards/done_tasks/")) return answerJson(tasks)(request, response);
    if (request.url.endsWith("/mobile/rewards/user_rewards/")) return answerJson(prizes)(request, response);
    return answer(404)(request, response);
  };
}

beforeEach(() => {
  database = openDatabaseFile(join(dir, `db${++files}.sqlite`));
  pushes = new BroadcastStreamController();
  const { repository } = connectTo(server, memorySettings("token"));
  reminders = new MemoryLocalReminders();
  clipboard = new MemoryClipboard();
  share = new MemoryShareSheet();
  bloc = new AchievementsBloc({
    repository,
    database,
    notifications: pushes.stream,
    reminders,
    clipboard,
    share,
    now: () => now,
  });
  states = [];
  bloc.listen((state) => states.push(state));
});

afterEach(async () => {
  await bloc.close();
  await database.close();
});

const giftIds = () => bloc.state.gifts.map((g) => g.id);
const paths = () => server.requests.map((r) => r.url.replace(/^\/api\/v1/, ""));

/** Starts the screen's work and waits for its first load to end: only then does the push watch listen. */
async function init(gifts: number) {
  const from = states.length;
  bloc.add(new AchievementsInitEvent());
  await vi.waitFor(() => {
    expect(states.slice(from).some((state) => state.loading) && !bloc.state.loading).toBe(true);
    expect(bloc.state.gifts).toHaveLength(gifts);
  });
}

describe("the initial load", () => {
  it("fetches done tasks, then prizes, mirrors the prizes into the gifts table and lists the done tasks in server order", async () => {
    server.reply = api([doneTask(7, 3), doneTask(3, 2)], [prize(1), prize(2, { code: null })]);
    await init(2);
    expect(paths()).toEqual(["/mobile/rewards/done_tasks/", "/mobile/rewards/user_rewards/"]);
    expect(bloc.state.awardList.map((a) => [a.id, a.rewards.length])).toEqual([
      [7, 3],
      [3, 2],
    ]);
    expect(states[0]?.loading).toBe(true);
    expect(bloc.state.loading).toBe(false);
    const [first, second] = bloc.state.gifts;
    expect(first?.toJson()).toEqual({
      id: 1,
      promotionID: 101,
      title: "Приз 1",
      description: "Описание 1",
      promo: "RB-1",
      validUntil: "31.01.2027",
      seen: false,
      company: "Компания 1",
      discountValue: "15%",
    });
    expect(second?.promo).toBe("");
  });

  it("a gift fetched again keeps its seen mark; a prize the server no longer lists stays", async () => {
    server.reply = api([], [prize(1), prize(2)]);
    await init(2);
    bloc.add(new GiftSeenEvent(1));
    await vi.waitFor(() =>
      expect(bloc.state.gifts.map((g) => [g.id, g.seen])).toEqual([
        [2, false],
        [1, true],
      ]),
    );
    server.reply = api([], [prize(1, { name: "Новое имя" }), prize(3)]);
    bloc.add(new ReloadAwardsEvent());
    await vi.waitFor(() => expect(bloc.state.gifts).toHaveLength(3));
    const gifts = bloc.state.gifts.map((g) => [g.id, g.seen, g.title]);
    expect(gifts).toEqual(
      expect.arrayContaining([
        [1, true, "Новое имя"],
        [2, false, "Приз 2"],
        [3, false, "Приз 3"],
      ]),
    );
    // Unseen first.
    expect(gifts.at(-1)?.[0]).toBe(1);
  });

  it.each<{ name: string; reply: Reply }>([
    { name: "a server error", reply: answer(500) },
    { name: "a malformed prize list", reply: api([], [{ id: "x" }]) },
  ])("$name publishes its text with loading false and keeps the lists", async ({ reply }) => {
    server.reply = api([doneTask(1, 3)], [prize(1)]);
    await init(1);
    server.reply = reply;
    bloc.add(new AchievementsInitEvent());
    await vi.waitFor(() => expect(bloc.state.error).not.toBe(""));
    expect(bloc.state.loading).toBe(false);
    expect(bloc.state.awardList.map((a) => a.id)).toEqual([1]);
    expect(giftIds()).toEqual([1]);
  });

  it("without the server the gifts last synced are still listed, and a push still reloads", async () => {
    server.reply = api([], [prize(1), prize(2)]);
    await init(2);
    // The next start, with the server down.
    await bloc.close();
    bloc = new AchievementsBloc({
      repository: connectTo(server, memorySettings("token")).repository,
      database,
      notifications: pushes.stream,
      reminders,
      clipboard,
      share,
    });
    server.reply = answer(500);
    bloc.add(new AchievementsInitEvent());
    await vi.waitFor(() => expect(giftIds().sort()).toEqual([1, 2]));
    expect(bloc.state.error).not.toBe("");
    server.reply = api([], [prize(1), prize(2), prize(3)]);
    pushes.add(new NotificationStreamElement(5, "chooseReward", 1));
    await vi.waitFor(() => expect(giftIds()).toHaveLength(3));
  });

  it("a retry after a failure clears the error and loads", async () => {
    server.reply = answer(500);
    bloc.add(new AchievementsInitEvent());
    await vi.waitFor(() => expect(bloc.state.error).not.toBe(""));
    server.reply = api([doneTask(1, 3)], [prize(1)]);
    await init(1);
    expect(bloc.state.error).toBe("");
    expect(bloc.state.awardList).toHaveLength(1);
  });
});

describe("the push watch", () => {
  it.each(["levelBronze", "levelSilver", "levelGold", "chooseReward", "chooseRewardChain"])(
    "%s reloads done tasks and prizes without showing loading",
    async (action) => {
      server.reply = api([], []);
      bloc.add(new AchievementsInitEvent());
      await vi.waitFor(() => expect(server.requests).toHaveLength(2));
      await vi.waitFor(() => expect(states.some((s) => s.gifts.length === 0 && !s.loading)).toBe(true));
      server.reply = api([doneTask(5, 3)], [prize(9)]);
      const before = states.length;
      pushes.add(new NotificationStreamElement(1, action, 5));
      await vi.waitFor(() => expect(giftIds()).toEqual([9]));
      expect(bloc.state.awardList.map((a) => a.id)).toEqual([5]);
      expect(states.slice(before).some((s) => s.loading)).toBe(false);
    },
  );

  it.each(["expUp", "questDays", "questFriends", "searchScreen", "packetScreen", ""])(
    "%s reloads nothing",
    async (action) => {
      server.reply = api([], []);
      await init(0);
      await vi.waitFor(() => expect(server.requests).toHaveLength(2));
      pushes.add(new NotificationStreamElement(1, action, -1));
      // A reloading push sent after it would be answered first if this one had started a load.
      pushes.add(new NotificationStreamElement(2, "chooseReward", -1));
      await vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(4));
      await fetch(`${server.url}/ping`);
      expect(paths().slice(2)).toEqual(["/mobile/rewards/done_tasks/", "/mobile/rewards/user_rewards/", "/ping"]);
    },
  );

  it("a failed reload after a push is not shown", async () => {
    server.reply = api([doneTask(1, 3)], []);
    await init(0);
    await vi.waitFor(() => expect(bloc.state.awardList).toHaveLength(1));
    server.reply = answer(500);
    pushes.add(new NotificationStreamElement(1, "levelGold", 1));
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    await fetch(`${server.url}/ping`);
    expect(bloc.state.error).toBe("");
    expect(bloc.state.awardList).toHaveLength(1);
  });

  it("a second init ends the first one's watches: one push loads once", async () => {
    server.reply = api([], []);
    await init(0);
    bloc.add(new AchievementsInitEvent());
    await vi.waitFor(() => expect(server.requests).toHaveLength(4));
    await vi.waitFor(() => expect(bloc.state.loading).toBe(false));
    pushes.add(new NotificationStreamElement(1, "levelGold", 1));
    await vi.waitFor(() => expect(server.requests).toHaveLength(6));
    // Another round trip: had a second watch been alive, its load would have arrived by now.
    await fetch(`${server.url}/ping`);
    expect(server.requests).toHaveLength(7);
  });
});

describe("a chosen prize", () => {
  it("reloading drops the chosen task from the award list and shows loading meanwhile", async () => {
    server.reply = api([doneTask(1, 3), doneTask(2, 3)], []);
    await init(0);
    await vi.waitFor(() => expect(bloc.state.awardList).toHaveLength(2));
    server.reply = api([doneTask(2, 3)], [prize(4)]);
    const before = states.length;
    bloc.add(new ReloadAwardsEvent());
    await vi.waitFor(() => expect(bloc.state.awardList.map((a) => a.id)).toEqual([2]));
    expect(states[before]?.loading).toBe(true);
    await vi.waitFor(() => expect(giftIds()).toEqual([4]));
  });

  it("a failed reload ends the loading with its text; the next good reload takes the text away", async () => {
    server.reply = api([doneTask(1, 3)], [prize(1)]);
    await init(1);
    server.reply = answer(500);
    bloc.add(new ReloadAwardsEvent());
    await vi.waitFor(() => expect(bloc.state.error).not.toBe(""));
    expect(bloc.state.loading).toBe(false);
    expect(bloc.state.awardList.map((a) => a.id)).toEqual([1]);
    server.reply = api([], [prize(1), prize(2)]);
    bloc.add(new ReloadAwardsEvent());
    await vi.waitFor(() => expect(giftIds()).toHaveLength(2));
    await vi.waitFor(() => expect(bloc.state.loading).toBe(false));
    expect(bloc.state).toMatchObject({ error: "", awardList: [] });
  });
});

describe("a gift's code and the invitation link", () => {
  it.each([
    [true, AchievementsCopied],
    [false, AchievementsCopyFailed],
  ])("a code copied (clipboard there: %s) is on the clipboard and said once", async (available, outcome) => {
    clipboard.available = available;
    bloc.add(new GiftCodeCopyPressed("RB-7"));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(outcome));
    expect(clipboard.copied).toEqual(available ? ["RB-7"] : []);
    expect(states.filter((state) => state instanceof outcome)).toHaveLength(1);
  });

  it.each<[ShareResult, (typeof AchievementsState)[]]>([
    ["shared", []],
    ["copied", [AchievementsCopied]],
    ["unavailable", [AchievementsShareFailed]],
  ])("the link offered to other apps (%s) says only what the user did not see", async (result, outcomes) => {
    share.result = result;
    bloc.add(new InviteSharePressed("https://rabatto.onelink.me/mKM1?pid=UserInvite&af_sub1=5"));
    await vi.waitFor(() => expect(share.shared).toEqual(["https://rabatto.onelink.me/mKM1?pid=UserInvite&af_sub1=5"]));
    // A state published after the share's answer would have arrived by the next turn of the loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(states.map((state) => state.constructor)).toEqual(outcomes);
  });
});

describe("reminders of gifts about to end", () => {
  it("sets one the day before each gift's last day, none once that moment has passed; an unchanged list is not set again", async () => {
    server.reply = api(
      [],
      [
        prize(1, { valid_until: "25.01.2027", company: "Кафе" }),
        prize(2, { valid_until: "21.01.2027" }),
        prize(3, { valid_until: "20.01.2027" }),
        prize(4, { valid_until: "10.01.2027" }),
        prize(5, { valid_until: "не указано" }),
      ],
    );
    await init(5);
    await vi.waitFor(() => expect(reminders.replacements).toHaveLength(1));
    const set = reminders.current.map((r) => [r.id, r.at.getDate(), r.at.getHours()]);
    // Gift 2 ends tomorrow: its reminder is today at 10:00, still ahead of 09:00. Gift 3 ends today.
    expect(set).toEqual([
      [1, 24, giftReminderHour],
      [2, 20, giftReminderHour],
    ]);
    expect(reminders.current[0]?.title).toBe("Промокод скоро сгорит");
    expect(reminders.current[0]?.body).toBe("«Приз 1» от Кафе действует до 25 января. Успейте воспользоваться!");
    expect(reminders.current[0]?.body).not.toContain("RB-1");

    // Opening a gift changes the list but not the reminders.
    bloc.add(new GiftSeenEvent(1));
    await vi.waitFor(() => expect(bloc.state.gifts.find((g) => g.id === 1)?.seen).toBe(true));
    expect(reminders.replacements).toHaveLength(1);

    // A new gift brings the reminders anew, all of them.
    server.reply = api([], [prize(6, { valid_until: "01.02.2027" })]);
    bloc.add(new ReloadAwardsEvent());
    await vi.waitFor(() => expect(reminders.replacements).toHaveLength(2));
    expect(reminders.current.map((r) => r.id)).toEqual([1, 2, 6]);
  });
});
