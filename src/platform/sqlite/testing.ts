import { describe, expect, it } from "vitest";
import { type SqliteConnection, SqliteException } from "./sqlite";

/**
 * The behaviour every SQLite adapter promises, run against each adapter that
 * can run in this process. `open` gives a fresh connection to a new file.
 */
export function sqliteContract(
  adapter: string,
  open: () => { connection: SqliteConnection; fileExists: () => boolean; reopen: () => SqliteConnection },
): void {
  const table = `CREATE TABLE t ("id" INTEGER PRIMARY KEY, "name" TEXT NOT NULL, "data" BLOB)`;

  describe(`${adapter} SQLite connection`, () => {
    it("opens nothing before the first statement, then creates the file", async () => {
      const { connection, fileExists } = open();
      expect(fileExists()).toBe(false);
      expect(await connection.getUserVersion()).toBe(0);
      await connection.execute(table);
      expect(fileExists()).toBe(true);
      await connection.close();
    });

    it("runs statements in the order they were issued, also when nobody waits in between", async () => {
      const { connection } = open();
      const created = connection.execute(table);
      const inserts = ["a", "b", "c"].map((name) => connection.execute(`INSERT INTO t ("name") VALUES (?)`, [name]));
      const deleted = connection.execute(`DELETE FROM t WHERE "name" = 'b'`);
      const rows = connection.select(`SELECT "id", "name" FROM t ORDER BY "id"`);
      await created;
      expect((await Promise.all(inserts)).map((r) => r.lastInsertRowId)).toEqual([1, 2, 3]);
      expect((await deleted).changes).toBe(1);
      expect(await rows).toEqual([
        { id: 1, name: "a" },
        { id: 3, name: "c" },
      ]);
      await connection.close();
    });

    it("keeps parameters apart from the SQL and round-trips every value type", async () => {
      const { connection } = open();
      await connection.execute(table);
      const hostile = `x'); DROP TABLE t; --`;
      await connection.execute(`INSERT INTO t ("id", "name", "data") VALUES (?, ?, ?)`, [
        7,
        hostile,
        new Uint8Array([1, 2]),
      ]);
      const rows = await connection.select(`SELECT "id", "name", "data", NULL AS "nothing", 1.5 AS "real" FROM t`);
      expect(rows).toHaveLength(1);
      const row = rows[0]!;
      expect(row.id).toBe(7);
      expect(row.name).toBe(hostile);
      expect([...(row.data as Uint8Array)]).toEqual([1, 2]);
      expect(row.nothing).toBeNull();
      expect(row.real).toBe(1.5);
      await connection.close();
    });

    it("applies a batch entirely or not at all", async () => {
      const { connection } = open();
      await connection.execute(table);
      const insert = `INSERT INTO t ("id", "name") VALUES (?, ?)`;
      await connection.batch([
        { sql: insert, params: [1, "one"] },
        { sql: insert, params: [2, "two"] },
      ]);
      const failing = connection.batch([
        { sql: insert, params: [3, "three"] },
        { sql: insert, params: [1, "again"] },
      ]);
      await expect(failing).rejects.toBeInstanceOf(SqliteException);
      expect(await connection.select(`SELECT "id" FROM t ORDER BY "id"`)).toEqual([{ id: 1 }, { id: 2 }]);
      await connection.close();
    });

    it("reports a failed statement with SQLite's code and stays usable", async () => {
      const { connection } = open();
      await connection.execute(table);
      await connection.execute(`INSERT INTO t ("id", "name") VALUES (1, 'a')`);
      const duplicate = await connection.execute(`INSERT INTO t ("id", "name") VALUES (1, 'b')`).catch((e) => e);
      expect(duplicate).toBeInstanceOf(SqliteException);
      expect(duplicate.code).toMatch(/^SQLITE_CONSTRAINT/);
      await expect(connection.select("SELECT * FROM missing")).rejects.toBeInstanceOf(SqliteException);
      expect(await connection.select(`SELECT "name" FROM t`)).toEqual([{ name: "a" }]);
      await connection.close();
    });

    it("keeps data and the user version across connections, and refuses calls after close", async () => {
      const { connection, reopen } = open();
      await connection.execute(table);
      await connection.execute(`INSERT INTO t ("name") VALUES ('kept')`);
      await connection.setUserVersion(4);
      await connection.close();
      await expect(connection.select("SELECT 1")).rejects.toMatchObject({ code: "SQLITE_MISUSE" });
      const again = reopen();
      expect(await again.getUserVersion()).toBe(4);
      expect(await again.select(`SELECT "name" FROM t`)).toEqual([{ name: "kept" }]);
      await again.close();
    });
  });
}
