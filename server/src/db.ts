import pg from "pg";
import { migrations } from "./migrations";

type Row = Record<string, unknown>;

/**
 * A statement that each connection prepares once under its name: a read that nearly every request makes skips
 * the database's parsing and planning after the first time.
 */
export interface Prepared {
  name: string;
  text: string;
}

type Statement = string | Prepared;

function queryOf(statement: Statement, values: readonly unknown[] | undefined): pg.QueryConfig {
  const config = typeof statement === "string" ? { text: statement } : statement;
  return { ...config, values: values as unknown[] | undefined };
}

/**
 * What a repository function runs its statements on: the database itself (each statement on its own) or one
 * transaction. Statements take their values as $1, $2, …; BIGINT columns come back as numbers.
 */
export interface Sql {
  rows<R = Row>(statement: Statement, values?: readonly unknown[]): Promise<R[]>;
  /** The first row, or undefined. */
  row<R = Row>(statement: Statement, values?: readonly unknown[]): Promise<R | undefined>;
  /** Answers how many rows the statement changed. */
  run(statement: Statement, values?: readonly unknown[]): Promise<number>;
  /** Runs `effect` once the work is kept: at once outside a transaction, after the commit inside one. */
  afterCommit(effect: () => void): void;
}

abstract class Statements implements Sql {
  protected abstract execute(statement: Statement, values?: readonly unknown[]): Promise<pg.QueryResult>;

  async rows<R = Row>(statement: Statement, values?: readonly unknown[]): Promise<R[]> {
    return (await this.execute(statement, values)).rows as R[];
  }

  async row<R = Row>(statement: Statement, values?: readonly unknown[]): Promise<R | undefined> {
    return (await this.execute(statement, values)).rows[0] as R | undefined;
  }

  async run(statement: Statement, values?: readonly unknown[]): Promise<number> {
    return (await this.execute(statement, values)).rowCount ?? 0;
  }

  abstract afterCommit(effect: () => void): void;
}

class Transaction extends Statements {
  readonly effects: Array<() => void> = [];

  constructor(private readonly client: pg.PoolClient) {
    super();
  }

  protected execute(statement: Statement, values?: readonly unknown[]): Promise<pg.QueryResult> {
    return this.client.query(queryOf(statement, values));
  }

  afterCommit(effect: () => void): void {
    this.effects.push(effect);
  }
}

/** SQLSTATEs after which a transaction may simply run again: serialization failure and deadlock. */
const retryable = new Set(["40001", "40P01"]);
const attempts = 5;

// BIGINT (int8) holds ids and millisecond times, all within JavaScript's safe integers.
const int8 = 20;
const typeParsers = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === int8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface DatabaseOptions {
  /** Connections this instance keeps at most. */
  poolSize?: number;
  /** A statement that runs longer is cancelled (its request fails instead of holding a connection). */
  statementTimeoutMs?: number;
}

/** One PostgreSQL database through a pool of connections. */
export class Database extends Statements {
  readonly pool: pg.Pool;

  constructor(
    readonly url: string,
    options: DatabaseOptions = {},
  ) {
    super();
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      statement_timeout: options.statementTimeoutMs ?? 15_000,
      // A request waits this long for a free connection at most.
      connectionTimeoutMillis: 10_000,
      types: typeParsers,
    });
    // A connection the server dropped (a restart, a terminated backend) is replaced on the next use.
    this.pool.on("error", () => {});
  }

  protected execute(statement: Statement, values?: readonly unknown[]): Promise<pg.QueryResult> {
    return this.pool.query(queryOf(statement, values));
  }

  afterCommit(effect: () => void): void {
    effect();
  }

  /**
   * Runs `work` in one transaction: all of its writes are kept, or none. A transaction that met a
   * serialization failure or a deadlock runs again from the start; effects registered with `afterCommit`
   * run once, after the commit that kept them.
   */
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const tx = new Transaction(client);
      let broken = false;
      try {
        await client.query("BEGIN");
        const result = await work(tx);
        await client.query("COMMIT");
        client.release();
        for (const effect of tx.effects) effect();
        return result;
      } catch (error) {
        try {
          await client.query("ROLLBACK");
        } catch {
          broken = true;
        }
        client.release(broken);
        if (attempt < attempts && retryable.has(sqlState(error) ?? "")) continue;
        throw error;
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Whether a statement was cancelled for running over the statement time-out. */
export function isStatementTimeout(error: unknown): boolean {
  return sqlState(error) === "57014";
}

/** The SQLSTATE of a database error, or undefined for anything else. */
export function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}

