import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createNodeSqlite } from "./node_sqlite";
import { sqliteContract } from "./testing";

const dir = mkdtempSync(join(tmpdir(), "sqlite-contract-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
sqliteContract("Node", () => {
  const path = join(dir, `file${++files}.sqlite`);
  return {
    connection: createNodeSqlite(path),
    fileExists: () => existsSync(path),
    reopen: () => createNodeSqlite(path),
  };
});

describe("a Node connection to :memory:", () => {
  it("holds its database for itself and writes no file", async () => {
    const before = readdirSync(process.cwd());
    const connection = createNodeSqlite(":memory:");
    await connection.execute(`CREATE TABLE t ("id" INTEGER PRIMARY KEY)`);
    await connection.execute(`INSERT INTO t ("id") VALUES (1)`);
    expect(await connection.select(`SELECT "id" FROM t`)).toEqual([{ id: 1 }]);
    const other = createNodeSqlite(":memory:");
    await expect(other.select(`SELECT "id" FROM t`)).rejects.toMatchObject({ code: "SQLITE_ERROR" });
    await Promise.all([connection.close(), other.close()]);
    expect(readdirSync(process.cwd())).toEqual(before);
  });
});
