/**
 * `npm run migrate --workspace server`: brings the database of the settings (DATABASE_URL, or the embedded
 * PostgreSQL in DATA_DIR) to this server's schema, then stops. `npm start` does the same before it listens.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Database, databaseProblem, migrate } from "./db";
import { startEmbeddedPostgres } from "./embedded_postgres";
import { migrations } from "./migrations";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL || undefined;
  const cluster = url ? undefined : await startEmbeddedPostgres(resolve(root, process.env.DATA_DIR ?? ".data"));
  const db = new Database(url ?? cluster!.url);
  try {
    await migrate(db);
    console.log(`Схема базы данных: версия ${migrations.length} (${migrations.at(-1)?.name}).`);
  } finally {
    await db.close();
    await cluster?.stop();
  }
}

main().catch((error) => {
  console.error(databaseProblem(error) ?? error);
  process.exitCode = 1;
});
