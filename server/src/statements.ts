import type { Db } from "./db";

/**
 * The prepared statements of one data module, made the first time the module meets a database and reused
 * for every later request on it. A module declares its SQL once:
 *
 *   const sql = statements((db) => ({ userById: db.prepare("SELECT … WHERE id = ?") }));
 *   sql(context.db).userById.get(id);
 *
 * Several servers (tests start many) each get their own set for their own database.
 */
export function statements<T>(prepare: (db: Db) => T): (db: Db) => T {
  const prepared = new WeakMap<Db, T>();
  return (db) => {
    let set = prepared.get(db);
    if (set === undefined) {
      set = prepare(db);
      prepared.set(db, set);
    }
    return set;
  };
}
