/*
 * Checks how a database file is brought to schema version 6 at its first operation, whether it is
 * new, from an earlier release, damaged or from a later release. Old files are built with plain
 * SQL over a raw connection, then opened through the real database, and after it is closed a fresh
 * raw connection reads back the version and columns actually stored. Refused files must come out
 * unchanged. The last test follows a watch through a failed upgrade and its recovery.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { createNodeSqlite } from "../platform/sqlite/node_sqlite";
import type { Stream } from "../shared/stream";
import { openDatabaseFile } from "./node_database";
import { GiftsCompanion, Notification, NotificationsCompanion } from "./tables";

const dir = mkdtempSync(join(tmpdir(), "db-migration-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
/**
 * Only a path is made here, not a file, which lets a test check when the database creates it.
 */
const newPath = () => join(dir, `db${++files}.sqlite`);

// The columns as the app's earlier releases created them, with the version that brought each one.
const legacyColumns = {
  notifications: [
    [1, `"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`],
    [1, `"title" TEXT NOT NULL`],
    [1, `"content" TEXT NOT NULL`],
    [2, `"action" TEXT NOT NULL DEFAULT ''`],
    [1, `"seen" INTEGER NOT NULL DEFAULT 0 CHECK ("seen" IN (0, 1))`],
    [2, `"server_seen" INTEGER NOT NULL DEFAULT 0 CHECK ("server_seen" IN (0, 1))`],
    [3, `"reward_i_d" INTEGER NOT NULL DEFAULT -1`],
  ],
  gifts: [
    [1, `"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`],
    [1, `"promotion_i_d" INTEGER NOT NULL`],
    [1, `"title" TEXT NOT NULL`],
    [1, `"description" TEXT NOT NULL`],
    [1, `"promo" TEXT NOT NULL`],
    [1, `"valid_until" TEXT NOT NULL`],
    [1, `"seen" INTEGER NOT NULL DEFAULT 0 CHECK ("seen" IN (0, 1))`],
    [4, `"company" TEXT NOT NULL DEFAULT ''`],
    [5, `"discount_value" TEXT NOT NULL DEFAULT ''`],
  ],
} as const;

/**
 * A database file as release `version` left it, holding one unseen and one seen row in each table.
 * `recorded` is the version written into the file (the release's own unless given); `gifts`
 * "missing" leaves that table out, "view" puts a view of the same columns in its place.
 */
async function legacyFile(
  version: number,
  options: { recorded?: number; gifts?: "missing" | "view" } = {},
): Promise<string> {
  const path = newPath();
  const db = createNodeSqlite(path);
  for (const [table, columns] of Object.entries(legacyColumns)) {
    // Keeps the columns that existed by that version: for notifications, version 1 gives id,
    // title, content and seen, version 2 adds action and server_seen, and version 3 adds
    // reward_i_d.
    const defs = columns.filter(([since]) => since <= version).map(([, def]) => def);
    if (table === "gifts" && options.gifts === "missing") continue;
    if (table === "gifts" && options.gifts === "view") {
      // The first word of a definition is the quoted column name, so each column turns into a NULL
      // under that name. The view thus has the table's columns but cannot be altered like a table.
      const names = defs.map((def) => `NULL AS ${def.split(" ")[0]}`);
      await db.execute(`CREATE VIEW "gifts" AS SELECT ${names.join(", ")}`);
      continue;
    }
    await db.execute(`CREATE TABLE "${table}" (${defs.join(", ")})`);
  }
  // Names only version-1 columns, so the same statement fits each version's table and later
  // columns fall to their defaults.
  await db.execute(
    `INSERT INTO notifications (id, title, content, seen) VALUES (3, 'Старое', 'Текст', 0), (8, 'Прочитано', 'Да', 1)`,
  );
  // Rows go in only when gifts is a real table; with it left out or replaced by a view the insert
  // would fail.
  if (options.gifts === undefined) {
    await db.execute(`INSERT INTO gifts (id, promotion_i_d, title, description, promo, valid_until, seen)
             VALUES (5, 50, 'Скидка', 'Описание', 'CODE5', '2030-01-01', 0), (6, 60, 'Подарок', 'О нём', 'CODE6', '2031-02-02', 1)`);
  }
  // A recorded version of 0 is a case of its own, so the fallback must apply only when none is
  // given. Using || here would turn 0 back into the release's version.
  await db.setUserVersion(options.recorded ?? version);
  await db.close();
  return path;
}

