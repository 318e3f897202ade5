import { createNodeSqlite } from "../platform/sqlite/node_sqlite";
import { DatabasePromo } from "./database_promo";

/**
 * A `DatabasePromo` on the SQLite file at `path`, through the Node adapter —
 * for Node: tests and tools. The file is created when missing, at the first
 * operation. Browser code builds the database on `_openConnection()` instead.
 */
export function openDatabaseFile(path: string): DatabasePromo {
  return new DatabasePromo(createNodeSqlite(path));
}
