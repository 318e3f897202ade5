import { allTables, type Sql } from "../db";
import { seedDemoCatalogue } from "../seed";
import { announce, catalogueChanged } from "./instances";

/** What the developer console reads and resets. */

export async function consoleUsers(sql: Sql) {
  return sql.rows<{
    id: number;
    phone: string | null;
    anonymous: boolean;
    name: string | null;
    exp: number;
    days_logged_in: number;
    friends_invited: number;
    region: string | null;
    devices: number;
  }>(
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

export async function saveDevSms(sql: Sql, phone: string, code: string, at: number): Promise<void> {
  await sql.run(
    `INSERT INTO dev_sms_codes (phone, code, sent_at) VALUES ($1, $2, $3)
     ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
    [phone, code, at],
  );
}

export async function devSmsCodes(sql: Sql, phone?: string) {
  return sql.rows<{ phone: string; code: string; sent_at: number }>(
    "SELECT phone, code, sent_at FROM dev_sms_codes WHERE $1::text IS NULL OR phone = $1 ORDER BY sent_at",
    [phone ?? null],
  );
}

export interface DevSocialToken {
  provider: string;
  subject: string;
  name: string | null;
  expires_at: number;
}

export async function addDevSocialToken(sql: Sql, tokenHash: string, token: DevSocialToken): Promise<void> {
  await sql.run(
    "INSERT INTO dev_social_tokens (token_hash, provider, subject, name, expires_at) VALUES ($1, $2, $3, $4, $5)",
    [tokenHash, token.provider, token.subject, token.name, token.expires_at],
  );
}

/** Takes a token out: it is good for one sign-in, whichever instance it reaches. */
export async function takeDevSocialToken(sql: Sql, tokenHash: string): Promise<DevSocialToken | undefined> {
  return sql.row<DevSocialToken>(
    "DELETE FROM dev_social_tokens WHERE token_hash = $1 RETURNING provider, subject, name, expires_at",
    [tokenHash],
  );
}
