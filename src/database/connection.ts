import { deferredAdapter } from "../platform/deferred_adapter";
import type { SqliteConnection } from "../platform/sqlite";
import { createSqliteConnection } from "../platform/sqlite";

/** The database file of the app. */
export const databaseFileName = "db.sqlite";

/**
 * A lazy connection to the app's database file: the native SQLite plugin on
 * Android, the SQLite worker in a browser. The file opens (and is created when
 * missing) with the first statement, off the UI thread; given `notBefore`, not
 * before it has settled (statements asked for earlier wait, in their order).
 */
export function _openConnection(notBefore?: Promise<unknown>): SqliteConnection {
  if (!notBefore) return createSqliteConnection(databaseFileName);
  return deferredAdapter<SqliteConnection>(
    async () => {
      await notBefore;
      return createSqliteConnection(databaseFileName);
    },
    { execute: true, select: true, batch: true, getUserVersion: true, setUserVersion: true, close: true },
  );
}
