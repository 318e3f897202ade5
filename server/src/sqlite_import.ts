import { join } from "node:path";
import type { Database, Sql } from "./db";
import { personHash } from "./game";
import { readSqliteFile } from "./sqlite_file";
import { catalogueChanged } from "./store/instances";

/**
 * Moves a data folder of the SQLite server (its `rabatto.sqlite`, schema version 4) into an empty PostgreSQL
 * database of this server's schema: every row of every table, the account ids' high-water mark, and the
 * friends each inviter has had (as keyed hashes). The demo catalogue of the fresh database gives way to the
 * folder's own catalogue. One transaction: all of it or nothing.
 */

/** The tables in an order that keeps every reference valid. */
const tables = [
  "regions",
  "categories",
  "companies",
  "promotions",
  "promotion_companies",
  "promotion_categories",
  "promotion_regions",
  "main_entries",
  "tasks",
  "users",
  "social_accounts",
  "user_categories",
  "tokens",
  "sms_codes",
  "sms_failures",
  "promocodes",
  "favourites",
  "applications",
  "promotion_views",
  "done_tasks",
  "done_task_rewards",
  "notifications",
  "devices",
  "push_outbox",
  "analytics_events",
] as const;

const importedSchema = 4;

/** The database file of a data folder of the SQLite server. */
export const sqliteFileName = "rabatto.sqlite";

/** Rows per table: in the folder, and in the database after the import. */
export type ImportCounts = Record<string, { sqlite: number; postgres: number }>;

async function columnTypes(tx: Sql, table: string): Promise<Map<string, string>> {
  const rows = await tx.rows<{ column_name: string; data_type: string }>(
    "SELECT column_name, data_type FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1",
    [table],
  );
  return new Map(rows.map((row) => [row.column_name, row.data_type]));
}

/**
 * `secretKeyOf` answers the folder's code key, given the key an older server kept in its database if there is
 * one; the inviters' friends are kept as hashes under it.
 */
export async function importSqliteFolder(
  dataDir: string,
  db: Database,
  secretKeyOf: (legacyKey: string | undefined) => Buffer,
): Promise<ImportCounts> {
  const sqlite = await readSqliteFile(join(dataDir, sqliteFileName));
  try {
    const version = sqlite.selectValue("PRAGMA user_version");
    if (version !== importedSchema) {
      throw new Error(`rabatto.sqlite has schema ${version}; this import reads schema ${importedSchema}`);
    }
    const meta = new Map(
      sqlite.selectObjects("SELECT key, value FROM meta").map((row) => [String(row.key), String(row.value)]),
    );
    const legacyKey = meta.get("secret_key");
    const secretKey = secretKeyOf(legacyKey);
    const counts: ImportCounts = {};
    await db.transaction(async (tx) => {
      const users = await tx.row<{ n: number }>("SELECT COUNT(*) AS n FROM users");
      if (users!.n > 0) throw new Error("the database already has accounts; import into an empty one");
      await tx.run(`TRUNCATE ${[...tables, "meta", "invited_people"].join(", ")}`);
      for (const table of tables) {
        const rows = sqlite.selectObjects(`SELECT * FROM ${table}`);
        counts[table] = { sqlite: rows.length, postgres: 0 };
        if (rows.length === 0) continue;
        const types = await columnTypes(tx, table);
        const names = Object.keys(rows[0]!);
        // SQLite keeps booleans as 0 and 1.
        const value = (name: string, raw: unknown) => (types.get(name) === "boolean" && raw !== null ? raw === 1 : raw);
        const arrays = names.map((name) => rows.map((row) => value(name, row[name])));
        const unnested = names.map((name, i) => `$${i + 1}::${types.get(name)}[]`).join(", ");
        await tx.run(`INSERT INTO ${table} (${names.join(", ")}) SELECT * FROM unnest(${unnested})`, arrays);
      }
      for (const [key, value] of meta) {
        if (key !== "secret_key" && key !== "users_deleted_high") {
          await tx.run("INSERT INTO meta (key, value) VALUES ($1, $2)", [key, value]);
        }
      }
      await catalogueChanged(tx);
      // Ids go on above every one given, also above accounts that were deleted.
      const deletedHigh = Number(meta.get("users_deleted_high") ?? 0);
      const identities = [
        "users",
        "promocodes",
        "promotion_views",
        "done_tasks",
        "notifications",
        "push_outbox",
        "analytics_events",
      ];
      for (const table of identities) {
        const floor = table === "users" ? deletedHigh : 0;
        await tx.run(
          `SELECT setval(pg_get_serial_sequence($1, 'id'), GREATEST((SELECT MAX(id) FROM ${table}), $2, 0) + 1, false)`,
          [table, floor],
        );
      }
      // Each friend an inviter has had counts once for them, also once deleted and made again.
      const friends = await tx.rows<{ inviter: number; person: string }>(
        `SELECT u.invited_by AS inviter, 'phone:' || u.phone AS person FROM users u
           WHERE u.invited_by IS NOT NULL AND u.phone IS NOT NULL
         UNION ALL
         SELECT u.invited_by, 'social:' || s.provider || ':' || s.subject FROM users u
           JOIN social_accounts s ON s.user_id = u.id WHERE u.invited_by IS NOT NULL`,
      );
      for (const { inviter, person } of friends) {
        await tx.run(
          `INSERT INTO invited_people (inviter_id, person_hash) SELECT $1, $2 WHERE EXISTS (SELECT 1 FROM users WHERE id = $1)
           ON CONFLICT DO NOTHING`,
          [inviter, personHash(secretKey, person)],
        );
      }
      for (const table of tables) {
        counts[table]!.postgres = (await tx.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
      }
    });
    return counts;
  } finally {
    sqlite.close();
  }
}