/** Runs statements on the file through a connection of its own, as another program would. */
async function rawSql(path: string, ...statements: string[]): Promise<void> {
  const db = createNodeSqlite(path);
  try {
    // Statements run one after another, and the first failure rejects and skips the rest. The
    // connection is closed either way.
    for (const sql of statements) await db.execute(sql);
  } finally {
    await db.close();
  }
}

/**
 * Reads the file without going through the database class, so looking at it does not start an
 * upgrade.
 */
async function inspect(path: string) {
  const db = createNodeSqlite(path);
  try {
    // Gives one name, not-null flag and default per column. SQLite reports the default as SQL
    // text, so -1 appears as the string "-1", and it returns no rows for a table that does not
    // exist, which makes the list empty.
    const columns = async (table: string) =>
      (await db.select(`PRAGMA table_info("${table}")`)).map((c) => [c.name, c.notnull, c.dflt_value]);
    return {
      version: await db.getUserVersion(),
      notifications: await columns("notifications"),
      gifts: await columns("gifts"),
      keptAnswers: await columns("kept_answers"),
      keptPromotions: await columns("kept_promotions"),
      favouriteQueue: await columns("favourite_queue"),
    };
  } finally {
    await db.close();
  }
}

/**
 * Settles on the first value only. A stream that delivers just errors leaves the promise pending
 * until the test times out, and the first value must arrive after listen has returned, because the
 * callback uses the subscription.
 */
const firstResult = <T>(stream: Stream<T>) =>
  new Promise<T>((resolve) => {
    const subscription = stream.listen((value) => {
      subscription.cancel();
      resolve(value);
    });
  });

/**
 * The two rows that legacyFile inserts, as they should read after an upgrade: action, serverSeen
 * and rewardID hold the column defaults, since the old rows never set them.
 */
const oldNotifications = [
  new Notification({
    id: 3,
    title: "Старое",
    content: "Текст",
    action: "",
    seen: false,
    serverSeen: false,
    rewardID: -1,
  }),
  new Notification({
    id: 8,
    title: "Прочитано",
    content: "Да",
    action: "",
    seen: true,
    serverSeen: false,
    rewardID: -1,
  }),
];
/**
 * Gift 5 without its id, used both as the expected row and as the base for writing it again.
 */
const oldGift = { promotionID: 50, title: "Скидка", description: "Описание", promo: "CODE5", validUntil: "2030-01-01" };

