import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlResult, SqlValue } from "./sqlite";
import type { SelectResult, StatementGroup } from "./worker_protocol";

/**
 * The statements of one open SQLite WASM database, each prepared once: what the browser's worker runs
 * on its OPFS file and the Node adapter on a file image in memory.
 */
export class WasmStatements {
  private readonly _prepared = new Map<string, PreparedStatement>();

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  execute(sql: string, params: readonly SqlValue[]): SqlResult {
    runOnce(this._prepare(sql), params);
    return {
      changes: this.db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  select(sql: string, params: readonly SqlValue[]): SelectResult {
    const statement = this._prepare(sql);
    const rows: SqlValue[][] = [];
    runOnce(statement, params, rows);
    return { columns: statement.getColumnNames(), rows };
  }

  /** Every group's statement once per parameter set, in one transaction. */
  batch(groups: readonly StatementGroup[]): void {
    this.db.exec("BEGIN");
    try {
      for (const group of groups) {
        const statement = this._prepare(group.sql);
        for (const params of group.paramSets) runOnce(statement, params);
      }
      this.db.exec("COMMIT");
    } catch (error) {
      try {
        this.db.exec("ROLLBACK");
      } catch {
        // SQLite may already have rolled the transaction back itself.
      }
      throw error;
    }
  }

  getUserVersion(): number {
    return Number(this.db.selectValue("PRAGMA user_version") ?? 0);
  }

  setUserVersion(version: number): void {
    this.db.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
  }

  close(): void {
    for (const statement of this._prepared.values()) statement.finalize();
    this._prepared.clear();
    this.db.close();
  }

  private _prepare(sql: string): PreparedStatement {
    let statement = this._prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this._prepared.set(sql, statement);
    }
    return statement;
  }
}

/** SQLite's result-code name for what a statement threw ("SQLITE_CONSTRAINT_PRIMARYKEY"), or "SQLITE_ERROR". */
export function resultCodeName(error: unknown, sqlite3: Sqlite3Static): string {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  return (typeof resultCode === "number" && sqlite3.capi.sqlite3_js_rc_str(resultCode)) || "SQLITE_ERROR";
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
