import Database from "better-sqlite3";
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

type BetterDatabase = InstanceType<typeof Database>;
type BetterStatement = Database.Statement<unknown[]>;

const toBindable = (params: readonly SqlValue[] = []) =>
  params.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));

/**
 * The Node adapter over better-sqlite3, for tests and for Node-side tools.
 * better-sqlite3 runs statements synchronously; the adapter still answers
 * through promises, one statement after another, like the other adapters.
 */
class NodeSqliteConnection implements SqliteConnection {
  private _db: BetterDatabase | null = null;
  private _closed = false;
  private readonly _queue = new SerialQueue();
  private readonly _statements = new Map<string, BetterStatement>();

  constructor(private readonly _path: string) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this._run(() => {
      const info = this._prepare(sql).run(toBindable(params));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    });
  }

  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._run(() => this._prepare(sql).all(toBindable(params)) as SqlRow[]);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this._run(() => {
      const db = this._open();
      db.transaction(() => {
        for (const { sql, params } of statements) {
          const statement = this._prepare(sql);
          if (statement.reader) statement.all(toBindable(params));
          else statement.run(toBindable(params));
        }
      })();
    });
  }

  getUserVersion(): Promise<number> {
    return this._run(() => Number(this._open().pragma("user_version", { simple: true })));
  }

  setUserVersion(version: number): Promise<void> {
    return this._run(() => {
      this._open().pragma(`user_version = ${Math.trunc(version)}`);
    });
  }

  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    return this._queue.run(() => {
      this._statements.clear();
      this._db?.close();
      this._db = null;
    });
  }

  private _run<T>(task: () => T): Promise<T> {
    if (this._closed) return Promise.reject(connectionClosed());
    return this._queue.run(() => {
      try {
        return task();
      } catch (error) {
        throw SqliteException.from(error);
      }
    });
  }

  private _open(): BetterDatabase {
    this._db ??= new Database(this._path);
    return this._db;
  }

  private _prepare(sql: string): BetterStatement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._open().prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }
}

/** A lazy connection to the SQLite file at `path` (created at the first statement when missing). */
export function createNodeSqlite(path: string): SqliteConnection {
  return new NodeSqliteConnection(path);
}
