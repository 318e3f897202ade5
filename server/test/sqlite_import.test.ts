import { execFile } from "node:child_process";
import { createHash, createHmac } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Database } from "../src/db";
import { developmentSecretKey } from "../src/secret_key";
import { sqliteWasm } from "../src/sqlite_file";
import { importSqliteFolder } from "../src/sqlite_import";
import { startTestServer, testDatabase } from "./helpers";
import type { FreshDatabase } from "./support/postgres";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const legacyKey = "K".repeat(43);
const aliceToken = "alice-token-0123456789abcdef";
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * A data folder of the SQLite server with something in every table, as that server wrote it: booleans as 0 and 1,
 * the code key still in its database, an account deleted (id 10) above every one there is.
 */
async function sqliteFolder(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "rabatto-sqlite-folder-"));
  const sqlite3 = await sqliteWasm();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  db.exec(readFileSync(new URL("./fixtures/sqlite_data_folder.sql", import.meta.url), "utf8"));
  const at = Date.parse("2026-06-01T09:00:00Z");
  const key = Buffer.from(legacyKey, "base64url");
  db.exec(`
    INSERT INTO meta VALUES ('secret_key', '${legacyKey}'), ('users_deleted_high', '10');
    INSERT INTO regions VALUES (1, 'Москва', 'Москва', 0, 55.75, 37.61), (2, 'Казань', 'Казань', 1, 55.79, 49.1);
    INSERT INTO categories VALUES (1, 'Еда', 'food', '#f00', 0), (2, 'Кино', 'cinema', '#00f', 1);
    INSERT INTO companies VALUES (1, 'Пекарня', 1), (2, 'Кинозал', 0);
    INSERT INTO promotions VALUES
      (1, 'Партнёр', 'Кратко', '<p>Описание</p>', '1 ₽', '', '#000', '#111', 'https://partner.example', 1, 1, 1, 'partner', 0),
      (2, 'Хлеб', 'Скидка на хлеб', '<p>Хлеб</p>', '10%', 'на весь чек', '#000', '#111', NULL, 0, 0, 1, 'food', 1),
      (3, 'Кино', 'Билеты', '<p>Кино</p>', '20%', '', '#000', '#111', NULL, 1, 0, 1, 'cinema', 2);
    INSERT INTO promotion_companies VALUES (1, 1, 0), (2, 1, 0), (3, 2, 0);
    INSERT INTO promotion_categories VALUES (1, 1), (2, 1), (3, 2);
    INSERT INTO promotion_regions VALUES (2, 1);
    INSERT INTO main_entries VALUES (1, 0, 0, 0, 1), (3, 1, 1, 0, 0);
    INSERT INTO tasks VALUES (1, 'login', 'Ежедневный вход', 'Заходите 5 дней', 50, 5),
      (2, 'invite', 'Пригласи друзей', 'Пригласите трёх друзей', 100, 3);
    INSERT INTO users (id, phone, anonymous, name, gender, get_notifications, region_id, categories_selected, exp,
        days_logged_in, last_entry_day, friends_invited, invited_by, registered_at, created_at) VALUES
      (1, '79990000001', 0, 'Алиса', 'F', 1, 1, 1, 30, 2, '2026-06-01', 1, NULL, ${at}, ${at}),
      (2, '79990000002', 0, NULL, '-', 0, NULL, 0, 0, 0, NULL, 0, 1, ${at}, ${at}),
      (4, NULL, 1, NULL, '-', 1, NULL, 0, 0, 0, NULL, 0, NULL, ${at}, ${at});
    INSERT INTO social_accounts VALUES ('VK', 'vk-2', 2);
    INSERT INTO user_categories VALUES (1, 2, 0);
    INSERT INTO tokens VALUES ('${sha256(aliceToken)}', 1, ${at});
    INSERT INTO sms_codes VALUES ('79990000005', 0,
      '${createHmac("sha256", key).update("79990000005:0:4321").digest("hex")}', ${at}, ${at + 300_000}, 0);
    INSERT INTO sms_failures VALUES ('79990000001', '127.0.0.9', '2026-06-01', 2);
    INSERT INTO promocodes VALUES (1, 2, 'BREAD10', NULL, NULL, ${at}), (2, 3, 'RB-ABCD-EFGH', 1, '01.07.2026', ${at});
    INSERT INTO favourites VALUES (1, 3, ${at});
    INSERT INTO applications VALUES (1, 2, 1, ${at});
    INSERT INTO promotion_views VALUES (1, 2, 1, 'main', ${at});
    INSERT INTO done_tasks VALUES (1, 1, 'level_bronze', ${at}, 2), (2, 1, 'quest_invite', ${at}, NULL);
    INSERT INTO done_task_rewards VALUES (1, 3, 0), (2, 2, 0), (2, 3, 1);
    INSERT INTO notifications VALUES (1, 1, 'Начислены очки опыта', '+20', 'expUp', -1, 1, ${at}),
      (2, 1, 'Друг принял приглашение', '1 из 3', 'questFriends', -1, 0, ${at});
    INSERT INTO devices VALUES ('alice-device', 1, ${at});
    INSERT INTO push_outbox VALUES (1, 'alice-device', '{"messageId":"m-2"}', ${at});
    INSERT INTO analytics_events VALUES (1, 'app_open', '{}', ${at});
  `);
  writeFileSync(join(dataDir, "rabatto.sqlite"), sqlite3.capi.sqlite3_js_db_export(db));
  db.close();
  return dataDir;
}

