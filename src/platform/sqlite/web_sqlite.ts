import {
  connectionClosed,
  type SqliteConnection,
  SqliteException,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./sqlite";
import { groupStatements, type SelectResult, toRows, type WorkerRequest, type WorkerResponse } from "./worker_protocol";

// Distributes a request type over the union so each variant loses its `id` separately.
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, "id"> : never) : never;

/**
 * The page's side of one SQLite worker. The page never waits on SQLite: every
 * call is a message to the worker, which owns the file and runs the requests
 * in arrival order. Connections of one page to the same file share the
 * worker, because the file's access handles admit a single owner.
 */
class WorkerClient {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  private _nextId = 1;
  users = 0;

  constructor(
    fileName: string,
    private readonly _onBroken: () => void,
  ) {
    this._worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "sqlite" });
    this._worker.onmessage = (event: MessageEvent<WorkerResponse>) => this._settle(event.data);
    this._worker.onerror = (event) => {
      event.preventDefault();
      this._fail(new SqliteException(`The SQLite worker failed: ${event.message || "it could not be started"}`));
    };
    this._worker.onmessageerror = () => this._fail(new SqliteException("The SQLite worker sent an unreadable reply"));
    void this.request({ kind: "open", fileName });
  }

  request(request: Request): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id });
    });
  }

  terminate(): void {
    this._worker.terminate();
  }

  private _settle(response: WorkerResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(new SqliteException(response.message, response.code));
  }

  /** A worker that died takes its requests with it; the next statement starts a new one. */
  private _fail(error: SqliteException): void {
    this._onBroken();
    this._worker.terminate();
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

const clients = new Map<string, WorkerClient>();

function acquireClient(fileName: string): WorkerClient {
  let client = clients.get(fileName);
  if (!client) {
    const created = new WorkerClient(fileName, () => {
      if (clients.get(fileName) === created) clients.delete(fileName);
    });
    clients.set(fileName, created);
    client = created;
  }
  client.users++;
  return client;
}

async function releaseClient(fileName: string, client: WorkerClient): Promise<void> {
  client.users--;
  if (client.users > 0 || clients.get(fileName) !== client) return;
  clients.delete(fileName);
  try {
    await client.request({ kind: "close" });
  } finally {
    client.terminate();
  }
}

class WebSqliteConnection implements SqliteConnection {
  private _client: WorkerClient | null = null;
  private _closed = false;

  constructor(private readonly _fileName: string) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return (await this._request({ kind: "execute", sql, params: [...params] })) as SqlResult;
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return toRows((await this._request({ kind: "select", sql, params: [...params] })) as SelectResult);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this._request({ kind: "batch", groups: groupStatements(statements) });
  }

  async getUserVersion(): Promise<number> {
    return (await this._request({ kind: "getUserVersion" })) as number;
  }

  async setUserVersion(version: number): Promise<void> {
    await this._request({ kind: "setUserVersion", version });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const client = this._client;
    this._client = null;
    if (client) await releaseClient(this._fileName, client);
  }

  private _request(request: Request): Promise<unknown> {
    if (this._closed) return Promise.reject(connectionClosed());
    // Nothing is started before the first statement; a worker that died is replaced by the next one.
    if (!this._client || clients.get(this._fileName) !== this._client) {
      this._client = acquireClient(this._fileName);
    }
    return this._client.request(request);
  }
}

/**
 * A lazy connection to `fileName` in the origin-private file system. The
 * worker starts, and the file opens, with the first statement.
 */
export function createWebSqlite(fileName: string): SqliteConnection {
  return new WebSqliteConnection(fileName);
}
