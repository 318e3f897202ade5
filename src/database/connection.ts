import { createSqliteConnection } from "../platform/sqlite";
import type { SqliteConnection } from "../platform/sqlite/sqlite";

/** The database file of the app. */
export const databaseFileName = "db.sqlite";

/**
 * A lazy connection to the app's database file: the native SQLite plugin on
 * Android, the SQLite worker in a browser. The file opens (and is created when
 * missing) with the first statement, off the UI thread.
 */
export function _openConnection(): SqliteConnection {
  return createSqliteConnection(databaseFileName);
}
