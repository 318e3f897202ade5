import { readFileSync } from "node:fs";
import type { Sql } from "./db";
import { seedDemoCatalogue } from "./seed";

/**
 * The schema's versions, applied in order (see `migrate`). A new version is a new entry at the end, never an
 * edit of an applied one; SQL steps are files in server/migrations/.
 */
export const migrations: ReadonlyArray<{ name: string; up: (tx: Sql) => Promise<unknown> }> = [
  { name: "0001_schema", up: sqlFile("0001_schema.sql") },
  // A fresh database starts with the demo catalogue; the developer reset seeds it again.
  { name: "0002_demo_catalogue", up: seedDemoCatalogue },
  { name: "0003_rate_limits", up: sqlFile("0003_rate_limits.sql") },
  { name: "0004_development_console", up: sqlFile("0004_development_console.sql") },
  { name: "0005_sms_sends", up: sqlFile("0005_sms_sends.sql") },
];

function sqlFile(name: string): (tx: Sql) => Promise<number> {
  const text = readFileSync(new URL(`../migrations/${name}`, import.meta.url), "utf8");
  return (tx) => tx.run(text);
}
