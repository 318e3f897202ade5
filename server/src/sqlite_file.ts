import { readFileSync } from "node:fs";
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";

let loaded: Promise<Sqlite3Static> | undefined;

/** SQLite's WASM build (the one the app ships): nothing to compile at install. */
export function sqliteWasm(): Promise<Sqlite3Static> {
  loaded ??= sqlite3InitModule();
  return loaded;
}

/**
 * The SQLite database file at `path`, read whole into memory and opened read-only (the WASM build has no file
 * system of its own in Node). Close it when done.
 */
export async function readSqliteFile(path: string): Promise<Database> {
  const sqlite3 = await sqliteWasm();
  const image = new Uint8Array(readFileSync(path));
  const db = new sqlite3.oo1.DB(":memory:", "c");
  const memory = sqlite3.wasm.allocFromTypedArray(image);
  const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_READONLY } = sqlite3.capi;
  const flags = SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_READONLY;
  try {
    db.checkRc(sqlite3.capi.sqlite3_deserialize(db, "main", memory, image.length, image.length, flags));
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
