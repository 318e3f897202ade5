import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { moscowDay, moscowHour } from "./clock";
import type { ServerContext } from "./context";
import type { Sql } from "./db";
import { badRequest, UnauthorizedError } from "./errors";
import { signedInViewer, type Viewer } from "./store/promotions";
import * as sessions from "./store/sessions";

/** Sign-in rules. */
const codeLifetimeMs = 5 * 60_000;
const resendIntervalMs = 30_000;
export const wrongEntriesPerCode = 3;
/** Wrong entries a client may make for one number in a Moscow calendar day before it is locked out of it. */
const failuresPerPhonePerDay = 10;
/**
 * Bounds per number whatever the number of client addresses (see docs/sign_in_limits.md for the arithmetic):
 * wrong entries from all of them together in a Moscow day, and codes sent in a Moscow hour and day.
 */
export const failuresPerNumberPerDay = 30;
export const codesPerNumberPerHour = 5;
export const codesPerNumberPerDay = 15;

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user; set by the authentication hook on every operation behind a sign-in. */
    userId: number;
    /** What the lists need of the signed-in user, read with the token (as the request began). */
    viewer: Viewer;
  }
}

function sha256(value: string): string {
  return hash("sha256", value, "hex");
}

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(a), "hex"), Buffer.from(sha256(b), "hex"));
}

/** A new sign-in token: 256 random bits; only its SHA-256 is stored. */
export async function issueToken(context: ServerContext, sql: Sql, userId: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await sessions.addToken(sql, sha256(token), userId, context.now().getTime());
  return token;
}

/** The stored form (SHA-256) of a well-formed sign-in token; undefined for anything else. */
function tokenHashOf(token: string | undefined): string | undefined {
  return token !== undefined && /^[A-Za-z0-9_-]{16,128}$/.test(token) ? sha256(token) : undefined;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return (typeof header === "string" ? /^Bearer (\S+)$/.exec(header.trim()) : null)?.[1];
}

/** The signed-in user of a sign-in token, or undefined for a token that is not (or no longer) one. */
export async function userOfToken(context: ServerContext, token: string): Promise<number | undefined> {
  const tokenHash = tokenHashOf(token);
  return tokenHash === undefined ? undefined : sessions.userOfToken(context.db, tokenHash);
}

/** The signed-in user of a request, or undefined without a valid bearer token. */
export async function userOfRequest(context: ServerContext, request: FastifyRequest): Promise<number | undefined> {
  const token = bearerToken(request);
  return token === undefined ? undefined : userOfToken(context, token);
}

/**
 * The one check of every operation behind a sign-in. It runs before the body is read (and after the request
 * limits, so a flood of bad tokens is limited too), answers 401 without a valid bearer token and otherwise leaves
 * the user in `request.userId`.
 */
export function authenticate(context: ServerContext) {
  return async <Payload>(request: FastifyRequest, _reply: unknown, payload: Payload): Promise<Payload> => {
    const tokenHash = tokenHashOf(bearerToken(request));
    const viewer = tokenHash === undefined ? undefined : await signedInViewer(context.db, tokenHash);
    if (viewer === undefined) throw new UnauthorizedError();
    request.userId = viewer.user_id;
    request.viewer = viewer;
    return payload;
  };
}

export const wrongEntrance = "Неверный код доступа приложения. Обновите приложение.";

