// The dedicated worker that owns the web SQLite connection. It opens the file
// in the origin-private file system through the "opfs-sahpool" VFS at the
// first statement and runs requests strictly one after another, in the order
// they arrive.
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "./sqlite";
import type { SelectResult, StatementGroup, WorkerRequest, WorkerResponse } from "./worker_protocol";

interface OpenDatabase {
  readonly sqlite3: Sqlite3Static;
  readonly db: Database;
  readonly statements: Map<string, PreparedStatement>;
  readonly releaseLock: () => void;
}

class WorkerError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The parts of the worker's global scope used here (the project compiles against the DOM library). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = self as unknown as WorkerScope;

let fileName = "db.sqlite";
let opening: Promise<OpenDatabase> | null = null;
let sqliteModule: Promise<Sqlite3Static> | null = null;
let tail: Promise<void> = Promise.resolve();

/**
 * Holds an exclusive Web Lock on the file for as long as it is open: the
 * access handles of "opfs-sahpool" admit one owner, and a page being reloaded
 * (or a second tab) waits here until the previous owner has let go.
 */
function acquireLock(name: string): Promise<() => void> {
  // Without Web Locks the VFS's own exclusive handles are the only guard.
  if (!navigator.locks) return Promise.resolve(() => undefined);
  return new Promise((resolveAcquired, rejectAcquired) => {
    navigator.locks
      .request(name, { mode: "exclusive" }, () => new Promise<void>((release) => resolveAcquired(release)))
      .catch(rejectAcquired);
  });
}

async function openDatabase(): Promise<OpenDatabase> {
  const releaseLock = await acquireLock(`sqlite:${fileName}`);
  try {
    sqliteModule ??= sqlite3InitModule();
    const sqlite3 = await sqliteModule;
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
    // Every read and write of an OPFS access handle costs far more than the bytes it moves, so a
    // new file gets large pages (fewer calls per change), and statement journals stay in memory.
    db.exec("PRAGMA page_size = 65536");
    db.exec("PRAGMA temp_store = MEMORY");
    // A write-ahead log writes a change once instead of twice (journal, then file). This VFS has
    // no shared memory, which WAL then needs exclusive locking for (the worker is the file's only
    // user anyway); NORMAL syncs at checkpoints, not at each commit (see src/database/README.md).
    db.exec("PRAGMA locking_mode = EXCLUSIVE");
    db.exec("PRAGMA journal_mode = WAL");
    db.exec("PRAGMA synchronous = NORMAL");
    return { sqlite3, db, statements: new Map(), releaseLock };
  } catch (error) {
    releaseLock();
    throw new WorkerError(
      `SQLite storage is unavailable: ${error instanceof Error ? error.message : String(error)}`,
      "SQLITE_CANTOPEN",
    );
  }
}

function database(): Promise<OpenDatabase> {
  if (!opening) {
    opening = openDatabase();
    // A failed open is tried again by the next statement.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

function prepared(open: OpenDatabase, sql: string): PreparedStatement {
  let statement = open.statements.get(sql);
  if (!statement) {
    statement = open.db.prepare(sql);
    open.statements.set(sql, statement);
  }
  return statement;
}

/** Runs a prepared statement once with its parameters; answers the rows when `rows` is given. */
function runOnce(statement: PreparedStatement, params: readonly SqlValue[], rows?: SqlValue[][]): void {
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    while (statement.step())
      rows?.push(statement.get([]).map((value) => (typeof value === "bigint" ? Number(value) : value)) as SqlValue[]);
  } finally {
    statement.reset(true);
  }
}

function runBatch(open: OpenDatabase, groups: readonly StatementGroup[]): void {
  open.db.exec("BEGIN");
  try {
    for (const group of groups) {
      const statement = prepared(open, group.sql);
      for (const params of group.paramSets) runOnce(statement, params);
    }
    open.db.exec("COMMIT");
  } catch (error) {
    try {
      open.db.exec("ROLLBACK");
    } catch {
      // SQLite may already have rolled the transaction back itself.
    }
    throw error;
  }
}

async function handle(request: WorkerRequest): Promise<unknown> {
  if (request.kind === "open") {
    fileName = request.fileName;
    return null;
  }
  if (request.kind === "close") {
    if (!opening) return null;
    const open = await opening.catch(() => null);
    opening = null;
    if (open) {
      for (const statement of open.statements.values()) statement.finalize();
      open.db.close();
      open.releaseLock();
    }
    return null;
  }
  const open = await database();
  switch (request.kind) {
    case "execute": {
      runOnce(prepared(open, request.sql), request.params);
      return {
        changes: open.db.changes(),
        lastInsertRowId: Number(open.sqlite3.capi.sqlite3_last_insert_rowid(open.db)),
      };
    }
    case "select": {
      const statement = prepared(open, request.sql);
      const rows: SqlValue[][] = [];
      runOnce(statement, request.params, rows);
      const result: SelectResult = { columns: statement.getColumnNames(), rows };
      return result;
    }
    case "batch":
      runBatch(open, request.groups);
      return null;
    case "getUserVersion":
      return Number(open.db.selectValue("PRAGMA user_version") ?? 0);
    case "setUserVersion":
      open.db.exec(`PRAGMA user_version = ${Math.trunc(request.version)}`);
      return null;
  }
}

function failure(id: number, error: unknown, sqlite3: Sqlite3Static | null): WorkerResponse {
  if (error instanceof WorkerError) return { id, ok: false, message: error.message, code: error.code };
  const message = error instanceof Error ? error.message : String(error);
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  let code = "SQLITE_ERROR";
  if (typeof resultCode === "number" && sqlite3) code = sqlite3.capi.sqlite3_js_rc_str(resultCode) ?? code;
  return { id, ok: false, message, code };
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const sqlite3 = sqliteModule ? await sqliteModule.catch(() => null) : null;
      response = failure(request.id, error, sqlite3);
    }
    scope.postMessage(response);
  });
};