/**
 * Whether a write failed because the account it names is gone: its deletion committed while the request was
 * on its way. Every reference to an account is a column `user_id`, `owner_id` or `inviter_id`.
 */
export function isAccountGone(error: unknown): boolean {
  const constraint = (error as { constraint?: unknown }).constraint;
  return (
    sqlState(error) === "23503" &&
    typeof constraint === "string" &&
    /_(user_id|owner_id|inviter_id)_fkey$/.test(constraint)
  );
}

/** SQLSTATEs and system errors that mean the database cannot be reached or does not let this server in. */
const unreachable = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "ETIMEDOUT", "ECONNRESET", "EHOSTUNREACH"]);

/** The server could not reach its database, or the database did not let it in; the message is one line. */
export class DatabaseUnavailableError extends Error {}

/**
 * One line saying why the server could not use its database (no stack, no password), or undefined when the
 * error is something else.
 */
export function databaseProblem(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const state = sqlState(error) ?? "";
  if (state.startsWith("28")) return `База данных не приняла учётные данные (DATABASE_URL): ${message}`;
  if (state === "3D000") return `Такой базы данных нет (DATABASE_URL): ${message}`;
  if (
    (typeof code === "string" && unreachable.has(code)) ||
    state.startsWith("08") ||
    /timeout exceeded when trying to connect|Connection terminated/.test(message)
  ) {
    return `База данных недоступна (DATABASE_URL): ${message}`;
  }
  if (message.startsWith("the embedded PostgreSQL")) return `Встроенная PostgreSQL не запустилась: ${message}`;
  return undefined;
}

/**
 * Brings the schema up to the newest version. The versions applied are rows of `schema_migrations`; every
 * instance that starts runs this, and the table lock makes the others wait until the first has finished, so
 * instances started at the same moment against an empty database all come up.
 */
export async function migrate(db: Database): Promise<void> {
  await createLedger(db);
  await db.transaction(async (tx) => {
    await tx.run("LOCK TABLE schema_migrations IN EXCLUSIVE MODE");
    const applied = new Set(
      (await tx.rows<{ version: number }>("SELECT version FROM schema_migrations")).map((row) => row.version),
    );
    const newest = Math.max(0, ...applied);
    if (newest > migrations.length) {
      throw new Error(`Database schema ${newest} is newer than this server (${migrations.length})`);
    }
    for (const [index, migration] of migrations.entries()) {
      const version = index + 1;
      if (applied.has(version)) continue;
      await migration.up(tx);
      await tx.run("INSERT INTO schema_migrations (version, name) VALUES ($1, $2)", [version, migration.name]);
    }
  });
}

/** Whether the database has every migration of this server, and no newer one. */
export async function schemaIsCurrent(sql: Sql): Promise<boolean> {
  const row = await sql.row<{ newest: number | null }>("SELECT MAX(version) AS newest FROM schema_migrations");
  return row?.newest === migrations.length;
}

async function createLedger(db: Database): Promise<void> {
  const ledger = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`;
  try {
    await db.run(ledger);
  } catch (error) {
    // Two instances creating it at the same moment: one of them wins, the other finds it made.
    if (sqlState(error) !== "23505" && sqlState(error) !== "42P07") throw error;
  }
}

/** Tables whose rows the developer reset clears before it seeds the demo catalogue again. */
export const allTables = [
  "dev_social_tokens",
  "dev_sms_codes",
  "analytics_events",
  "invited_people",
  "push_outbox",
  "devices",
  "notifications",
  "done_task_rewards",
  "done_tasks",
  "promotion_views",
  "applications",
  "favourites",
  "promocodes",
  "sms_failures",
  "sms_codes",
  "tokens",
  "user_categories",
  "social_accounts",
  "users",
  "tasks",
  "main_entries",
  "promotion_regions",
  "promotion_categories",
  "promotion_companies",
  "promotions",
  "companies",
  "categories",
  "regions",
] as const;
