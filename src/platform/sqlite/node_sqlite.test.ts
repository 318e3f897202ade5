import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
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
