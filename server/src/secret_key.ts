import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "./db";

/** The file beside the database that holds the development key of the SMS code hashes. */
const secretKeyFileName = "secret_key";

/**
 * The development key for the SMS code hashes, kept in a file of its own (mode 0600) beside the database and
 * never in it: a copy of the database alone is then no help in guessing codes from their hashes. Made on first
 * use; a key an older server kept in the database moves to the file and leaves the database.
 */
export function developmentSecretKey(dataDir: string, db: Db): Buffer {
  const path = join(dataDir, secretKeyFileName);
  const legacy = db.prepare("SELECT value FROM meta WHERE key = 'secret_key'").pluck().get() as string | undefined;
  if (!existsSync(path)) {
    const key = legacy ?? randomBytes(32).toString("base64url");
    writeFileSync(path, `${key}\n`, { mode: 0o600, flag: "wx" });
  }
  chmodSync(path, 0o600);
  if (legacy !== undefined) db.prepare("DELETE FROM meta WHERE key = 'secret_key'").run();
  const key = readFileSync(path, "utf8").trim();
  if (key.length < 32) throw new Error(`${path} holds no usable key; delete it to make a new one`);
  return Buffer.from(key, "base64url");
}
