// The dedicated worker that owns the web SQLite connection. It opens the file
// in the origin-private file system through the "opfs-sahpool" VFS at the
// first statement and runs requests strictly one after another, in the order
// they arrive.
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { resultCodeName, WasmStatements } from "./wasm_statements";
import type { WorkerRequest, WorkerResponse } from "./worker_protocol";

interface OpenDatabase {
  readonly statements: WasmStatements;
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
    return { statements: new WasmStatements(sqlite3, db), releaseLock };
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
      open.statements.close();
      open.releaseLock();
    }
    return null;
  }
  const { statements } = await database();
  switch (request.kind) {
    case "execute":
      return statements.execute(request.sql, request.params);
    case "select":
      return statements.select(request.sql, request.params);
    case "batch":
      statements.batch(request.groups);
      return null;
    case "getUserVersion":
      return statements.getUserVersion();
    case "setUserVersion":
      statements.setUserVersion(request.version);
      return null;
  }
}

function failure(id: number, error: unknown, sqlite3: Sqlite3Static | null): WorkerResponse {
  if (error instanceof WorkerError) return { id, ok: false, message: error.message, code: error.code };
  const message = error instanceof Error ? error.message : String(error);
  return { id, ok: false, message, code: sqlite3 ? resultCodeName(error, sqlite3) : "SQLITE_ERROR" };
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
