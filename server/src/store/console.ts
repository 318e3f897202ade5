import { allTables, type Sql } from "../db";
import { seedDemoCatalogue } from "../seed";
import { announce, catalogueChanged } from "./instances";

/** What the developer console reads and resets. */

export async function consoleUsers(sql: Sql) {
  return sql.rows<Record<string, unknown> & { exp: number }>(
    `SELECT u.id, u.phone, u.anonymous, u.name, u.exp, u.days_logged_in, u.friends_invited,
       (SELECT r.name FROM regions r WHERE r.id = u.region_id) AS region,
       (SELECT COUNT(*) FROM devices d WHERE d.user_id = u.id) AS devices
     FROM users u ORDER BY u.id DESC LIMIT 200`,
  );
}

export async function addEvent(sql: Sql, name: string, properties: string, at: number): Promise<void> {
  await sql.run("INSERT INTO analytics_events (name, properties, created_at) VALUES ($1, $2, $3)", [
    name,
    properties,
    at,
  ]);
}

export async function events(sql: Sql) {
  return sql.rows<{ name: string; properties: string; created_at: number }>(
    "SELECT name, properties, created_at FROM analytics_events ORDER BY id",
  );
}

/** Empties every table and seeds the demo catalogue again; account ids go on from where they were. */
export async function resetAll(sql: Sql): Promise<void> {
  // Table names come from the fixed list of the schema, never from a request.
  await sql.run(`TRUNCATE ${allTables.join(", ")}`);
  await seedDemoCatalogue(sql);
  await catalogueChanged(sql);
  await announce(sql, "reset");
}
