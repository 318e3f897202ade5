import type { Sql } from "../db";

/** Push registrations bound to accounts, and the development channel's queue of undelivered messages. */

export async function ownerOfDevice(sql: Sql, token: string): Promise<number | undefined> {
  return (await sql.row<{ user_id: number }>("SELECT user_id FROM devices WHERE token = $1", [token]))?.user_id;
}

/** Binds a device to the user unless it is bound already; answers its owner afterwards. */
export async function bindDevice(sql: Sql, token: string, userId: number, at: number): Promise<number> {
  const row = await sql.row<{ user_id: number }>(
    `WITH bound AS (
       INSERT INTO devices (token, user_id, created_at) VALUES ($1, $2, $3) ON CONFLICT (token) DO NOTHING
       RETURNING user_id)
     SELECT user_id FROM bound UNION ALL SELECT user_id FROM devices WHERE token = $1`,
    [token, userId, at],
  );
  return row!.user_id;
}

export async function devicesOf(sql: Sql, userId: number): Promise<string[]> {
  const rows = await sql.rows<{ token: string }>("SELECT token FROM devices WHERE user_id = $1 ORDER BY created_at", [
    userId,
  ]);
  return rows.map((row) => row.token);
}

export async function forgetDevice(sql: Sql, token: string): Promise<void> {
  await sql.run("DELETE FROM devices WHERE token = $1", [token]);
}

export async function enqueuePush(sql: Sql, token: string, payload: string, at: number): Promise<void> {
  await sql.run("INSERT INTO push_outbox (token, payload, created_at) VALUES ($1, $2, $3)", [token, payload, at]);
}

/** Takes the queued messages of a device, oldest first, out of the queue (once, whoever else asks at the same time). */
export async function takeQueued(sql: Sql, token: string): Promise<string[]> {
  const rows = await sql.rows<{ id: number; payload: string }>(
    "DELETE FROM push_outbox WHERE token = $1 RETURNING id, payload",
    [token],
  );
  return rows.sort((a, b) => a.id - b.id).map((row) => row.payload);
}

/**
 * Takes up to `limit` messages queued before `before` out of the queue, oldest first. Rows another instance is
 * taking at the same moment are skipped, not waited for: each message is taken once.
 */
export async function takeStale(
  sql: Sql,
  before: number,
  limit: number,
): Promise<Array<{ token: string; payload: string }>> {
  const rows = await sql.rows<{ id: number; token: string; payload: string }>(
    `DELETE FROM push_outbox WHERE id IN (
       SELECT id FROM push_outbox WHERE created_at < $1 ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED)
     RETURNING id, token, payload`,
    [before, limit],
  );
  return rows.sort((a, b) => a.id - b.id);
}

export async function allDevices(sql: Sql): Promise<Array<{ token: string; user_id: number }>> {
  return sql.rows("SELECT token, user_id FROM devices");
}
