import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The file in the data folder that holds the development key of the SMS code hashes. */
const secretKeyFileName = "secret_key";

/**
 * The development key for the SMS code hashes, kept in a file of its own (mode 0600) in the data folder and
 * never in the database: a copy of the database alone is then no help in guessing codes from their hashes.
 * Made on first use, or from `legacy` (a key an older server kept in its database) when given.
 */
export function developmentSecretKey(dataDir: string, legacy?: string): Buffer {
  const path = join(dataDir, secretKeyFileName);
  if (!existsSync(path)) {
    const key = legacy ?? randomBytes(32).toString("base64url");
    writeFileSync(path, `${key}\n`, { mode: 0o600, flag: "wx" });
  }
  chmodSync(path, 0o600);
  const key = readFileSync(path, "utf8").trim();
  if (key.length < 32) throw new Error(`${path} holds no usable key; delete it to make a new one`);
  return Buffer.from(key, "base64url");
}
