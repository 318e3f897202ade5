import type { Sql } from "../db";

/** What the instances of one database share besides the data: request counters, the catalogue's version, events. */

/** Counts a request of `client` into `bucket`'s fixed window of `windowMs`; answers the count and the window's rest. */
export async function countRequest(
  sql: Sql,
  bucket: string,
  client: string,
  now: number,
  windowMs: number,
): Promise<{ count: number; ttl: number }> {
  const row = await sql.row<{ count: number; window_start: number }>(
    `INSERT INTO rate_limits (bucket, client, window_start, count) VALUES ($1, $2, $3, 1)
     ON CONFLICT (bucket, client) DO UPDATE SET
       count = CASE WHEN rate_limits.window_start + $4::bigint <= $3 THEN 1 ELSE rate_limits.count + 1 END,
       window_start = CASE WHEN rate_limits.window_start + $4::bigint <= $3 THEN $3 ELSE rate_limits.window_start END
     RETURNING count, window_start`,
    [bucket, client, now, windowMs],
  );
  return { count: row!.count, ttl: row!.window_start + windowMs - now };
}

/** Deletes the request counts of windows that began before `before`: over for every bucket. */
export async function pruneRequestCounts(sql: Sql, before: number): Promise<void> {
  await sql.run("DELETE FROM rate_limits WHERE window_start < $1", [before]);
}

/** The catalogue's version: every change of the catalogue raises it, so each instance knows when to read it again. */
export const catalogueVersion = "COALESCE((SELECT value::bigint FROM meta WHERE key = 'catalogue_version'), 0)";

export async function currentCatalogueVersion(sql: Sql): Promise<number> {
  return (await sql.row<{ version: number }>(`SELECT ${catalogueVersion} AS version`))!.version;
}

/** Marks a change of the catalogue, in the transaction that makes it. */
export async function catalogueChanged(sql: Sql): Promise<void> {
  await sql.run(
    `INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
     ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text`,
  );
}

/** The channel every instance listens on. */
export const eventChannel = "rabatto_events";

/** Tells every instance (this one too) `event` once the transaction commits. */
export async function announce(sql: Sql, event: string): Promise<void> {
  await sql.run("SELECT pg_notify($1, $2)", [eventChannel, event]);
}