describe("opening a file of an earlier release", () => {
  // The first number is the version whose tables the file has, the second the version recorded in
  // it. Where they differ, an upgrade relying on the record alone would go wrong: version-1 tables
  // stamped 5 would miss the columns of versions 2 to 5.
  it.each<[string, number, number]>([
    ["version 1", 1, 1],
    ["version 2", 2, 2],
    ["version 3", 3, 3],
    ["version 4", 4, 4],
    ["version 5", 5, 5],
    // Files whose recorded version says nothing or too much: their tables tell how far they got.
    ["the version-1 tables recording no version", 1, 0],
    ["the version-3 tables recording no version", 3, 0],
    ["the version-1 tables already stamped 5", 1, 5],
    ["the version-5 tables already stamped 6", 5, 6],
    ["the version-2 tables recording version 1", 2, 1],
  ])(
    "upgrades a file with %s to 6 and reads the old rows with the new columns' defaults",
    async (_case, v, recorded) => {
      const path = await legacyFile(v, { recorded });
      const db = openDatabaseFile(path);

      const notifications = await db.readAllNotifications();
      // Sorted by id so that the comparison does not depend on the order in which rows are
      // returned.
      expect(notifications.sort((a, b) => a.id - b.id).map((n) => n.toJson())).toEqual(
        oldNotifications.map((n) => n.toJson()),
      );

      const gifts = await firstResult(db.watchGifts());
      expect(gifts.map((g) => g.toJson())).toEqual([
        { id: 5, ...oldGift, seen: false, company: "", discountValue: "" },
        {
          id: 6,
          promotionID: 60,
          title: "Подарок",
          description: "О нём",
          promo: "CODE6",
          validUntil: "2031-02-02",
          seen: true,
          company: "",
          discountValue: "",
        },
      ]);

      // The new columns and tables are real parts of the file: they can be written and read back.
      await db.upsertGifts([new GiftsCompanion({ id: 5, ...oldGift, company: "Фирма", discountValue: "-20%" })]);
      await db.queueFavourite(15, true);
      expect((await db.readFavouriteQueue()).map((tap) => tap.promotionID)).toEqual([15]);
      await db.close();

      // Inspected after closing, so this sees what was stored in the file.
      const after = await inspect(path);
      expect(after.version).toBe(6);
      // The three tables new in version 6 have 3, 4 and 3 columns. An absent table would count as
      // 0.
      expect([after.keptAnswers, after.keptPromotions, after.favouriteQueue].map((c) => c.length)).toEqual([3, 4, 3]);
      // Names are compared sorted because ALTER TABLE appends columns at the end, so an upgraded
      // file's column order depends on the version it started from.
      expect(after.notifications.map(([name]) => name).sort()).toEqual(
        ["action", "content", "id", "reward_i_d", "seen", "server_seen", "title"].sort(),
      );
      expect(after.notifications).toContainEqual(["action", 1, "''"]);
      expect(after.notifications).toContainEqual(["server_seen", 1, "0"]);
      expect(after.notifications).toContainEqual(["reward_i_d", 1, "-1"]);
      expect(after.gifts).toContainEqual(["company", 1, "''"]);
      expect(after.gifts).toContainEqual(["discount_value", 1, "''"]);

      // Opening the file again, now at version 6, must keep the values written after the upgrade.
      const reopened = openDatabaseFile(path);
      expect((await firstResult(reopened.watchGifts()))[0]).toMatchObject({
        id: 5,
        company: "Фирма",
        discountValue: "-20%",
      });
      await reopened.close();
    },
  );

  it("leaves a file it cannot upgrade exactly as it was and reports the failure", async () => {
    // The notifications are altered first; the view in place of the gifts table then refuses ALTER TABLE.
    const path = await legacyFile(1, { gifts: "view" });
    const db = openDatabaseFile(path);
    // The failure surfaces at the first operation, not when the file is opened.
    await expect(db.readAllNotifications()).rejects.toThrow(/view/);
    await db.close();
    const after = await inspect(path);
    expect(after.version).toBe(1);
    // The columns already added to notifications are gone again and the version is still 1, so the
    // upgrade takes effect whole or not at all.
    expect(after.notifications.map(([name]) => name)).toEqual(["id", "title", "content", "seen"]);
  });

  it("creates a table the file lacks and keeps the rows of the other", async () => {
    const path = await legacyFile(2, { gifts: "missing" });
    const db = openDatabaseFile(path);
    expect((await db.readAllNotifications()).map((n) => n.id).sort()).toEqual([3, 8]);
    // The missing table is created empty, while notifications 3 and 8 come through the same
    // upgrade.
    expect(await firstResult(db.watchGifts())).toEqual([]);
    await db.close();
    expect((await inspect(path)).gifts.map(([name]) => name)).toContain("discount_value");
  });

  it("refuses a table that lacks a column no release could add, without touching the file", async () => {
    const path = newPath();
    // The table lacks title, which is NOT NULL without a default. SQLite refuses to add such a
    // column to an existing table, so no upgrade step could supply it.
    await rawSql(path, `CREATE TABLE "notifications" ("id" INTEGER PRIMARY KEY, "content" TEXT)`);
    const db = openDatabaseFile(path);
    await expect(db.readAllNotifications()).rejects.toMatchObject({ code: "SQLITE_MISMATCH" });
    await db.close();
    const after = await inspect(path);
    // Version 0 and an empty gifts list show that the refusal came before the missing gifts table
    // was created or a version written.
    expect([after.version, after.notifications.map(([name]) => name), after.gifts]).toEqual([0, ["id", "content"], []]);
  });

  it("refuses a file written by a newer release without touching it", async () => {
    const path = newPath();
    // One above the current version 6; the file holds no tables at all.
    await rawSql(path, "PRAGMA user_version = 7");
    const db = openDatabaseFile(path);
    // A write is tried here, so the refusal covers changes as well as reads.
    await expect(db.clearGifts()).rejects.toMatchObject({ code: "SQLITE_MISMATCH" });
    await db.close();
    expect((await inspect(path)).version).toBe(7);
  });
});

