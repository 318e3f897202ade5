import { type SqliteConnection, SqliteException, type SqlStatement } from "../platform/sqlite/sqlite";
import { addColumnSql, createTableSql } from "./table";
import { giftsTable, notificationsTable } from "./tables";

/** The schema version this app writes. */
export const schemaVersion = 5;

/** Creation order of the schema entities. */
const tables = [notificationsTable, giftsTable];

/** The columns each version added, applied in this order to files older than that version. */
const upgrades: readonly { readonly toVersion: number; readonly statements: readonly string[] }[] = [
  {
    toVersion: 2,
    statements: [addColumnSql(notificationsTable, "action"), addColumnSql(notificationsTable, "serverSeen")],
  },
  { toVersion: 3, statements: [addColumnSql(notificationsTable, "rewardID")] },
  { toVersion: 4, statements: [addColumnSql(giftsTable, "company")] },
  { toVersion: 5, statements: [addColumnSql(giftsTable, "discountValue")] },
];

/** The statements that bring a file at `fromVersion` (0 for a new file) to {@link schemaVersion}. */
export function migrationStatements(fromVersion: number): SqlStatement[] {
  const statements =
    fromVersion === 0
      ? tables.map(createTableSql)
      : upgrades.filter((step) => fromVersion < step.toVersion).flatMap((step) => step.statements);
  return [...statements, `PRAGMA user_version = ${schemaVersion}`].map((sql) => ({ sql }));
}

/**
 * Creates or upgrades the schema of the file behind `connection`, in one
 * transaction: a failure leaves the file as it was. A file already at the
 * current version is left alone.
 */
export async function migrate(connection: SqliteConnection): Promise<void> {
  const fromVersion = await connection.getUserVersion();
  if (fromVersion === schemaVersion) return;
  if (fromVersion < 0 || fromVersion > schemaVersion) {
    throw new SqliteException(
      `The database file is at schema version ${fromVersion}; this app reads versions up to ${schemaVersion}`,
      "SQLITE_MISMATCH",
    );
  }
  await connection.batch(migrationStatements(fromVersion));
}
