import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  changeAwaitsCode,
  checkFlatEntrance,
  checkNestedEntrance,
  issueToken,
  sendCode,
  userOfRequest,
  verifyCode,
} from "../auth";
import type { RouteOptions } from "../context";
import { nextUserId } from "../db";
import { badRequest } from "../errors";
import { creditInvite } from "../game";
import { routeLimit } from "../limits";
import type { SocialIdentity, SocialProvider } from "../ports/social";
import { type Body, integer, objectBody, phone, text } from "../validate";

interface AccountFlags {
  registered: boolean;
  setCity: boolean;
  setCategory: boolean;
}

function inviterOf(body: Body): number {
  if (body.inviter_id === undefined || body.inviter_id === null) return 0;
  return integer(body, "inviter_id", { min: 0 });
}

const providerNames: Record<SocialProvider, string> = { VK: "VK", GOOGLE: "Google" };

/** The `/token/*` operations that open a session: phone code, social and anonymous sign-in. */
export async function signInRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const { db } = context;
  const sql = {
    onboarding: db.prepare("SELECT region_id, categories_selected FROM users WHERE id = ?"),
    markRegistered: db.prepare("UPDATE users SET registered_at = ? WHERE id = ? AND registered_at IS NULL"),
    createUser: db.prepare(
      `INSERT INTO users (id, phone, anonymous, name, created_at) VALUES (${nextUserId}, ?, ?, ?, ?)`,
    ),
    userOfPhone: db.prepare("SELECT id, registered_at FROM users WHERE phone = ?"),
    userOfSocial: db.prepare("SELECT user_id FROM social_accounts WHERE provider = ? AND subject = ?").pluck(),
    linkSocial: db.prepare("INSERT INTO social_accounts (provider, subject, user_id) VALUES (?, ?, ?)"),
    ownerOfPhone: db.prepare("SELECT id FROM users WHERE phone = ?").pluck(),
    movePhone: db.prepare("UPDATE users SET phone = ?, anonymous = 0 WHERE id = ?"),
  };

  const flags = (userId: number, registered: boolean): AccountFlags => {
    const row = sql.onboarding.get(userId) as { region_id: number | null; categories_selected: number };
    return { registered, setCity: row.region_id !== null, setCategory: row.categories_selected === 1 };
  };

  /** Marks the first completed sign-in; answers whether the user was new, crediting the inviter then. */
  const completeSignIn = (userId: number, inviterId: number): boolean => {
    const isNew = sql.markRegistered.run(context.now().getTime(), userId).changes === 1;
    if (isNew && inviterId > 0) creditInvite(context, inviterId, userId);
    return isNew;
  };

  const createUser = (fields: { phone?: string; anonymous?: boolean; name?: string }): number =>
    Number(
      sql.createUser.run(fields.phone ?? null, fields.anonymous ? 1 : 0, fields.name ?? null, context.now().getTime())
        .lastInsertRowid,
    );

  const userOfPhone = (number: string) =>
    sql.userOfPhone.get(number) as { id: number; registered_at: number | null } | undefined;

  /**
   * The signed-in account of a request that is moving to `number`: the code requests and confirmations of a
   * number change travel the same operations as a sign-in, told apart by the bearer token of the account
   * that asked for the change (PATCH /mobile/user/ with "phone_number").
   */
  const accountMovingTo = (request: FastifyRequest, number: string): number | undefined => {
    const userId = userOfRequest(context, request);
    return userId !== undefined && changeAwaitsCode(context, number, userId) ? userId : undefined;
  };

  const { limits } = context;
  app.post("/token/phone/", { config: { rateLimit: routeLimit(limits.codeRequests) } }, async (request) => {
    const body = objectBody(request.body);
    checkNestedEntrance(context, body);
    const number = phone(body, "number");
    const moving = accountMovingTo(request, number);
    if (moving !== undefined) {
      // A new code for the number change; no account is made for the number.
      await sendCode(context, number, request.ip, moving);
      return flags(moving, true);
    }
    await sendCode(context, number, request.ip);
    const user = userOfPhone(number) ?? { id: createUser({ phone: number }), registered_at: null };
    return flags(user.id, user.registered_at !== null);
  });

  app.post("/token/otp/", { config: { rateLimit: routeLimit(limits.codeChecks) } }, async (request) => {
    const body = objectBody(request.body);
    const number = phone(body, "number");
    const pin = body.pin;
    if (typeof pin !== "string" || !/^\d{4}$/.test(pin)) badRequest("pin", "Введите четырёхзначный код из SMS.");
    const inviterId = inviterOf(body);
    const moving = accountMovingTo(request, number);
    if (moving !== undefined) {
      verifyCode(context, number, request.ip, pin, moving);
      // The number may have been taken by a sign-in while the code travelled.
      const owner = sql.ownerOfPhone.get(number) as number | undefined;
      if (owner !== undefined && owner !== moving) {
        badRequest("number", "Этот номер уже привязан к другому аккаунту.");
      }
      sql.movePhone.run(number, moving);
      return { token: issueToken(context, moving) };
    }
    verifyCode(context, number, request.ip, pin);
    const userId = userOfPhone(number)?.id ?? createUser({ phone: number });
    completeSignIn(userId, inviterId);
    return { token: issueToken(context, userId) };
  });

  app.post("/token/social/login/", async (request) => {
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
    let userId = sql.userOfSocial.get(identity.provider, identity.subject) as number | undefined;
    if (userId === undefined) {
      userId = createUser({ name: identity.name?.slice(0, 100) });
      sql.linkSocial.run(identity.provider, identity.subject, userId);
    }
    const isNew = completeSignIn(userId, inviterId);
    return { token: issueToken(context, userId), ...flags(userId, !isNew) };
  });

  app.post("/token/temp/login/", { config: { rateLimit: routeLimit(limits.anonymousSignIns) } }, async (request) => {
    checkFlatEntrance(context, objectBody(request.body));
    const userId = createUser({ anonymous: true });
    completeSignIn(userId, 0);
    return { token: issueToken(context, userId) };
  });
}

/** `/token/fcm/`: binds a push registration token to the signed-in user. */
export async function deviceRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const { db } = context;
  const sql = {
    ownerOf: db.prepare("SELECT user_id FROM devices WHERE token = ?").pluck(),
    bind: db.prepare(
      "INSERT INTO devices (token, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (token) DO NOTHING",
    ),
  };

  app.post("/token/fcm/", async (request) => {
    const userId = request.userId;
    const token = text(objectBody(request.body), "token", { max: 4096 });
    const owner = sql.ownerOf.get(token) as number | undefined;
    // A device stays with the account that registered it first until that account is gone (deleted, or the
    // console's reset): knowing somebody's registration token must not be enough to take their notifications
    // away, or to have one's own shown on their phone.
    if (owner !== undefined && owner !== userId) {
      badRequest("token", "Это устройство уже привязано к другому аккаунту.");
    }
    sql.bind.run(token, userId, context.now().getTime());
    return {};
  });
}