/** Refuses an entrance code other than this server's (the app sends it flat or nested in its bodies). */
export function checkEntrance(context: ServerContext, code: string): void {
  if (!sameText(code, context.entranceCode)) badRequest("entrance_code", wrongEntrance);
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
export function changeAwaitsCode(context: ServerContext, phone: string, userId: number): Promise<boolean> {
  return sessions.hasLiveCode(context.db, phone, userId, context.now().getTime());
}

const lockedText = "Слишком много неверных попыток входа с этим номером. Попробуйте завтра.";
const voidText = "Попытки закончились, запросите новый код.";

/**
 * The day's lock is kept per number and client address: whoever guesses wrong ten times locks out only
 * themselves. The owner of the number, on their own phone, still gets and confirms a fresh code, until the wrong
 * entries from all addresses together use up the number's day.
 */
async function refuseWhenLocked(context: ServerContext, phone: string, client: string, field: string): Promise<void> {
  const day = moscowDay(context.now());
  const [ofClient, ofNumber] = await Promise.all([
    sessions.failuresToday(context.db, phone, client, day),
    sessions.failuresTodayOfNumber(context.db, phone, day),
  ]);
  if (ofClient >= failuresPerPhonePerDay || ofNumber >= failuresPerNumberPerDay) badRequest(field, lockedText);
}

/**
 * Makes and stores a new code for `phone`, replacing the previous one. Refused within 30 s of the last code
 * (unless wrong entries voided it), beyond the number's codes of the hour or day, and after the day's failures
 * are used up. Answers the code for the sender (it is not kept in the clear) and whether the previous code was
 * void.
 */
async function createCode(
  context: ServerContext,
  phone: string,
  client: string,
  purpose: CodePurpose,
  field: string,
): Promise<{ code: string; previousVoided: boolean }> {
  await refuseWhenLocked(context, phone, client, field);
  const at = context.now();
  const now = at.getTime();
  const code = randomInt(0, 10_000).toString().padStart(4, "0");
  const hash = codeHash(context, phone, purpose, code);
  const previousVoided = ((await sessions.wrongAttemptsOf(context.db, phone, purpose)) ?? 0) >= wrongEntriesPerCode;
  // Counted together with the code it sends: a refused request counts nothing.
  await context.db.transaction(async (tx) => {
    const previous = await sessions.saveCode(
      tx,
      { phone, purpose, hash, sentAt: now, expiresAt: now + codeLifetimeMs },
      resendIntervalMs,
      wrongEntriesPerCode,
    );
    if (previous !== undefined) {
      const seconds = Math.ceil((resendIntervalMs - (now - previous)) / 1000);
      badRequest(field, `Повторно отправить код можно через ${seconds} с.`);
    }
    const sent = await sessions.countSend(tx, phone, moscowHour(at), moscowDay(at));
    if (sent.day > codesPerNumberPerDay) {
      badRequest(field, "На этот номер сегодня отправлено слишком много кодов. Попробуйте завтра.");
    }
    if (sent.hour > codesPerNumberPerHour) {
      // Moscow hours begin with UTC hours (the offset is whole hours).
      const minutes = 60 - at.getUTCMinutes();
      badRequest(field, `На этот номер отправлено слишком много кодов. Попробуйте через ${minutes} мин.`);
    }
  });
  return { code, previousVoided };
}

/** Drops the code of `phone`, e.g. when it could not be sent. */
function dropCode(context: ServerContext, phone: string, purpose: CodePurpose = signIn): Promise<void> {
  return sessions.dropCode(context.db, phone, purpose);
}

type Verdict<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * Checks an entered code and, when it is right, uses it up and runs `work` in the same transaction: the code
 * counts as used only together with what it confirmed. Throws a 400 naming the problem otherwise. The code's row
 * is locked while it is checked, so parallel guesses are counted one after another.
 */
export async function withVerifiedCode<T>(
  context: ServerContext,
  code: { phone: string; client: string; pin: string; purpose?: CodePurpose },
  work: (tx: Sql) => Promise<T>,
): Promise<T> {
  const { phone, client, pin, purpose = signIn } = code;
  await refuseWhenLocked(context, phone, client, "pin");
  const verdict = await context.db.transaction(async (tx): Promise<Verdict<T>> => {
    const row = await sessions.lockedCode(tx, phone, purpose);
    if (!row) return { ok: false, message: "Код не запрашивался или уже использован. Запросите новый код." };
    // A void code stays until a new one replaces it: a guess at it can never be right.
    if (row.wrong_attempts >= wrongEntriesPerCode) return { ok: false, message: voidText };
    if (row.expires_at <= context.now().getTime()) {
      await sessions.dropCode(tx, phone, purpose);
      return { ok: false, message: "Срок действия кода истёк. Запросите новый код." };
    }
    const expected = Buffer.from(codeHash(context, phone, purpose, pin), "hex");
    if (timingSafeEqual(Buffer.from(row.code_hash, "hex"), expected)) {
      await sessions.dropCode(tx, phone, purpose);
      return { ok: true, value: await work(tx) };
    }
    const day = moscowDay(context.now());
    const failures = await sessions.recordFailure(tx, phone, client, day);
    if (
      failures >= failuresPerPhonePerDay ||
      (await sessions.failuresTodayOfNumber(tx, phone, day)) >= failuresPerNumberPerDay
    ) {
      await sessions.dropCode(tx, phone, purpose);
      return { ok: false, message: `Неверный код. ${lockedText}` };
    }
    const wrong = row.wrong_attempts + 1;
    await sessions.setWrongAttempts(tx, phone, purpose, wrong);
    if (wrong >= wrongEntriesPerCode) return { ok: false, message: `Неверный код. ${voidText}` };
    return { ok: false, message: `Неверный код. Осталось попыток: ${wrongEntriesPerCode - wrong}.` };
  });
  if (!verdict.ok) badRequest("pin", verdict.message);
  return verdict.value;
}

/**
 * Makes a code for `phone` and sends it; a code that could not be sent is dropped and the request fails. Answers
 * whether the code it replaces had been voided by wrong entries.
 */
export async function sendCode(
  context: ServerContext,
  phone: string,
  client: string,
  purpose: CodePurpose = signIn,
  field = "number",
): Promise<boolean> {
  const { code, previousVoided } = await createCode(context, phone, client, purpose, field);
  try {
    await context.sms.send(phone, code);
  } catch (error) {
    await dropCode(context, phone, purpose);
    context.logError("SMS sending failed", error);
    badRequest(field, "Не удалось отправить SMS. Попробуйте позже.");
  }
  return previousVoided;
}
