/** A value that can be bound to a statement parameter or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** A statement with its positional (`?`) parameters. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** What a statement that returns no rows did. */
export interface SqlResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** Row id of the last row inserted through this connection. */
  readonly lastInsertRowId: number;
}

/**
 * One connection to one SQLite database file.
 *
 * Every adapter is lazy: creating a connection touches nothing, the file is
 * opened (and created when missing) by the first statement. Statements run
 * one at a time in the order they were issued, each call settling when its
 * statement has run. A failing statement rejects its own call with a
 * {@link SqliteException} and leaves the connection usable.
 */
export interface SqliteConnection {
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs one query and answers its rows in the order SQLite gives them. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order inside one transaction: all of them take effect, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** The file's `PRAGMA user_version` (0 for a new file). */
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Closes the file once the statements issued before have run. Later calls reject. */
  close(): Promise<void>;
}

/** A failure reported by SQLite or by the adapter, with SQLite's result-code name where known. */
export class SqliteException extends Error {
  override readonly name = "SqliteException";

  constructor(
    message: string,
    /** SQLite's result-code name, such as "SQLITE_CONSTRAINT_PRIMARYKEY"; "SQLITE_ERROR" when unknown. */
    readonly code: string = "SQLITE_ERROR",
  ) {
    super(message);
  }

  /** Wraps any thrown value, keeping an existing {@link SqliteException} as it is. */
  static from(error: unknown): SqliteException {
    if (error instanceof SqliteException) return error;
    if (error instanceof Error) {
      const code = (error as { code?: unknown }).code;
      return new SqliteException(
        error.message,
        typeof code === "string" && code.startsWith("SQLITE") ? code : undefined,
      );
    }
    return new SqliteException(String(error));
  }
}

/** Raised by every call made after {@link SqliteConnection.close}. */
export const connectionClosed = () => new SqliteException("The database connection is closed", "SQLITE_MISUSE");