describe("a new file", () => {
  it("is created at the first operation with every column of version 6, in order", async () => {
    const path = newPath();
    const db = openDatabaseFile(path);
    // Opening by itself does not touch the disk; the read on the next line creates the file.
    expect(existsSync(path)).toBe(false);
    expect(await db.readAllNotifications()).toEqual([]);
    await db.close();

    const created = await inspect(path);
    expect(created.version).toBe(6);
    // Order matters in this comparison, unlike for upgraded files: a new file has action before
    // seen, whereas a version-1 file gets it appended after.
    expect(created.notifications).toEqual([
      ["id", 1, null],
      ["title", 1, null],
      ["content", 1, null],
      ["action", 1, "''"],
      ["seen", 1, "0"],
      ["server_seen", 1, "0"],
      ["reward_i_d", 1, "-1"],
    ]);
    expect(created.gifts).toEqual([
      ["id", 1, null],
      ["promotion_i_d", 1, null],
      ["title", 1, null],
      ["description", 1, null],
      ["promo", 1, null],
      ["valid_until", 1, null],
      ["seen", 1, "0"],
      ["company", 1, "''"],
      ["discount_value", 1, "''"],
    ]);
    expect(created.keptAnswers).toEqual([
      ["key", 1, null],
      ["body", 1, null],
      ["synced_at", 1, null],
    ]);
    expect(created.keptPromotions).toEqual([
      ["id", 1, null],
      ["body", 1, null],
      ["favourite", 1, "0"],
      ["synced_at", 1, null],
    ]);
    // The queue's favourite column has no default, unlike the one in kept_promotions, so each
    // queued tap has to state its mark.
    expect(created.favouriteQueue).toEqual([
      ["seq", 1, null],
      ["promotion_i_d", 1, null],
      ["favourite", 1, null],
    ]);
  });

  it("keeps ids increasing after rows are deleted and rejects truth values other than 0 and 1", async () => {
    const path = newPath();
    const db = openDatabaseFile(path);
    const first = await db.insertNotification(new NotificationsCompanion({ title: "a", content: "b" }));
    await db.clearNotifications();
    // Clearing leaves the table empty, and without AUTOINCREMENT SQLite would hand out 1 again.
    // With it the first id is 1 and this one 2.
    const second = await db.insertNotification(new NotificationsCompanion({ title: "c", content: "d" }));
    expect(second).toBeGreaterThan(first);
    await db.close();

    // The second notification is still stored, which the two updates need: on an empty table they
    // would change no row and the CHECK would not be evaluated.
    for (const sql of [
      `UPDATE notifications SET seen = 2`,
      `UPDATE notifications SET server_seen = 2`,
      `INSERT INTO gifts (promotion_i_d, title, description, promo, valid_until, seen) VALUES (1, '', '', '', '', 5)`,
    ]) {
      await expect(rawSql(path, sql)).rejects.toThrow(/CHECK/);
    }
  });
});

describe("a watch whose query fails", () => {
  it("hands the failure to its error listener and delivers again once the database works", async () => {
    // Version-4 tables lack discount_value, so the upgrade has to alter gifts and fails on the
    // view.
    const path = await legacyFile(4, { gifts: "view" });
    const db = openDatabaseFile(path);
    const results: unknown[][] = [];
    const errors: unknown[] = [];
    const subscription = db.watchGifts().listen(
      (gifts) => results.push(gifts.map((gift) => gift.id)),
      (error) => errors.push(error),
    );
    // The failure reaches the listener asynchronously, so the check is repeated until it has
    // arrived.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatchObject({ message: expect.stringMatching(/view/) });
    expect(results).toEqual([]);

    // With the view gone the file has no gifts at all, and the next operation can finish the
    // upgrade by creating the table.
    await rawSql(path, `DROP VIEW "gifts"`);
    await db.upsertGifts([new GiftsCompanion({ id: 5, ...oldGift })]);
    // The subscription made before the failure is still live and receives the new row without
    // listening again. Exactly one delivery is expected, holding gift 5.
    await vi.waitFor(() => expect(results).toEqual([[5]]));
    expect(errors).toHaveLength(1);
    subscription.cancel();
    await db.close();
  });
});
