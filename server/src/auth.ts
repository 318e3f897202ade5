import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { moscowDay } from "./clock";
import type { ServerContext } from "./context";
import { badRequest, UnauthorizedError } from "./errors";
import { statements } from "./statements";
import type { Body } from "./validate";

/** Sign-in rules. */
const codeLifetimeMs = 5 * 60_000;
const resendIntervalMs = 30_000;
export const wrongEntriesPerCode = 3;
/** Wrong entries a client may make for one number in a Moscow calendar day before it is locked out of it. */
const failuresPerPhonePerDay = 10;

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user; set by the authentication hook on every operation behind a sign-in. */
    userId: number;
  }
}

const sql = statements((db) => ({
  insertToken: db.prepare("INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)"),
  userOfToken: db.prepare("SELECT user_id FROM tokens WHERE hash = ?").pluck(),
  failuresToday: db.prepare("SELECT count FROM sms_failures WHERE phone = ? AND client = ? AND day = ?").pluck(),
  recordFailure: db
    .prepare(
      `INSERT INTO sms_failures (phone, client, day, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (phone, client, day) DO UPDATE SET count = count + 1
       RETURNING count`,
    )
    .pluck(),
  codeSentAt: db.prepare("SELECT sent_at FROM sms_codes WHERE phone = ? AND user_id = ?").pluck(),
  saveCode: db.prepare(
    `INSERT INTO sms_codes (phone, user_id, code_hash, sent_at, expires_at, wrong_attempts) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (phone, user_id) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, wrong_attempts = 0`,
  ),
  dropCode: db.prepare("DELETE FROM sms_codes WHERE phone = ? AND user_id = ?"),
  code: db.prepare("SELECT code_hash, expires_at, wrong_attempts FROM sms_codes WHERE phone = ? AND user_id = ?"),
  liveCode: db.prepare("SELECT 1 FROM sms_codes WHERE phone = ? AND user_id = ? AND expires_at > ?"),
  setWrongAttempts: db.prepare("UPDATE sms_codes SET wrong_attempts = ? WHERE phone = ? AND user_id = ?"),
}));

function sha256(value: string): string {
  return hash("sha256", value, "hex");
}

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(a), "hex"), Buffer.from(sha256(b), "hex"));
}

/** A new sign-in token: 256 random bits; only its SHA-256 is stored. */
export function issueToken(context: ServerContext, userId: number): string {
  const token = randomBytes(32).toString("base64url");
  sql(context.db).insertToken.run(sha256(token), userId, context.now().getTime());
  return token;
}

/** The stored form (SHA-256) of a request's bearer token; undefined without a well-formed one. */
function bearerTokenHash(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim()) : null;
  return match?.[1] ? sha256(match[1]) : undefined;
}

/** The signed-in user of a request, or undefined without a valid bearer token. */
export function userOfRequest(context: ServerContext, request: FastifyRequest): number | undefined {
  const tokenHash = bearerTokenHash(request);
  if (tokenHash === undefined) return undefined;
  return sql(context.db).userOfToken.get(tokenHash) as number | undefined;
}

/**
 * The one check of every operation behind a sign-in. It runs before the body is read (and after the request
 * limits, so a flood of bad tokens is limited too), answers 401 without a valid bearer token and otherwise leaves
 * the user in `request.userId`.
 */