let dataDir: string;
let database: FreshDatabase;
beforeEach(async () => {
  dataDir = await sqliteFolder();
  database = await testDatabase();
});
afterEach(async () => {
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function importFolder() {
  const db = new Database(database.url);
  try {
    return await importSqliteFolder(dataDir, db, (legacy) => developmentSecretKey(dataDir, legacy));
  } finally {
    await db.close();
  }
}

describe("importing a data folder of the SQLite server", () => {
  it("moves every row of every table, and the code key out of the database into its file", async () => {
    const counts = await importFolder();
    expect(Object.keys(counts)).toHaveLength(25);
    for (const [table, { sqlite, postgres }] of Object.entries(counts)) {
      expect([table, postgres]).toEqual([table, sqlite]);
      expect([table, sqlite > 0]).toEqual([table, true]);
    }
    expect(readFileSync(join(dataDir, "secret_key"), "utf8").trim()).toBe(legacyKey);
    const server = await startTestServer({ dataDir, databaseUrl: database.url });
    try {
      expect(await server.db.rows("SELECT key FROM meta WHERE key IN ('secret_key', 'users_deleted_high')")).toEqual(
        [],
      );
    } finally {
      await server.close();
    }
  });

  it("gives the same answers afterwards: the account, its lists, its codes, and ids above every one given", async () => {
    await importFolder();
    const server = await startTestServer({ dataDir, databaseUrl: database.url });
    try {
      const get = async (path: string) => (await server.call("GET", `/api/v1${path}`, undefined, aliceToken)).body;
      expect(await get("/mobile/user/")).toMatchObject({
        phone_number: "79990000001",
        name: "Алиса",
        gender: "F",
        get_notifications: true,
        exp: 30,
        days_logged_in: 2,
        friends_invited: 1,
      });
      const list = await get("/mobile/promotions/");
      expect(list.map((p: { id: number; is_favourite: boolean }) => [p.id, p.is_favourite])).toEqual([
        [1, false],
        [2, false],
        [3, true],
      ]);
      expect((await get("/mobile/promotions/2/detailed/")).is_used).toBe(true);
      expect((await get("/mobile/rewards/user_rewards/")).map((r: { code: string }) => r.code)).toEqual([
        "RB-ABCD-EFGH",
      ]);
      expect((await get("/mobile/rewards/done_tasks/")).map((t: { rewards: unknown[] }) => t.rewards.length)).toEqual([
        2,
      ]);
      expect((await get("/mobile/notifications/")).map((n: { is_read: boolean }) => n.is_read)).toEqual([false, true]);
      // The pending code still confirms under the key that moved to the file.
      const confirmed = await server.call("POST", "/api/v1/token/otp/", { number: "79990000005", pin: "4321" });
      expect(confirmed.status).toBe(200);
      const idOf = async (token: string) =>
        Number(
          new URL(
            (await server.call("GET", "/api/v1/mobile/user/", undefined, token)).body.invite_link,
          ).searchParams.get("af_sub1"),
        );
      expect(await idOf(confirmed.body.token)).toBe(11);
      // Bob already counted as Alice's friend: his number, deleted and signed up again, does not count twice.
      const bob = await server.signIn("79990000002");
      expect((await server.call("DELETE", "/api/v1/mobile/user/", undefined, bob)).status).toBe(200);
      server.clock.advance(31_000);
      await server.signIn("79990000002", 1);
      expect((await get("/mobile/user/")).friends_invited).toBe(1);
    } finally {
      await server.close();
    }
  });

  it("runs as npm run import-sqlite, which prints the rows and puts the old file aside", async () => {
    const run = await new Promise<{ code: number | null; stdout: string }>((done) => {
      execFile(
        join(root, "node_modules/.bin/tsx"),
        [join(root, "server/src/import_sqlite.ts"), dataDir],
        { cwd: root, env: { PATH: process.env.PATH, DATABASE_URL: database.url } },
        (error, stdout) => done({ code: error ? (error.code as number) : 0, stdout }),
      );
    });
    expect(run.code).toBe(0);
    expect(run.stdout).toContain("users: 3 → 3");
    expect(run.stdout).toContain("Перенесено без потерь");
    expect(readdirSync(dataDir).sort()).toEqual(["rabatto.sqlite.imported", "secret_key"]);
  });

  it("refuses a database that already has accounts, and changes nothing in it", async () => {
    await importFolder();
    await expect(importFolder()).rejects.toThrow(/already has accounts/);
    const db = new Database(database.url);
    try {
      expect((await db.row<{ n: number }>("SELECT COUNT(*) AS n FROM users"))!.n).toBe(3);
    } finally {
      await db.close();
    }
  });
});
