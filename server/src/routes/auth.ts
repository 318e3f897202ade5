import type { FastifyInstance } from "fastify";
import {
  checkFlatEntrance,
  checkNestedEntrance,
  createCode,
  dropCode,
  issueToken,
  requireUser,
  verifyCode,
} from "../auth";
import type { ServerContext } from "../context";
import { badRequest } from "../errors";
import { creditInvite } from "../game";
import type { SocialIdentity, SocialProvider } from "../ports/social";
import { type Body, integer, objectBody, phone, text } from "../validate";

interface AccountFlags {
  registered: boolean;
  setCity: boolean;
  setCategory: boolean;
}

function flags(context: ServerContext, userId: number, registered: boolean): AccountFlags {
  const row = context.db.prepare("SELECT region_id, categories_selected FROM users WHERE id = ?").get(userId) as {
    region_id: number | null;
    categories_selected: number;
  };
  return { registered, setCity: row.region_id !== null, setCategory: row.categories_selected === 1 };
}

function inviterOf(body: Body): number {
  if (body.inviter_id === undefined || body.inviter_id === null) return 0;
  return integer(body, "inviter_id", { min: 0 });
}

/** Marks the first completed sign-in; answers whether the user was new, crediting the inviter then. */
function completeSignIn(context: ServerContext, userId: number, inviterId: number): boolean {
  const marked = context.db
    .prepare("UPDATE users SET registered_at = ? WHERE id = ? AND registered_at IS NULL")
    .run(context.now().getTime(), userId);
  const isNew = marked.changes === 1;
  if (isNew && inviterId > 0) creditInvite(context, inviterId, userId);
  return isNew;
}

function createUser(context: ServerContext, fields: { phone?: string; anonymous?: boolean; name?: string }): number {
  return Number(
    context.db
      .prepare("INSERT INTO users (phone, anonymous, name, created_at) VALUES (?, ?, ?, ?)")
      .run(fields.phone ?? null, fields.anonymous ? 1 : 0, fields.name ?? null, context.now().getTime())
      .lastInsertRowid,
  );
}

const providerNames: Record<SocialProvider, string> = { VK: "VK", GOOGLE: "Google" };

export function registerAuthRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  app.post("/api/v1/token/phone/", async (request) => {
    const body = objectBody(request.body);
    checkNestedEntrance(context, body);
    const number = phone(body, "number");
    const code = createCode(context, number);
    let user = db.prepare("SELECT id, registered_at FROM users WHERE phone = ?").get(number) as
      | { id: number; registered_at: number | null }
      | undefined;
    if (!user) user = { id: createUser(context, { phone: number }), registered_at: null };
    try {
      await context.sms.send(number, code);
    } catch (error) {
      dropCode(context, number);
      context.logError("SMS sending failed", error);
      badRequest("number", "Не удалось отправить SMS. Попробуйте позже.");
    }
    return flags(context, user.id, user.registered_at !== null);
  });

  app.post("/api/v1/token/otp/", async (request) => {
    const body = objectBody(request.body);
    const number = phone(body, "number");
    const pin = body.pin;
    if (typeof pin !== "string" || !/^\d{4}$/.test(pin)) badRequest("pin", "Введите четырёхзначный код из SMS.");
    const inviterId = inviterOf(body);
    verifyCode(context, number, pin);
    const existing = db.prepare("SELECT id FROM users WHERE phone = ?").get(number) as { id: number } | undefined;
    const userId = existing?.id ?? createUser(context, { phone: number });
    completeSignIn(context, userId, inviterId);
    return { token: issueToken(context, userId) };
  });

  app.post("/api/v1/token/social/login/", async (request) => {
    const body = objectBody(request.body);
    checkNestedEntrance(context, body);
    const type = body.type;
    if (type !== "VK" && type !== "GOOGLE") badRequest("type", "Неизвестный способ входа.");
    const inputToken = text(body, "input_token", { max: 8192 });
    const inviterId = inviterOf(body);
    let identity: SocialIdentity | null;
    try {
      identity = await context.social.verify(type, inputToken);
    } catch (error) {
      context.logError("social token check failed", error);
      badRequest("input_token", `Вход через ${providerNames[type]} сейчас недоступен. Попробуйте позже.`);
    }
    if (!identity || identity.provider !== type) {
      badRequest("input_token", `Не удалось подтвердить вход через ${providerNames[type]}. Попробуйте ещё раз.`);
    }
    const found = db
      .prepare("SELECT user_id FROM social_accounts WHERE provider = ? AND subject = ?")
      .get(identity.provider, identity.subject) as { user_id: number } | undefined;
    let userId = found?.user_id;
    if (userId === undefined) {
      userId = createUser(context, { name: identity.name?.slice(0, 100) });
      db.prepare("INSERT INTO social_accounts (provider, subject, user_id) VALUES (?, ?, ?)").run(
        identity.provider,
        identity.subject,
        userId,
      );
    }
    const isNew = completeSignIn(context, userId, inviterId);
    return { token: issueToken(context, userId), ...flags(context, userId, !isNew) };
  });

  app.post("/api/v1/token/temp/login/", async (request) => {
    const body = objectBody(request.body);
    checkFlatEntrance(context, body);
    const userId = createUser(context, { anonymous: true });
    completeSignIn(context, userId, 0);
    return { token: issueToken(context, userId) };
  });

  app.post("/api/v1/token/fcm/", async (request) => {
    const userId = requireUser(context, request);
    const token = text(objectBody(request.body), "token", { max: 4096 });
    const previous = db.prepare("SELECT user_id FROM devices WHERE token = ?").get(token) as
      | { user_id: number }
      | undefined;
    if (previous && previous.user_id !== userId) context.devPush?.forget(token);
    db.prepare(
      `INSERT INTO devices (token, user_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id`,
    ).run(token, userId, context.now().getTime());
    return {};
  });
}
