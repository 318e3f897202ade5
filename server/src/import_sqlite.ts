/**
 * `npm run import-sqlite --workspace server -- <DATA_DIR>`: moves a data folder of the SQLite server into the
 * database of the settings (DATABASE_URL, or the embedded PostgreSQL that `npm start` runs in that same folder),
 * then prints the rows per table and stops; it fails unless every row arrived.
 */
import { renameSync } from "node:fs";
import { join, resolve } from "node:path";
import { Database, databaseProblem, migrate } from "./db";
import { startEmbeddedPostgres } from "./embedded_postgres";
import { developmentSecretKey } from "./secret_key";
import { importSqliteFolder, sqliteFileName } from "./sqlite_import";

async function main(): Promise<void> {
  const folder = process.argv[2];
  if (!folder) throw new Error("Укажите папку данных: npm run import-sqlite --workspace server -- <DATA_DIR>");
  // The folder of npm's working directory, not of this workspace.
  const dataDir = resolve(process.env.INIT_CWD ?? process.cwd(), folder);
  const url = process.env.DATABASE_URL || undefined;
  const cluster = url ? undefined : await startEmbeddedPostgres(dataDir);
  const db = new Database(url ?? cluster!.url);
  try {
    await migrate(db);
    const secret = process.env.SECRET_KEY;
    const counts = await importSqliteFolder(dataDir, db, (legacyKey) =>
      secret ? Buffer.from(secret, "utf8") : developmentSecretKey(dataDir, legacyKey),
    );
    let lost = 0;
    for (const [table, { sqlite, postgres }] of Object.entries(counts)) {
      console.log(`${table}: ${sqlite} → ${postgres}`);
      lost += Math.max(0, sqlite - postgres);
    }
    if (lost > 0) throw new Error(`${lost} строк не перенесено`);
    // Kept, under a name that tells it has moved: npm start no longer points at it.
    renameSync(join(dataDir, sqliteFileName), join(dataDir, `${sqliteFileName}.imported`));
    console.log(`Перенесено без потерь; прежний файл теперь ${sqliteFileName}.imported.`);
  } finally {
    await db.close();
    await cluster?.stop();
  }
}

main().catch((error) => {
  console.error(databaseProblem(error) ?? (error instanceof Error ? error.message : String(error)));
  process.exitCode = 1;
});
