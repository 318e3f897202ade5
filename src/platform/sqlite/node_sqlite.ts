import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SerialQueue } from "./serial_queue";
import {
  connectionClosed,
  type SqliteConnection,
  SqliteException,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./sqlite";
import { resultCodeName, WasmStatements } from "./wasm_statements";
import { groupStatements, toRows } from "./worker_protocol";

let sqliteModule: Promise<Sqlite3Static> | null = null;

/** How often each file has been written by a connection of this process: a connection that read an older one reads again. */
const writes = new Map<string, number>();

/**
 * The Node adapter, for tests and Node-side tools, on the same SQLite WASM build the browser runs.
 * Node has no file system for it, so each connection holds the database in memory as an image of
 * the file: read from the file at the first statement and whenever another connection has written
 * it since, written back after each change. A statement runs whole between those two steps, so
 * connections to one file see each other's changes as if they shared it.
 */
class NodeSqliteConnection implements SqliteConnection {
  private _open: WasmStatements | null = null;
  /** the count of `writes` the image in memory was read or written at */
  private _version = 0;
  private _closed = false;
  private readonly _queue = new SerialQueue();
  /** the file, or null for ":memory:", a database of this connection alone */
  private readonly _path: string | null;

  constructor(path: string) {
    this._path = path === ":memory:" ? null : resolve(path);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this._run((statements) => statements.execute(sql, params), true);
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._run((statements) => toRows(statements.select(sql, params)), false);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this._run((open) => open.batch(groupStatements(statements)), true);
  }

  getUserVersion(): Promise<number> {
    return this._run((statements) => statements.getUserVersion(), false);
  }

  setUserVersion(version: number): Promise<void> {
    return this._run((statements) => statements.setUserVersion(version), true);
  }

  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    return this._queue.run(() => {
      this._open?.close();
      this._open = null;
    });
  }

  private _run<T>(task: (statements: WasmStatements) => T, changes: boolean): Promise<T> {
    if (this._closed) return Promise.reject(connectionClosed());
    return this._queue.run(async () => {
      sqliteModule ??= sqlite3InitModule().then((sqlite3) => {
        // SQLite WASM also prints each failing statement as a warning; the error it throws is what callers get.
        sqlite3.config.warn = () => undefined;
        return sqlite3;
      });
      const statements = this._current(await sqliteModule);
      try {
        const result = task(statements);
        if (changes && this._path !== null) {
          writeFileSync(this._path, statements.sqlite3.capi.sqlite3_js_db_export(statements.db));
          this._version = (writes.get(this._path) ?? 0) + 1;
          writes.set(this._path, this._version);
        }
        return result;
      } catch (error) {
        throw new SqliteException(
          error instanceof Error ? error.message : String(error),
          resultCodeName(error, statements.sqlite3),
        );
      }
    });
  }

  /** The database as the file holds it now; from here to the write-back nothing else runs. */
  private _current(sqlite3: Sqlite3Static): WasmStatements {
    const version = this._path === null ? 0 : (writes.get(this._path) ?? 0);
    if (this._open && this._version === version) return this._open;
    this._open?.close();
    this._open = null;
    this._version = version;
    const db = new sqlite3.oo1.DB(":memory:", "c");
    if (this._path !== null && existsSync(this._path)) {
      const image = new Uint8Array(readFileSync(this._path));
      const memory = sqlite3.wasm.allocFromTypedArray(image);
      const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
      db.checkRc(
        sqlite3.capi.sqlite3_deserialize(
          db,
          "main",
          memory,
          image.length,
          image.length,
          SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE,
        ),
      );
    }
    this._open = new WasmStatements(sqlite3, db);
    return this._open;
  }
}

/** A lazy connection to the SQLite file at `path` (created at the first change when missing), or to ":memory:". */
export function createNodeSqlite(path: string): SqliteConnection {
  return new NodeSqliteConnection(path);
}
