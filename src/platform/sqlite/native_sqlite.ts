import type { SQLiteDBConnection } from "@capacitor-community/sqlite";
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

/**
 * The plugin keeps one native connection per database name and stores the file
 * as "<name>SQLite.db" in the app's databases folder, so "db.sqlite" lives
 * there as "dbSQLite.db".
 */
const pluginName = (fileName: string) => fileName.replace(/\.(sqlite3?|db)$/i, "");

/** The plugin reports failures as plain texts; the SQLite code is recovered from them where it shows. */
function nativeFailure(error: unknown): SqliteException {
  const message = error instanceof Error ? error.message : String(error);
  const code = /UNIQUE constraint failed|PRIMARY KEY/i.test(message)
    ? "SQLITE_CONSTRAINT_PRIMARYKEY"
    : /constraint/i.test(message)
      ? "SQLITE_CONSTRAINT"
      : "SQLITE_ERROR";
  return new SqliteException(message, code);
}

interface SharedNative {
  readonly connection: Promise<SQLiteDBConnection>;
  /** Serialises the statements of every connection to the file, in issue order. */
  readonly queue: SerialQueue;
  users: number;
}

const shared = new Map<string, SharedNative>();

async function openNative(name: string): Promise<SQLiteDBConnection> {
  const { CapacitorSQLite, SQLiteConnection } = await import("@capacitor-community/sqlite");
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const existing = await sqlite.isConnection(name, false);
  // The schema version is kept by the app itself (PRAGMA user_version); the plugin's own upgrade list stays empty.
  const db = existing.result
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, "no-encryption", 1, false);
  if (!(await db.isDBOpen()).result) await db.open();
  return db;
}

function acquire(name: string): SharedNative {
  let entry = shared.get(name);
  if (!entry) {
    const connection = openNative(name);
    const created: SharedNative = { connection, queue: new SerialQueue(), users: 0 };
    // A failed open is tried again by the next connection's first statement.
    connection.catch(() => {
      if (shared.get(name) === created) shared.delete(name);
    });
    shared.set(name, created);
    entry = created;
  }
  entry.users++;
  return entry;
}

class NativeSqliteConnection implements SqliteConnection {
  private _entry: SharedNative | null = null;
  private _closed = false;
  private readonly _name: string;

  constructor(fileName: string) {
    this._name = pluginName(fileName);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this._run(async (db) => {
      const answer = await db.run(sql, [...params], false);
      return { changes: answer.changes?.changes ?? 0, lastInsertRowId: answer.changes?.lastId ?? 0 };
    });
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._run(async (db) => ((await db.query(sql, [...params])).values ?? []) as SqlRow[]);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this._run(async (db) => {
      await db.executeSet(
        statements.map(({ sql, params = [] }) => ({ statement: sql, values: [...params] })),
        true,
      );
    });
  }

  getUserVersion(): Promise<number> {
    return this._run(async (db) => {
      const row = ((await db.query("PRAGMA user_version")).values ?? [])[0] as SqlRow | undefined;
      return Number(row?.user_version ?? 0);
    });
  }

  setUserVersion(version: number): Promise<void> {
    return this._run(async (db) => {
      await db.execute(`PRAGMA user_version = ${Math.trunc(version)}`, false);
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const entry = this._entry;
    this._entry = null;
    if (!entry) return;
    entry.users--;
    if (entry.users > 0 || shared.get(this._name) !== entry) return;
    shared.delete(this._name);
    await entry.queue.run(async () => {
      // A file that never opened has nothing to close.
      const db = await entry.connection.catch(() => null);
      if (!db) return;
      try {
        const { CapacitorSQLite, SQLiteConnection } = await import("@capacitor-community/sqlite");
        await db.close();
        await new SQLiteConnection(CapacitorSQLite).closeConnection(this._name, false);
      } catch (error) {
        throw nativeFailure(error);
      }
    });
  }

  private _run<T>(task: (db: SQLiteDBConnection) => Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(connectionClosed());
    if (!this._entry || shared.get(this._name) !== this._entry) this._entry = acquire(this._name);
    const entry = this._entry;
    return entry.queue.run(async () => {
      try {
        return await task(await entry.connection);
      } catch (error) {
        throw nativeFailure(error);
      }
    });
  }
}

/** A lazy connection over @capacitor-community/sqlite; the native file opens with the first statement. */
export function createNativeSqlite(fileName: string): SqliteConnection {
  return new NativeSqliteConnection(fileName);
}
