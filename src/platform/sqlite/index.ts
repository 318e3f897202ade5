import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { SqliteConnection } from "./sqlite";
import { createWebSqlite } from "./web_sqlite";

export type { SqliteConnection } from "./sqlite";

/**
 * A lazy connection to the app's SQLite file: the native plugin on Android,
 * the SQLite worker in a browser. Nothing opens before the first statement.
 */
export function createSqliteConnection(fileName: string): SqliteConnection {
  return isNativePlatform()
    ? deferredAdapter<SqliteConnection>(async () => (await import("./native_sqlite")).createNativeSqlite(fileName), {
        execute: true,
        select: true,
        batch: true,
        getUserVersion: true,
        setUserVersion: true,
        close: true,
      })
    : createWebSqlite(fileName);
}
