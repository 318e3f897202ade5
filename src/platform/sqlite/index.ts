import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { SqliteConnection } from "./sqlite";

export { SerialQueue } from "./serial_queue";
export {
  connectionClosed,
  type SqliteConnection,
  SqliteException,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./sqlite";

/**
 * A lazy connection to the app's SQLite file: the native plugin on Android,
 * the SQLite worker in a browser. Nothing opens (nor is fetched) before the first statement.
 */
export function createSqliteConnection(fileName: string): SqliteConnection {
  return deferredAdapter<SqliteConnection>(
    async () =>
      isNativePlatform()
        ? (await import("./native_sqlite")).createNativeSqlite(fileName)
        : (await import("./web_sqlite")).createWebSqlite(fileName),
    { execute: true, select: true, batch: true, getUserVersion: true, setUserVersion: true, close: true },
  );
}