export function authenticate(context: ServerContext) {
  return async <Payload>(request: FastifyRequest, _reply: unknown, payload: Payload): Promise<Payload> => {
    const userId = userOfRequest(context, request);
    if (userId === undefined) throw new UnauthorizedError();
    request.userId = userId;
    return payload;
  };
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

/**
 * Whom a code is for: `signIn` (0) for a sign-in with the number, or the id of the signed-in account that asked
 * to move to the number. A code of one purpose never confirms the other.
 */
export type CodePurpose = number;
const signIn: CodePurpose = 0;

function codeHash(context: ServerContext, phone: string, purpose: CodePurpose, code: string): string {
  return createHmac("sha256", context.secretKey).update(`${phone}:${purpose}:${code}`).digest("hex");
}

/** Whether a number change of `userId` to `phone` waits for its code. */
export function changeAwaitsCode(context: ServerContext, phone: string, userId: number): boolean {
  return sql(context.db).liveCode.get(phone, userId, context.now().getTime()) !== undefined;
}

const lockedText = "Слишком много неверных попыток входа с этим номером. Попробуйте завтра.";

/**
 * The day's lock is kept per number and client address: whoever guesses wrong ten times locks out only
 * themselves. The owner of the number, on their own phone, still gets and confirms a fresh code.
 */
function refuseWhenLocked(context: ServerContext, phone: string, client: string, field: string): void {
  const day = moscowDay(context.now());
  const failures = (sql(context.db).failuresToday.get(phone, client, day) as number | undefined) ?? 0;
  if (failures >= failuresPerPhonePerDay) badRequest(field, lockedText);
}

/**
 * Makes and stores a new code for `phone`, replacing the previous one. Refused within 30 s of the last
 * code and after the day's failures are used up. Answers the code for the sender; it is not kept in the clear.
 */
function createCode(
  context: ServerContext,
  phone: string,
  client: string,
  purpose: CodePurpose = signIn,
  field = "number",
): string {
  refuseWhenLocked(context, phone, client, field);
  const now = context.now().getTime();
  const previous = sql(context.db).codeSentAt.get(phone, purpose) as number | undefined;
  if (previous !== undefined && now - previous < resendIntervalMs) {
    const seconds = Math.ceil((resendIntervalMs - (now - previous)) / 1000);
    badRequest(field, `Повторно отправить код можно через ${seconds} с.`);
  }
  const code = randomInt(0, 10_000).toString().padStart(4, "0");
  sql(context.db).saveCode.run(phone, purpose, codeHash(context, phone, purpose, code), now, now + codeLifetimeMs);
  return code;
}

/** Drops the code of `phone`, e.g. when it could not be sent. */
function dropCode(context: ServerContext, phone: string, purpose: CodePurpose = signIn): void {
  sql(context.db).dropCode.run(phone, purpose);
}

/** Checks an entered code; on success the code is used up. Throws a 400 naming the problem otherwise. */
export function verifyCode(
  context: ServerContext,
  phone: string,
  client: string,
  pin: string,
  purpose: CodePurpose = signIn,
): void {
  refuseWhenLocked(context, phone, client, "pin");
  const q = sql(context.db);
  const row = q.code.get(phone, purpose) as
    | { code_hash: string; expires_at: number; wrong_attempts: number }
    | undefined;
  if (!row) badRequest("pin", "Код не запрашивался или уже использован. Запросите новый код.");
  if (row.expires_at <= context.now().getTime()) {
    dropCode(context, phone, purpose);
    badRequest("pin", "Срок действия кода истёк. Запросите новый код.");
  }
  const expected = Buffer.from(codeHash(context, phone, purpose, pin), "hex");
  if (timingSafeEqual(Buffer.from(row.code_hash, "hex"), expected)) {
    dropCode(context, phone, purpose);
    return;
  }
  const failures = q.recordFailure.get(phone, client, moscowDay(context.now())) as number;
  if (failures >= failuresPerPhonePerDay) {
    dropCode(context, phone, purpose);
    badRequest("pin", `Неверный код. ${lockedText}`);
  }
  const wrong = row.wrong_attempts + 1;
  if (wrong >= wrongEntriesPerCode) {
    dropCode(context, phone, purpose);
    badRequest("pin", "Неверный код. Попытки закончились, запросите новый код.");
  }
  q.setWrongAttempts.run(wrong, phone, purpose);
  badRequest("pin", `Неверный код. Осталось попыток: ${wrongEntriesPerCode - wrong}.`);
}

/** Makes a code for `phone` and sends it; a code that could not be sent is dropped and the request fails. */
export async function sendCode(
  context: ServerContext,
  phone: string,
  client: string,
  purpose: CodePurpose = signIn,
  field = "number",
): Promise<void> {
  const code = createCode(context, phone, client, purpose, field);
  try {
    await context.sms.send(phone, code);
  } catch (error) {
    dropCode(context, phone, purpose);
    context.logError("SMS sending failed", error);
    badRequest(field, "Не удалось отправить SMS. Попробуйте позже.");
  }
}
