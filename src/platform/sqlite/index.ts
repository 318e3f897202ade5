import { Capacitor } from "@capacitor/core";
import { createNativeSqlite } from "./native_sqlite";
import type { SqliteConnection } from "./sqlite";
import { createWebSqlite } from "./web_sqlite";

export type { SqliteConnection, SqlResult, SqlRow, SqlStatement, SqlValue } from "./sqlite";
export { SqliteException } from "./sqlite";

/**
 * A lazy connection to the app's SQLite file: the native plugin on Android,
 * the SQLite worker in a browser. Nothing opens before the first statement.
 */
export function createSqliteConnection(fileName: string): SqliteConnection {
  return Capacitor.isNativePlatform() ? createNativeSqlite(fileName) : createWebSqlite(fileName);
}
