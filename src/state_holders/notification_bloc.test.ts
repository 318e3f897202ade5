import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BroadcastStreamController } from "../bloc";
import { type DatabasePromo, Notification, type NotificationFields } from "../database";
import { openDatabaseFile } from "../database/node_database";
import { answer, answerJson, connectTo, memorySettings, type Reply, recordingServerForFile } from "../network/testing";
import { NotificationStreamElement } from "../notification_utils";
import {
  AwardAvailableState,
  AwardUnAvailableState,
  ChainRewardSettledEvent,
  CheckAwardAvailableEvent,
  NotificationActionEvent,
  NotificationActionState,
  NotificationBloc,
  NotificationOnNavigationEvent,
  NotificationsClosedEvent,
  NotificationsInitEvent,
  type NotificationsState,
  notificationsToWrite,
} from "./notification_bloc";

const dir = mkdtempSync(join(tmpdir(), "notification-bloc-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const server = recordingServerForFile();
let files = 0;
let database: DatabasePromo;
let pushes: BroadcastStreamController<NotificationStreamElement>;
let bloc: NotificationBloc;
let states: NotificationsState[];

/** A server notification as the API sends it. */
const apiRow = (id: number, isRead: boolean, action = "", task = -1, name = `Сервер ${id}`) => ({
  id,
  name,
  preview_text: `Текст ${id}`,
  action,
  is_read: isRead,
  task,
});

const row = (fields: Partial<NotificationFields> & { id: number }) =>
  new Notification({
    title: `Локально ${fields.id}`,
    content: "",
    action: "",
    seen: false,
    serverSeen: false,
    rewardID: -1,
    ...fields,
  });

/** Answers the notification list and the done tasks; read marks answer {}. */
function api(list: unknown[], doneTasks: unknown[] = []): Reply {
  return (request, response) => {
    if (request.url.endsWith("/mobile/notifications/")) return answerJson(list)(request, response);
    if (request.url.endsWith("/mobile/rewards/done_tasks/")) return answerJson(doneTasks)(request, response);
    return answerJson({})(request, response);
  };
}

beforeEach(() => {
  database = openDatabaseFile(join(dir, `db${++files}.sqlite`));
  pushes = new BroadcastStreamController();
  const { repository } = connectTo(server, memorySettings("token"));
  bloc = new NotificationBloc({ repository, database, notifications: pushes.stream });
  states = [];
  bloc.listen((state) => states.push(state));
  server.reply = api([]);
});

afterEach(async () => {
  await bloc.close();
  await database.close();
});

const table = async () =>
  (await database.readAllNotifications())
    .map((n) => ({ id: n.id, title: n.title, seen: n.seen, serverSeen: n.serverSeen }))
    .sort((a, b) => a.id - b.id);

const actions = () =>
  states.filter((s) => s instanceof NotificationActionState).map((s) => [s.action, s.rewardID] as const);

const serverCalls = () =>
  server.requests.filter((r) => r.method === "POST").map((r) => r.url.replace(/^\/api\/v1/, ""));

/** Stores a push's row and announces it, as the push intake does. */
async function storePush(id: number, action: string, rewardID: number) {
  await database.insertNotification(row({ id, action, rewardID }).toCompanion());
  pushes.add(new NotificationStreamElement(id, action, rewardID));
}

/** Loads and waits until the table watch has published a list of `count` rows. */
async function load(count: number) {
  bloc.add(new NotificationsInitEvent());
  await vi.waitFor(() => expect(states.some((s) => s.notificationList.length === count)).toBe(true));
}

describe("merging the server list into the local table", () => {
  it.each<{
    name: string;
    local: Notification[];
    server: ReturnType<typeof apiRow>[];
    after: Array<{ id: number; title: string; seen: boolean; serverSeen: boolean }>;
  }>([
    {
      name: "a notification missing locally is written with the server's read mark",
      local: [],
      server: [apiRow(1, false), apiRow(2, true)],
      after: [
        { id: 1, title: "Сервер 1", seen: false, serverSeen: false },
        { id: 2, title: "Сервер 2", seen: true, serverSeen: true },
      ],
    },
    {
      name: "read on the server, unseen locally: written back as seen",
      local: [row({ id: 3 })],
      server: [apiRow(3, true)],
      after: [{ id: 3, title: "Сервер 3", seen: true, serverSeen: true }],
    },
    {
      name: "seen locally, unread on the server: unseen again",
      local: [row({ id: 4, seen: true, serverSeen: true })],
      server: [apiRow(4, false)],
      after: [{ id: 4, title: "Сервер 4", seen: false, serverSeen: false }],
    },
    {
      name: "local seen equal to the server's mark: the row is not rewritten",
      local: [row({ id: 5, seen: true }), row({ id: 6 })],
      server: [apiRow(5, true), apiRow(6, false)],
      after: [
        { id: 5, title: "Локально 5", seen: true, serverSeen: false },
        { id: 6, title: "Локально 6", seen: false, serverSeen: false },
      ],
    },
    {
      name: "a local row the server does not list stays as it is",
      local: [row({ id: 7, seen: true })],
      server: [apiRow(8, false)],
      after: [
        { id: 7, title: "Локально 7", seen: true, serverSeen: false },
        { id: 8, title: "Сервер 8", seen: false, serverSeen: false },
      ],
    },
  ])("$name", async ({ local, server: list, after }) => {
    await database.upsertNotifications(local);
    server.reply = api(list);
    await load(after.length);
    expect(await table()).toEqual(after);
  });

  it("the selection keeps the server's fields: title, content, action and task", () => {
    const [written] = notificationsToWrite(
      [
        {
          id: 9,
          name: "Новый уровень",
          previewText: "Текст",
          action: "levelGold",
          isRead: false,
          task: 12,
        } as never,
      ],
      new Map(),
    );
    expect(written?.toJson()).toEqual({
      id: 9,
      title: "Новый уровень",
      content: "Текст",
      action: "levelGold",
      seen: false,
      serverSeen: false,
      rewardID: 12,
    });
  });

  it("the list is ordered unseen first, then the highest id first, and the bell counts unseen rows with and without action", async () => {
    server.reply = api([apiRow(1, false), apiRow(2, true), apiRow(3, false, "questDays"), apiRow(4, true)]);
    await load(4);
    const last = states.at(-1)!;
    expect(last.notificationList.map((n) => n.id)).toEqual([3, 1, 4, 2]);
    expect(last.unseenCount).toBe(2);
  });

  it("without the server the table is shown as last synced, and pushes are still acted on", async () => {
    await database.upsertNotifications([row({ id: 1 }), row({ id: 2, seen: true })]);
    server.reply = answer(500);
    bloc.add(new NotificationsInitEvent());
    await vi.waitFor(() => expect(bloc.state.notificationList.map((n) => n.id)).toEqual([1, 2]));
    expect(bloc.state.unseenCount).toBe(1);
    await storePush(3, "levelGold", 7);
    await vi.waitFor(() => expect(actions()).toEqual([["levelGold", 7]]));
    // Nothing was written from the failed fetch.
    expect((await table()).map((n) => n.id)).toEqual([1, 2, 3]);
  });

  it("a second load ends the first load's watches: one push gives one action", async () => {
    await load(0);
    states.length = 0;
    await load(0);
    await storePush(1, "levelGold", 3);
    await vi.waitFor(() => expect(actions()).toEqual([["levelGold", 3]]));
  });
});

describe("the replay after a cold start", () => {
  it("carries out only the unseen level notification with the highest id, once per process", async () => {
    server.reply = api([
      apiRow(3, false, "levelBronze", 30),
      apiRow(7, false, "levelSilver", 70),
      apiRow(9, false, "questDays"),
      apiRow(11, true, "levelGold", 110),
    ]);
    await load(4);
    await vi.waitFor(() => expect(actions()).toEqual([["levelSilver", 70]]));
    // The replayed row is marked seen, and a later load replays nothing more.
    await vi.waitFor(async () => expect((await table()).find((n) => n.id === 7)?.seen).toBe(true));
    states.length = 0;
    server.reply = api([apiRow(3, false, "levelBronze", 30)]);
    bloc.add(new NotificationsInitEvent());
    await vi.waitFor(() => expect(states.length).toBeGreaterThan(0));
    expect(actions()).toEqual([]);
    expect(bloc.levelsChecked).toBe(true);
  });

  it("a tapped push that opened the app before the first load is carried out once, and its row marked once listed", async () => {
    await database.upsertNotifications([row({ id: 7, action: "levelGold", rewardID: 3 })]);
    server.reply = api([apiRow(7, false, "levelGold", 3), apiRow(5, false, "levelBronze", 1)]);
    bloc.add(new NotificationActionEvent("levelGold", 7, 3));
    await load(2);
    await vi.waitFor(async () =>
      expect((await table()).map((n) => [n.id, n.seen])).toEqual([
        [5, false],
        [7, true],
      ]),
    );
    await vi.waitFor(() => expect(serverCalls()).toContain("/mobile/notifications/7/read_by_id/"));
    // The replay does not show the tapped one again (the other waits for the user).
    expect(actions()).toEqual([["levelGold", 3]]);
  });

  it("an empty table replays nothing", async () => {
    await load(0);
    expect(actions()).toEqual([]);
  });
});

describe("carrying out an action", () => {
  /** Unseen rows 1..4 (4 is the first of the list), plus a seen row 5 with an action. */
  const seeded = [
    apiRow(1, false, "expUp"),
    apiRow(2, false, "questDays"),
    apiRow(3, false, "searchScreen"),
    apiRow(4, false, "packetScreen"),
    apiRow(5, true, "questFriends"),
  ];

  it.each<{ name: string; event: NotificationActionEvent; marked: number | null; told: string[] }>([
    {
      name: "an expUp row is marked seen and reported read",
      event: new NotificationActionEvent("expUp", 1, -1),
      marked: 1,
      told: ["/mobile/notifications/1/read_by_id/"],
    },
    {
      name: "a questDays row is marked seen, the server is not told",
      event: new NotificationActionEvent("questDays", 2, -1),
      marked: 2,
      told: [],
    },
    {
      name: "searchScreen is the chain action reported at once",
      event: new NotificationActionEvent("searchScreen", 3, -1),
      marked: 3,
      told: ["/mobile/notifications/3/read_by_id/"],
    },
    {
      name: "an id missing from the list marks the first row instead",
      event: new NotificationActionEvent("expUp", 99, -1),
      marked: 4,
      told: ["/mobile/notifications/4/read_by_id/"],
    },
    {
      name: "id -1 marks nothing",
      event: new NotificationActionEvent("expUp", -1, -1),
      marked: null,
      told: [],
    },
    {
      name: "an already seen row is not touched again",
      event: new NotificationActionEvent("questFriends", 5, -1),
      marked: null,
      told: [],
    },
  ])("$name; the action is published in every case", async ({ event, marked, told }) => {
    server.reply = api(seeded);
    await load(5);
    server.requests.length = 0;
    const before = await table();
    bloc.add(event);
    await vi.waitFor(() => expect(actions()).toEqual([[event.action, event.rewardID]]));
    if (marked !== null) {
      await vi.waitFor(() => expect(bloc.state.notificationList.find((n) => n.id === marked)?.seen).toBe(true));
    }
    // Let the unawaited writes reach the server and the table before comparing.
    await database.readAllNotifications();
    await vi.waitFor(() => expect(serverCalls()).toEqual(told));
    const changed = (await table()).filter((n, i) => n.seen !== before[i]?.seen).map((n) => n.id);
    expect(changed).toEqual(marked === null ? [] : [marked]);
  });

  it("a level push is carried out once the list holds its row, and marks that row, not the first one", async () => {
    server.reply = api([apiRow(1, false, "expUp")]);
    await load(1);
    server.requests.length = 0;
    // As the push intake does: store, then announce, before the table watch has refreshed.
    await storePush(2, "levelBronze", 5);
    await vi.waitFor(() => expect(actions()).toEqual([["levelBronze", 5]]));
    expect(bloc.state.notificationList.map((n) => n.id)).toContain(2);
    await vi.waitFor(async () =>
      expect((await table()).map((n) => [n.id, n.seen])).toEqual([
        [1, false],
        [2, true],
      ]),
    );
    await vi.waitFor(() => expect(serverCalls()).toEqual(["/mobile/notifications/2/read_by_id/"]));
  });

  it("an action while the list is empty marks nothing and is still published", async () => {
    bloc.add(new NotificationActionEvent("levelGold", 7, 2));
    await vi.waitFor(() => expect(actions()).toEqual([["levelGold", 2]]));
    expect(server.requests).toEqual([]);
  });
});

describe("the push watch", () => {
  it("carries out a level action at once and only stores the others", async () => {
    await load(0);
    await storePush(20, "questDays", -1);
    await storePush(21, "levelGold", 4);
    await vi.waitFor(() => expect(actions()).toEqual([["levelGold", 4]]));
    await vi.waitFor(() => expect(bloc.state.unseenCount).toBe(1));
    expect(bloc.state.notificationList.find((n) => !n.seen)?.id).toBe(20);
  });
});

describe("closing the dialog", () => {
  it("lowers the bell count by the rows without action and reports all read", async () => {
    server.reply = api([apiRow(1, false), apiRow(2, false), apiRow(3, false, "questDays"), apiRow(4, true)]);
    await load(4);
    expect(bloc.state.unseenCount).toBe(3);
    server.requests.length = 0;
    bloc.add(new NotificationsClosedEvent());
    await vi.waitFor(() => expect(bloc.state.unseenCount).toBe(1));
    expect(bloc.state.notificationList.filter((n) => !n.seen).map((n) => n.id)).toEqual([3]);
    await vi.waitFor(() => expect(serverCalls()).toEqual(["/mobile/notifications/read_all/"]));
  });

  it("a failed read-all report leaves the local marks set", async () => {
    server.reply = api([apiRow(1, false)]);
    await load(1);
    server.reply = answer(500);
    bloc.add(new NotificationsClosedEvent());
    await vi.waitFor(() => expect(bloc.state.unseenCount).toBe(0));
  });
});

describe("checking a reward", () => {
  const award = (id: number) => ({ id, rewards: [{ id: 50 + id, name: "Приз", company: "Компания" }] });

  it.each<{ name: string; reply: Reply; rewardID: number; found: number | null }>([
    { name: "the matching done task is available", reply: api([], [award(1), award(2)]), rewardID: 2, found: 2 },
    { name: "a reward not among the done tasks is unavailable", reply: api([], [award(1)]), rewardID: 9, found: null },
    { name: "a failed check counts as unavailable", reply: answer(500), rewardID: 1, found: null },
  ])("$name", async ({ reply, rewardID, found }) => {
    server.reply = reply;
    bloc.add(new CheckAwardAvailableEvent(rewardID));
    await vi.waitFor(() => expect(states).toHaveLength(1));
    const [state] = states;
    if (found === null) expect(state).toBeInstanceOf(AwardUnAvailableState);
    else {
      expect(state).toBeInstanceOf(AwardAvailableState);
      expect((state as AwardAvailableState).award.id).toBe(found);
      expect((state as AwardAvailableState).award.rewards[0]?.id).toBe(50 + found);
    }
  });
});

describe("the achievements tab opened from the bar", () => {
  it.each<{ name: string; settle: () => void }>([
    { name: "its prize was chosen", settle: () => bloc.add(new ChainRewardSettledEvent(40)) },
    // The server's done tasks no longer hold task 40.
    { name: "its prize is gone", settle: () => bloc.add(new CheckAwardAvailableEvent(40)) },
  ])("a chain reward is read on the server once $name, and only the other one is replayed", async ({ settle }) => {
    server.reply = api([
      apiRow(4, false, "chooseRewardChain", 40),
      apiRow(5, false, "chooseRewardChain", 50),
      apiRow(6, false, "expUp", 40),
    ]);
    await load(3);
    settle();
    await vi.waitFor(() => expect(serverCalls()).toEqual(["/mobile/notifications/4/read_by_id/"]));
    await vi.waitFor(async () => expect((await table()).find((n) => n.id === 4)).toMatchObject({ seen: true }));
    await vi.waitFor(() => expect(bloc.state.notificationList.find((n) => n.id === 4)?.seen).toBe(true));
    bloc.add(new NotificationOnNavigationEvent());
    await vi.waitFor(() => expect(actions()).toEqual([["chooseRewardChain", 50]]));
    expect((await table()).find((n) => n.id === 6)).toMatchObject({ seen: false });
  });

  it("replays the unseen chain reward with the highest id, each one once", async () => {
    server.reply = api([
      apiRow(4, false, "chooseRewardChain", 40),
      apiRow(8, false, "chooseRewardChain", 80),
      apiRow(9, true, "chooseRewardChain", 90),
    ]);
    await load(3);
    bloc.add(new NotificationOnNavigationEvent());
    await vi.waitFor(() => expect(actions()).toEqual([["chooseRewardChain", 80]]));
    await vi.waitFor(() => expect(bloc.state.notificationList.find((n) => n.id === 8)?.seen).toBe(true));
    bloc.add(new NotificationOnNavigationEvent());
    await vi.waitFor(() =>
      expect(actions()).toEqual([
        ["chooseRewardChain", 80],
        ["chooseRewardChain", 40],
      ]),
    );
    await vi.waitFor(() => expect(bloc.state.unseenCount).toBe(0));
    // Chain actions are not reported read; with nothing left unseen a further tap shows nothing.
    bloc.add(new NotificationOnNavigationEvent());
    await database.readAllNotifications();
    expect(actions()).toHaveLength(2);
    expect(serverCalls()).toEqual([]);
  });

  it.each([
    { rows: [apiRow(1, false, "levelBronze", 1)] },
    { rows: [apiRow(1, false), apiRow(2, false, "questDays")] },
  ])("without an unseen chain reward nothing happens ($rows.length rows)", async ({ rows }) => {
    server.reply = api(rows);
    await load(rows.length);
    await vi.waitFor(() => expect(bloc.levelsChecked).toBe(true));
    const before = actions().length;
    bloc.add(new NotificationOnNavigationEvent());
    await database.readAllNotifications();
    expect(actions().length).toBe(before);
  });
});
