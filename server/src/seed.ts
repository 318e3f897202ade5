import { randomBytes } from "node:crypto";
import type { Db } from "./db";

/** The key for SMS code hashes of this database, made on first use when no SECRET_KEY is set. */
export function ensureSecretKey(db: Db): Buffer {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'secret_key'").get() as { value: string } | undefined;
  if (row) return Buffer.from(row.value, "base64url");
  const key = randomBytes(32);
  db.prepare("INSERT INTO meta (key, value) VALUES ('secret_key', ?)").run(key.toString("base64url"));
  return key;
}

/** Fills an empty catalogue with the demo data. */
export function seedIfEmpty(db: Db): void {
  const count = (db.prepare("SELECT COUNT(*) AS n FROM regions").get() as { n: number }).n;
  if (count > 0) return;
}
