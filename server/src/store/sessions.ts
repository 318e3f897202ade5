import type { Sql } from "../db";

/** Sign-in tokens (their SHA-256 only), SMS codes (keyed hashes) and the day's wrong entries per number. */

export async function addToken(sql: Sql, hash: string, userId: number, at: number): Promise<void> {
  await sql.run("INSERT INTO tokens (hash, user_id, created_at) VALUES ($1, $2, $3)", [hash, userId, at]);
}

export async function userOfToken(sql: Sql, hash: string): Promise<number | undefined> {
  return (await sql.row<{ user_id: number }>("SELECT user_id FROM tokens WHERE hash = $1", [hash]))?.user_id;
}

export async function failuresToday(sql: Sql, phone: string, client: string, day: string): Promise<number> {
  const row = await sql.row<{ count: number }>(
    "SELECT count FROM sms_failures WHERE phone = $1 AND client = $2 AND day = $3",
    [phone, client, day],
  );
  return row?.count ?? 0;
}

/** The wrong entries for a number in a day, from every client address together. */
export async function failuresTodayOfNumber(sql: Sql, phone: string, day: string): Promise<number> {
  const row = await sql.row<{ count: number }>(
    "SELECT COALESCE(SUM(count), 0)::integer AS count FROM sms_failures WHERE phone = $1 AND day = $2",
    [phone, day],
  );
  return row?.count ?? 0;
}

/**
 * Counts one more code sent to a number in its hour and its day; answers both counts. The counts of earlier days
 * go (hours are named after their day, so they sort with it).
 */
export async function countSend(
  sql: Sql,
  phone: string,
  hour: string,
  day: string,
): Promise<{ hour: number; day: number }> {
  await sql.run("DELETE FROM sms_sends WHERE phone = $1 AND period < $2", [phone, day]);
  const rows = await sql.rows<{ period: string; count: number }>(
    `INSERT INTO sms_sends (phone, period, count) VALUES ($1, $2, 1), ($1, $3, 1)
     ON CONFLICT (phone, period) DO UPDATE SET count = sms_sends.count + 1
     RETURNING period, count`,
    [phone, hour, day],
  );
  const countOf = (period: string) => rows.find((row) => row.period === period)?.count ?? 0;
  return { hour: countOf(hour), day: countOf(day) };
}

/** Deletes the wrong entries and codes sent of Moscow days before `today`, which no bound reads any more. */
export async function pruneDailyCounts(sql: Sql, today: string): Promise<void> {
  await sql.run("DELETE FROM sms_failures WHERE day < $1", [today]);
  await sql.run("DELETE FROM sms_sends WHERE period < $1", [today]);
}

/** Counts one more wrong entry; answers the day's count. */
export async function recordFailure(sql: Sql, phone: string, client: string, day: string): Promise<number> {
  const row = await sql.row<{ count: number }>(
    `INSERT INTO sms_failures (phone, client, day, count) VALUES ($1, $2, $3, 1)
     ON CONFLICT (phone, client, day) DO UPDATE SET count = sms_failures.count + 1
     RETURNING count`,
    [phone, client, day],
  );
  return row!.count;
}

export interface NewCode {
  phone: string;
  purpose: number;
  hash: string;
  sentAt: number;
  expiresAt: number;
}

/** The wrong entries of the number's current code of a purpose; undefined when it has none. */
export async function wrongAttemptsOf(sql: Sql, phone: string, purpose: number): Promise<number | undefined> {
  const row = await sql.row<{ wrong_attempts: number }>(
    "SELECT wrong_attempts FROM sms_codes WHERE phone = $1 AND user_id = $2",
    [phone, purpose],
  );
  return row?.wrong_attempts;
}

/**
 * Stores a new code in place of the previous one of the same number and purpose, unless that one was sent
 * less than `resendIntervalMs` ago and is not void (`voidAfter` wrong entries): then nothing changes and the
 * answer is when that one was sent. One statement, so two requests at the same moment never both pass the gap.
 */
export async function saveCode(
  sql: Sql,
  code: NewCode,
  resendIntervalMs: number,
  voidAfter: number,
): Promise<number | undefined> {
  const saved = await sql.run(
    `INSERT INTO sms_codes (phone, user_id, code_hash, sent_at, expires_at, wrong_attempts)
     VALUES ($1, $2, $3, $4, $5, 0)
     ON CONFLICT (phone, user_id) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, wrong_attempts = 0
     WHERE sms_codes.sent_at <= $4 - $6::bigint OR sms_codes.wrong_attempts >= $7`,
    [code.phone, code.purpose, code.hash, code.sentAt, code.expiresAt, resendIntervalMs, voidAfter],
  );
  if (saved === 1) return undefined;
  const row = await sql.row<{ sent_at: number }>("SELECT sent_at FROM sms_codes WHERE phone = $1 AND user_id = $2", [
    code.phone,
    code.purpose,
  ]);
  return row?.sent_at ?? code.sentAt;
}

export async function dropCode(sql: Sql, phone: string, purpose: number): Promise<void> {
  await sql.run("DELETE FROM sms_codes WHERE phone = $1 AND user_id = $2", [phone, purpose]);
}

export interface StoredCode {
  code_hash: string;
  expires_at: number;
  wrong_attempts: number;
}

/** The code of a number and purpose, locked until the transaction ends (its wrong entries are counted on it). */
export async function lockedCode(sql: Sql, phone: string, purpose: number): Promise<StoredCode | undefined> {
  return sql.row<StoredCode>(
    "SELECT code_hash, expires_at, wrong_attempts FROM sms_codes WHERE phone = $1 AND user_id = $2 FOR UPDATE",
    [phone, purpose],
  );
}

export async function hasLiveCode(sql: Sql, phone: string, purpose: number, now: number): Promise<boolean> {
  const row = await sql.row("SELECT 1 FROM sms_codes WHERE phone = $1 AND user_id = $2 AND expires_at > $3", [
    phone,
    purpose,
    now,
  ]);
  return row !== undefined;
}

export async function setWrongAttempts(sql: Sql, phone: string, purpose: number, wrong: number): Promise<void> {
  await sql.run("UPDATE sms_codes SET wrong_attempts = $1 WHERE phone = $2 AND user_id = $3", [wrong, phone, purpose]);
}
