import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { type SqliteConnection, SqliteException } from "../platform/sqlite";
import { createNodeSqlite } from "../platform/sqlite/node_sqlite";
import { DatabasePromo } from "./database_promo";
import { openDatabaseFile } from "./node_database";
import { InvalidRowException } from "./table";
import {
  type GiftFields,
  GiftsCompanion,
  Notification,
  type NotificationFields,
  NotificationsCompanion,
} from "./tables";

const dir = mkdtempSync(join(tmpdir(), "db-promo-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
const opened: DatabasePromo[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

function newDatabase(path = join(dir, `db${++files}.sqlite`)) {
  const db = openDatabaseFile(path);
  opened.push(db);
  return { db, path };
}

/** A real connection that also records every call that reaches it. */
function recordedDatabase() {
  const calls: string[] = [];
  const real = createNodeSqlite(join(dir, `db${++files}.sqlite`));
  const connection = new Proxy(real, {
    get(target, key: keyof SqliteConnection) {
      const member = target[key];
      return typeof member === "function"
        ? (...args: unknown[]) => {
            calls.push(`${String(key)} ${typeof args[0] === "string" ? args[0] : ""}`.trim());
            return (member as (...a: unknown[]) => unknown).apply(target, args);
          }
        : member;
    },
  });
  const db = new DatabasePromo(connection);
  opened.push(db);
  return { db, calls };
}

/** Every result a watch emits; `settled` waits until the refreshes asked for so far have been delivered. */
function record<T>(db: DatabasePromo, stream: { listen(fn: (v: T) => void): { cancel(): void } }) {
  const results: T[] = [];
  const subscription = stream.listen((value) => results.push(value));
  return { results, subscription, settled: () => db.countUnseenNotifications() };
}

const notification = (fields: Partial<NotificationFields> & { id: number }) =>
  new Notification({
    title: `T${fields.id}`,
    content: "C",
    action: "",
    seen: false,
    serverSeen: false,
    rewardID: -1,
    ...fields,
  });

const prize = (id: number, extra: Partial<GiftFields> = {}) =>
  new GiftsCompanion({
    id,
    promotionID: id * 10,
    title: `Приз ${id}`,
    description: "Описание",
    promo: `CODE${id}`,
    validUntil: "2030-01-01",
    company: "Фирма",
    discountValue: "-10%",
    ...extra,
  });

describe("notifications watch", () => {
  it("emits at once, then after every write, unseen first and the highest id first within each group", async () => {
    const { db } = newDatabase();
    const watch = record(db, db.watchNotifications());
    await watch.settled();
    expect(watch.results).toEqual([[]]);

    await db.upsertNotifications([
      notification({ id: 1, seen: true }),
      notification({ id: 2 }),
      notification({ id: 3, seen: true }),
      notification({ id: 4, action: "levelGold" }),
    ]);
    await db.insertNotification(NotificationsCompanion.insert({ id: 5, title: "Новое", content: "Текст" }));
    await watch.settled();
    expect(watch.results.map((list) => list.map((n) => n.id))).toEqual([[], [4, 2, 3, 1], [5, 4, 2, 3, 1]]);

    await db.markPlainNotificationsSeen();
    await watch.settled();
    expect(watch.results.at(-1)!.map((n) => [n.id, n.seen])).toEqual([
      [4, false],
      [5, true],
      [3, true],
      [2, true],
      [1, true],
    ]);

    watch.subscription.cancel();
    await db.clearNotifications();
    await watch.settled();
    expect(watch.results).toHaveLength(4);
  });

  it("is woken only by writes of its own instance", async () => {
    const { db, path } = newDatabase();
    const watch = record(db, db.watchNotifications());
    await watch.settled();

    const background = openDatabaseFile(path);
    await background.insertNotification(NotificationsCompanion.insert({ id: 9, title: "Пуш", content: "Из фона" }));
    await background.close();
    await watch.settled();
    expect(watch.results).toEqual([[]]);

    await db.insertNotification(NotificationsCompanion.insert({ id: 10, title: "Своё", content: "" }));
    await watch.settled();
    expect(watch.results.at(-1)!.map((n) => n.id)).toEqual([10, 9]);
    // A watch started anew sees the other instance's rows at once.
    const fresh = record(db, db.watchNotifications());
    await fresh.settled();
    expect(fresh.results[0]?.map((n) => n.id)).toEqual([10, 9]);
  });

  it("delivers the final state when writes are issued without waiting", async () => {
    const { db } = newDatabase();
    const watch = record(db, db.watchNotifications());
    const writes = [1, 2, 3].map((id) =>
      db.insertNotification(NotificationsCompanion.insert({ id, title: "", content: "" })),
    );
    void db.clearNotifications();
    void db.insertNotification(NotificationsCompanion.insert({ id: 7, title: "", content: "" }));
    await Promise.all(writes);
    await watch.settled();
    expect(watch.results.at(-1)!.map((n) => n.id)).toEqual([7]);
  });
});

describe("gifts watch", () => {
  it("lists unseen gifts first and follows seen marks and clearing", async () => {
    const { db } = newDatabase();
    const watch = record(db, db.watchGifts());
    await db.upsertGifts([prize(1), prize(2), prize(3)]);
    await db.markGiftSeen(1);
    await watch.settled();
    expect(watch.results.at(-1)!.map((g) => [g.id, g.seen])).toEqual([
      [2, false],
      [3, false],
      [1, true],
    ]);
    await db.clearGifts();
    await watch.settled();
    expect(watch.results.at(-1)).toEqual([]);
  });
});

describe("rows rejected before any SQL runs", () => {
  it.each([
    ["without title", new NotificationsCompanion({ content: "C" })],
    ["without content", new NotificationsCompanion({ title: "T" })],
    ["with a text id", new NotificationsCompanion({ id: "1" as unknown as number, title: "T", content: "C" })],
    ["with a null title", new NotificationsCompanion({ title: null as unknown as string, content: "C" })],
    ["with a fractional reward id", new NotificationsCompanion({ title: "T", content: "C", rewardID: 1.5 })],
  ])("an inserted notification %s", async (_, companion) => {
    const { db, calls } = recordedDatabase();
    await expect(db.insertNotification(companion)).rejects.toBeInstanceOf(InvalidRowException);
    expect(calls).toEqual([]);
  });

  it.each([
    ["without promotionID", { promotionID: undefined }],
    ["without promo", { promo: undefined }],
    ["without validUntil", { validUntil: undefined }],
    ["with a numeric title", { title: 5 as unknown as string }],
  ])("a batch of gifts holding one %s, which writes none of them", async (_, change) => {
    const { db, calls } = recordedDatabase();
    const bad = new GiftsCompanion({ ...presentOf(prize(2)), ...change });
    await expect(db.upsertGifts([prize(1), bad])).rejects.toBeInstanceOf(InvalidRowException);
    expect(calls).toEqual([]);
    await db.upsertGifts([prize(3)]);
    expect(calls.some((call) => call.startsWith("batch"))).toBe(true);
  });
});

function presentOf(companion: GiftsCompanion): Partial<GiftFields> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(companion)) if (value.present) fields[key] = value.value;
  return fields;
}

describe("upserts", () => {
  it("keep a gift's seen mark when the companion leaves it out, and update the other columns", async () => {
    const { db } = newDatabase();
    const watch = record(db, db.watchGifts());
    await db.upsertGifts([prize(1), prize(2)]);
    await db.markGiftSeen(1);
    await db.upsertGifts([prize(1, { promo: "NEW1", company: "Другая" }), prize(2), prize(3)]);
    await watch.settled();
    expect(watch.results.at(-1)!.map((g) => [g.id, g.seen, g.promo, g.company])).toEqual([
      [2, false, "CODE2", "Фирма"],
      [3, false, "CODE3", "Фирма"],
      [1, true, "NEW1", "Другая"],
    ]);
  });

  it("overwrite every column of a notification with the server's values, in both directions", async () => {
    const { db } = newDatabase();
    await db.upsertNotifications([notification({ id: 1 }), notification({ id: 2, seen: true, serverSeen: true })]);
    await db.replaceNotification(notification({ id: 1, seen: true }));
    await db.upsertNotifications([
      notification({ id: 1, title: "Сервер", action: "expUp", rewardID: 4 }),
      notification({ id: 2, seen: false, serverSeen: false }),
    ]);
    const rows = (await db.readAllNotifications()).sort((a, b) => a.id - b.id);
    expect(rows.map((n) => n.toJson())).toEqual([
      notification({ id: 1, title: "Сервер", action: "expUp", rewardID: 4 }).toJson(),
      notification({ id: 2 }).toJson(),
    ]);
  });

  it("apply a batch entirely or not at all", async () => {
    const { db } = newDatabase();
    const broken = notification({ id: 2 }).copyWith({ title: null as unknown as string });
    await expect(db.upsertNotifications([notification({ id: 1 }), broken])).rejects.toBeInstanceOf(SqliteException);
    expect(await db.readAllNotifications()).toEqual([]);
    await db.upsertNotifications([notification({ id: 1 })]);
    expect(await db.countUnseenNotifications()).toBe(1);
  });
});

describe("single-row writes", () => {
  it("insert answers the new id, also when SQLite picks it", async () => {
    const { db } = newDatabase();
    expect(await db.insertNotification(NotificationsCompanion.insert({ id: 40, title: "a", content: "b" }))).toBe(40);
    const picked = await db.insertNotification(NotificationsCompanion.insert({ title: "c", content: "d" }));
    expect(picked).toBe(41);
    const [row] = (await db.readAllNotifications()).filter((n) => n.id === picked);
    expect(row?.toJson()).toEqual({
      id: 41,
      title: "c",
      content: "d",
      action: "",
      seen: false,
      serverSeen: false,
      rewardID: -1,
    });
  });

  it("a duplicate insert fails on the primary key and leaves the stored row and the database as they were", async () => {
    const { db } = newDatabase();
    await db.insertNotification(
      NotificationsCompanion.insert({ id: 12, title: "T", content: "B", action: "levelSilver", rewardID: 5 }),
    );
    const failure = await db
      .insertNotification(NotificationsCompanion.insert({ id: 12, title: "Другой", content: "", seen: true }))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteException);
    expect((failure as SqliteException).code).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");
    expect((await db.readAllNotifications()).map((n) => n.toJson())).toEqual([
      { id: 12, title: "T", content: "B", action: "levelSilver", seen: false, serverSeen: false, rewardID: 5 },
    ]);
  });

  it("replace touches only the row with the given id; marking a gift touches only that gift", async () => {
    const { db } = newDatabase();
    await db.upsertNotifications([notification({ id: 1 }), notification({ id: 2 })]);
    await db.replaceNotification(notification({ id: 2, seen: true, title: "Заменено" }));
    await db.replaceNotification(notification({ id: 99, seen: true }));
    expect((await db.readAllNotifications()).map((n) => [n.id, n.title, n.seen]).sort()).toEqual([
      [1, "T1", false],
      [2, "Заменено", true],
    ]);
    await db.upsertGifts([prize(1), prize(2)]);
    await db.markGiftSeen(2);
    const watch = record(db, db.watchGifts());
    await watch.settled();
    expect(watch.results[0]?.map((g) => [g.id, g.seen])).toEqual([
      [1, false],
      [2, true],
    ]);
  });
});

describe("lifecycle", () => {
  it("opens nothing until the first operation and refuses operations after close", async () => {
    const { db, calls } = recordedDatabase();
    db.watchNotifications();
    expect(calls).toEqual([]);
    expect(await db.countUnseenNotifications()).toBe(0);
    expect(calls[0]).toBe("getUserVersion");
    const watch = record(db, db.watchNotifications());
    await watch.settled();
    await db.close();
    await expect(db.clearGifts()).rejects.toMatchObject({ code: "SQLITE_MISUSE" });
    expect(watch.results).toHaveLength(1);
  });
});

describe("notification marks", () => {
  it("answers the seen mark of every row by id, and nothing for an empty table", async () => {
    const { db } = newDatabase();
    expect(await db.readNotificationMarks()).toEqual(new Map());
    await db.upsertNotifications([
      notification({ id: 3, seen: true }),
      notification({ id: 1, seen: false }),
      notification({ id: 2, seen: true, action: "levelGold" }),
    ]);
    expect(await db.readNotificationMarks()).toEqual(
      new Map([
        [1, false],
        [2, true],
        [3, true],
      ]),
    );
  });
});
