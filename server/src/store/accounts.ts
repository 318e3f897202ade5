import type { Sql } from "../db";
import { announce } from "./instances";

/** Accounts: users, their social sign-ins, chosen categories, the profile, deletion. */

export interface NewUser {
  phone?: string;
  anonymous?: boolean;
  name?: string;
  at: number;
}

/** A new account; its id comes from the identity sequence, so no id is ever given twice. */
export async function createUser(sql: Sql, user: NewUser): Promise<number> {
  const row = await sql.row<{ id: number }>(
    "INSERT INTO users (phone, anonymous, name, created_at) VALUES ($1, $2, $3, $4) RETURNING id",
    [user.phone ?? null, user.anonymous ?? false, user.name ?? null, user.at],
  );
  return row!.id;
}

export interface PhoneAccount {
  id: number;
  registered_at: number | null;
}

async function userOfPhone(sql: Sql, phone: string): Promise<PhoneAccount | undefined> {
  return sql.row<PhoneAccount>("SELECT id, registered_at FROM users WHERE phone = $1", [phone]);
}

/** The account of a number, made when there is none (two requests at once for a new number make one). */
export async function accountOfPhone(sql: Sql, phone: string, at: number): Promise<PhoneAccount> {
  // Looked up first: an insert that meets the number's row would still use up an id of the sequence.
  const existing = await userOfPhone(sql, phone);
  if (existing) return existing;
  const made = await sql.row<{ id: number }>(
    `INSERT INTO users (phone, created_at) VALUES ($1, $2) ON CONFLICT (phone) DO NOTHING RETURNING id`,
    [phone, at],
  );
  if (made) return { id: made.id, registered_at: null };
  return (await userOfPhone(sql, phone))!;
}

export async function userExists(sql: Sql, id: number): Promise<boolean> {
  return (await sql.row("SELECT 1 FROM users WHERE id = $1", [id])) !== undefined;
}

export async function onboarding(
  sql: Sql,
  id: number,
): Promise<{ region_id: number | null; categories_selected: boolean } | undefined> {
  return sql.row("SELECT region_id, categories_selected FROM users WHERE id = $1", [id]);
}

/** Marks the first completed sign-in; answers whether this was it. */
export async function markRegistered(sql: Sql, id: number, at: number): Promise<boolean> {
  return (await sql.run("UPDATE users SET registered_at = $1 WHERE id = $2 AND registered_at IS NULL", [at, id])) === 1;
}

export async function userOfSocial(sql: Sql, provider: string, subject: string): Promise<number | undefined> {
  const row = await sql.row<{ user_id: number }>(
    "SELECT user_id FROM social_accounts WHERE provider = $1 AND subject = $2",
    [provider, subject],
  );
  return row?.user_id;
}

export async function linkSocial(sql: Sql, provider: string, subject: string, userId: number): Promise<void> {
  await sql.run("INSERT INTO social_accounts (provider, subject, user_id) VALUES ($1, $2, $3)", [
    provider,
    subject,
    userId,
  ]);
}

export async function ownerOfPhone(sql: Sql, phone: string): Promise<number | undefined> {
  return (await sql.row<{ id: number }>("SELECT id FROM users WHERE phone = $1", [phone]))?.id;
}

/** Answers whether the account was there to move. */
export async function movePhone(sql: Sql, id: number, phone: string): Promise<boolean> {
  return (await sql.run("UPDATE users SET phone = $1, anonymous = FALSE WHERE id = $2", [phone, id])) === 1;
}

export interface UserRow {
  id: number;
  phone: string | null;
  name: string | null;
  last_name: string | null;
  email: string | null;
  birthday: string | null;
  gender: string;
  get_notifications: boolean;
  get_news: boolean;
  region_id: number | null;
  exp: number;
  days_logged_in: number;
  friends_invited: number;
}

export async function user(sql: Sql, id: number): Promise<UserRow | undefined> {
  return sql.row<UserRow>("SELECT * FROM users WHERE id = $1", [id]);
}

export async function regionExists(sql: Sql, id: number): Promise<boolean> {
  return (await sql.row("SELECT 1 FROM regions WHERE id = $1", [id])) !== undefined;
}

/** The profile columns a PATCH may change. */
const editable = [
  "region_id",
  "name",
  "last_name",
  "birthday",
  "gender",
  "get_notifications",
  "get_news",
  "email",
] as const;
type Editable = (typeof editable)[number];
export type ProfileChanges = Partial<Record<Editable, string | number | boolean | null>>;

/** Changes the given profile columns in one statement; answers whether the account was there. */
export async function updateProfile(sql: Sql, id: number, changes: ProfileChanges): Promise<boolean> {
  const columns = editable.filter((column) => Object.hasOwn(changes, column));
  if (columns.length === 0) return userExists(sql, id);
  const set = columns.map((column, i) => `${column} = $${i + 2}`).join(", ");
  const changed = await sql.run(`UPDATE users SET ${set} WHERE id = $1`, [
    id,
    ...columns.map((column) => changes[column]),
  ]);
  return changed === 1;
}

/**
 * Deletes an account with everything of it: its rows go through ON DELETE CASCADE (tokens, devices,
 * favourites, notifications, done tasks, prize codes, categories, social accounts); what the foreign keys do
 * not reach goes here: queued pushes of its devices and codes of its number. Answers the device tokens it had.
 */
export async function deleteAccount(sql: Sql, id: number): Promise<string[]> {
  const devices = await sql.rows<{ token: string }>("SELECT token FROM devices WHERE user_id = $1", [id]);
  await sql.run("DELETE FROM push_outbox WHERE token IN (SELECT token FROM devices WHERE user_id = $1)", [id]);
  await sql.run(
    "DELETE FROM sms_codes WHERE user_id = $1 OR (user_id = 0 AND phone = (SELECT phone FROM users WHERE id = $1))",
    [id],
  );
  await sql.run("DELETE FROM users WHERE id = $1", [id]);
  // Its devices' streams end on every instance.
  for (const { token } of devices) await announce(sql, `forget ${token}`);
  return devices.map((row) => row.token);
}

export async function categories(sql: Sql): Promise<Array<{ id: number; name: string }>> {
  return sql.rows("SELECT id, name FROM categories ORDER BY position, id");
}

export async function categoryIds(sql: Sql): Promise<number[]> {
  return (await sql.rows<{ id: number }>("SELECT id FROM categories")).map((row) => row.id);
}

/** The user's chosen categories, in this order, in place of the earlier choice; answers whether the account was there. */
export async function chooseCategories(sql: Sql, userId: number, ids: readonly number[]): Promise<boolean> {
  if ((await sql.run("UPDATE users SET categories_selected = TRUE WHERE id = $1", [userId])) === 0) return false;
  await sql.run("DELETE FROM user_categories WHERE user_id = $1", [userId]);
  await sql.run(
    `INSERT INTO user_categories (user_id, category_id, position)
     SELECT $1, id, position - 1 FROM unnest($2::bigint[]) WITH ORDINALITY AS chosen(id, position)`,
    [userId, ids],
  );
  return true;
}

export async function regions(sql: Sql): Promise<Array<{ id: number; name: string }>> {
  return sql.rows("SELECT id, name FROM regions ORDER BY position, id");
}

export async function regionCentres(
  sql: Sql,
): Promise<Array<{ name: string; sub_area: string; lat: number; lon: number }>> {
  return sql.rows("SELECT name, sub_area, lat, lon FROM regions");
}
