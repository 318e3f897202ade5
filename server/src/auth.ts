import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Statement } from "better-sqlite3";
import type { FastifyRequest } from "fastify";
import { moscowDay } from "./clock";
import type { ServerContext } from "./context";
import { badRequest, UnauthorizedError } from "./errors";
import type { Body } from "./validate";

/** Sign-in rules. */
export const codeLifetimeMs = 5 * 60_000;
export const resendIntervalMs = 30_000;
export const wrongEntriesPerCode = 3;
export const failuresPerPhonePerDay = 10;

export function sha256(value: string): string {
  return hash("sha256", value, "hex");
}

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(a), "hex"), Buffer.from(sha256(b), "hex"));
}

/** A new sign-in token: 256 random bits; only its SHA-256 is stored. */
export function issueToken(context: ServerContext, userId: number): string {
  const token = randomBytes(32).toString("base64url");
  context.db
    .prepare("INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)")
    .run(sha256(token), userId, context.now().getTime());
  return token;
}

const tokenLookups = new WeakMap<object, Statement>();
function tokenLookup(context: ServerContext): Statement {
  let statement = tokenLookups.get(context.db);
  if (!statement) {
    statement = context.db.prepare("SELECT user_id FROM tokens WHERE hash = ?");
    tokenLookups.set(context.db, statement);
  }
  return statement;
}

/**
 * The stored form (SHA-256) of a request's bearer token, for a query that looks the token up together
 * with what the operation reads of its user; 401 without a well-formed token. An unknown hash is the
 * caller's 401 to give.
 */
export function bearerTokenHash(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim()) : null;
  if (!match) throw new UnauthorizedError();
  return sha256(match[1]);
}

/** The signed-in user of a request; 401 without a valid bearer token. */
export function requireUser(context: ServerContext, request: FastifyRequest): number {
  const row = tokenLookup(context).get(bearerTokenHash(request)) as { user_id: number } | undefined;
  if (!row) throw new UnauthorizedError();
  return row.user_id;
}

const wrongEntrance = "Неверный код доступа приложения. Обновите приложение.";

/** The flat form {"entrance_code": code}. */
export function checkFlatEntrance(context: ServerContext, body: Body): void {
  const value = body.entrance_code;
  if (typeof value !== "string" || !sameText(value, context.entranceCode)) badRequest("entrance_code", wrongEntrance);
}

/** The nested form {"entrance_code": {"entrance_code": code}}. */
export function checkNestedEntrance(context: ServerContext, body: Body): void {
  const outer = body.entrance_code;
  if (typeof outer !== "object" || outer === null || Array.isArray(outer)) badRequest("entrance_code", wrongEntrance);
  checkFlatEntrance(context, outer as Body);
}

function codeHash(context: ServerContext, phone: string, code: string): string {
  return createHmac("sha256", context.secretKey).update(`${phone}:${code}`).digest("hex");
}

function failuresToday(context: ServerContext, phone: string): number {
  const row = context.db
    .prepare("SELECT count FROM sms_failures WHERE phone = ? AND day = ?")
    .get(phone, moscowDay(context.now())) as { count: number } | undefined;
  return row?.count ?? 0;
}

function recordFailure(context: ServerContext, phone: string): void {
  context.db
    .prepare(
      `INSERT INTO sms_failures (phone, day, count) VALUES (?, ?, 1)
       ON CONFLICT (phone, day) DO UPDATE SET count = count + 1`,
    )
    .run(phone, moscowDay(context.now()));
}

function refuseWhenLocked(context: ServerContext, phone: string): void {
  if (failuresToday(context, phone) >= failuresPerPhonePerDay) {
    badRequest("number", "Слишком много неверных попыток входа с этим номером. Попробуйте завтра.");
  }
}

/**
 * Makes and stores a new code for `phone`, replacing the previous one. Refused within 30 s of the last
 * code and after the day's failures are used up. Answers the code for the sender; it is not kept in the clear.
 */
export function createCode(context: ServerContext, phone: string): string {
  refuseWhenLocked(context, phone);
  const now = context.now().getTime();
  const previous = context.db.prepare("SELECT sent_at FROM sms_codes WHERE phone = ?").get(phone) as
    | { sent_at: number }
    | undefined;
  if (previous && now - previous.sent_at < resendIntervalMs) {
    const seconds = Math.ceil((resendIntervalMs - (now - previous.sent_at)) / 1000);
    badRequest("number", `Повторно отправить код можно через ${seconds} с.`);
  }
  const code = randomInt(0, 10_000).toString().padStart(4, "0");
  context.db
    .prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, wrong_attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, wrong_attempts = 0`,
    )
    .run(phone, codeHash(context, phone, code), now, now + codeLifetimeMs);
  return code;
}

/** Drops the code of `phone`, e.g. when it could not be sent. */
export function dropCode(context: ServerContext, phone: string): void {
  context.db.prepare("DELETE FROM sms_codes WHERE phone = ?").run(phone);
}

/** Checks an entered code; on success the code is used up. Throws a 400 naming the problem otherwise. */
export function verifyCode(context: ServerContext, phone: string, pin: string): void {
  refuseWhenLocked(context, phone);
  const row = context.db
    .prepare("SELECT code_hash, expires_at, wrong_attempts FROM sms_codes WHERE phone = ?")
    .get(phone) as { code_hash: string; expires_at: number; wrong_attempts: number } | undefined;
  if (!row) badRequest("pin", "Код не запрашивался или уже использован. Запросите новый код.");
  if (row.expires_at <= context.now().getTime()) {
    dropCode(context, phone);
    badRequest("pin", "Срок действия кода истёк. Запросите новый код.");
  }
  const matches = timingSafeEqual(Buffer.from(row.code_hash, "hex"), Buffer.from(codeHash(context, phone, pin), "hex"));
  if (matches) {
    dropCode(context, phone);
    return;
  }
  recordFailure(context, phone);
  const wrong = row.wrong_attempts + 1;
  if (wrong >= wrongEntriesPerCode) {
    dropCode(context, phone);
    badRequest("pin", "Неверный код. Попытки закончились, запросите новый код.");
  }
  context.db.prepare("UPDATE sms_codes SET wrong_attempts = ? WHERE phone = ?").run(wrong, phone);
  badRequest("pin", `Неверный код. Осталось попыток: ${wrongEntriesPerCode - wrong}.`);
}
