import { type SqliteConnection, SqliteException, type SqlStatement } from "../platform/sqlite";
import { favouriteQueueTable, keptAnswersTable, keptPromotionsTable } from "./kept_tables";
import { addColumnSql, createTableSql, type TableSpec } from "./table";
import { giftsTable, notificationsTable } from "./tables";

/** The schema version this app writes: 6 added the tables of what is kept for offline use. */
export const schemaVersion = 6;

/** Creation order of the schema entities. */
const tables: readonly TableSpec<string>[] = [
  notificationsTable,
  giftsTable,
  keptAnswersTable,
  keptPromotionsTable,
  favouriteQueueTable,
];

/** The column names each table has in the file; an empty set for a table the file lacks. */
type ExistingColumns = ReadonlyMap<string, ReadonlySet<string>>;

/** Only a column with a default can be added to a table that already holds rows. */
const canBeAdded = (definition: string) => /\bDEFAULT\b/.test(definition);

/**
 * The statements that bring a file whose tables hold `existing` columns to
 * {@link schemaVersion}: a missing table is created whole, a missing column
 * is added with its default. Each version so far only added columns with
 * defaults or whole tables, so what is there tells how far a file got, whatever version it
 * records (an early release left files at version 0 with the version-1 tables).
 * A table that lacks a column no release could add is not ours: refused.
 */
function migrationStatements(existing: ExistingColumns): SqlStatement[] {
  const statements: string[] = [];
  for (const table of tables) {
    const present = existing.get(table.name) ?? new Set<string>();
    if (present.size === 0) {
      statements.push(createTableSql(table));
      continue;
    }
    for (const column of table.columns) {
      if (present.has(column.name)) continue;
      if (!canBeAdded(column.definition)) {
        throw new SqliteException(
          `The database file's table "${table.name}" has no column "${column.name}"; it was not written by this app`,
          "SQLITE_MISMATCH",
        );
      }
      statements.push(addColumnSql(table, column.field));
    }
  }
  return statements.map((sql) => ({ sql }));
}

async function existingColumns(connection: SqliteConnection): Promise<ExistingColumns> {
  const existing = new Map<string, ReadonlySet<string>>();
  for (const table of tables) {
    const rows = await connection.select(`SELECT "name" FROM pragma_table_info(?)`, [table.name]);
    existing.set(table.name, new Set(rows.map((row) => String(row.name))));
  }
  return existing;
}

/**
 * Creates or upgrades the schema of the file behind `connection`, in one
 * transaction: a failure leaves the file as it was. The tables' columns, not
 * the recorded version alone, decide what is done, so a file that recorded a
 * version its tables never reached is mended too. A file of a newer version is
 * refused rather than guessed at.
 */
export async function migrate(connection: SqliteConnection): Promise<void> {
  const fromVersion = await connection.getUserVersion();
  if (fromVersion < 0 || fromVersion > schemaVersion) {
    throw new SqliteException(
      `The database file is at schema version ${fromVersion}; this app reads versions up to ${schemaVersion}`,
      "SQLITE_MISMATCH",
    );
  }
  const statements = migrationStatements(await existingColumns(connection));
  if (statements.length === 0 && fromVersion === schemaVersion) return;
  await connection.batch([...statements, { sql: `PRAGMA user_version = ${schemaVersion}` }]);
}
