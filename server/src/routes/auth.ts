import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import Type, { type Static } from "typebox";
import {
  changeAwaitsCode,
  checkEntrance,
  issueToken,
  sendCode,
  userOfRequest,
  withVerifiedCode,
  wrongEntrance,
} from "../auth";
import type { RouteOptions } from "../context";
import type { Sql } from "../db";
import { badRequest, UnauthorizedError } from "../errors";
import { creditInvite } from "../game";
import { routeLimit } from "../limits";
import type { SocialIdentity, SocialProvider } from "../ports/social";
import { Done, nullable, Phone, refusals, text, wholeNumber } from "../schema";
import * as accounts from "../store/accounts";
import * as devices from "../store/devices";

/**
 * The inviter a sign-in names, 0 for none. A number that can be no account's id (below 1, a fraction, beyond
 * 2^53) is no inviter either: it comes from an invitation link, and a crafted link must not keep that install
 * from ever signing in.
 */
function inviterOf(value: number | null | undefined): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

const EntranceCode = Type.String({ errorMessage: wrongEntrance });
/** The form {"entrance_code": {"entrance_code": code}} of the code requests and the social sign-in. */
const NestedEntrance = Type.Object({ entrance_code: EntranceCode }, { errorMessage: wrongEntrance });
const InviterId = Type.Optional(nullable(Type.Number({ errorMessage: { type: wholeNumber } })));

const accountFlags = {
  registered: Type.Boolean(),
  setCity: Type.Boolean(),
  setCategory: Type.Boolean(),
};
const AccountFlags = Type.Object(accountFlags);
type AccountFlags = Static<typeof AccountFlags>;
const Token = Type.Object({ token: Type.String() });

const providerNames: Record<SocialProvider, string> = { VK: "VK", GOOGLE: "Google" };

/** The `/token/*` operations that open a session: phone code, social and anonymous sign-in. */
export const signInRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  const { db } = context;
  const now = () => context.now().getTime();

  const flags = async (sql: Sql, userId: number, registered: boolean): Promise<AccountFlags> => {
    const row = await accounts.onboarding(sql, userId);
    if (!row) throw new UnauthorizedError();
    return { registered, setCity: row.region_id !== null, setCategory: row.categories_selected };
  };

  /**
   * Marks the first completed sign-in; answers whether the user was new, crediting the inviter then. `person`
   * names who signed in (a number or a social account), so one person counts once for an inviter.
   */
  const completeSignIn = async (sql: Sql, userId: number, inviterId: number, person?: string): Promise<boolean> => {
    const isNew = await accounts.markRegistered(sql, userId, now());
    if (isNew && inviterId > 0) await creditInvite(context, sql, inviterId, userId, person);
    return isNew;
  };

  /**
   * The signed-in account of a request that is moving to `number`: the code requests and confirmations of a
   * number change travel the same operations as a sign-in, told apart by the bearer token of the account
   * that asked for the change (PATCH /mobile/user/ with "phone_number").
   */
  const accountMovingTo = async (request: FastifyRequest, number: string): Promise<number | undefined> => {
    const userId = await userOfRequest(context, request);
    return userId !== undefined && (await changeAwaitsCode(context, number, userId)) ? userId : undefined;
  };

  const { limits } = context;
  app.post(
    "/token/phone/",
    {
      config: { rateLimit: routeLimit(limits.codeRequests, "code_requests") },
      schema: {
        body: Type.Object({ entrance_code: NestedEntrance, number: Phone }),
        response: {
          200: Type.Object({ ...accountFlags, previous_code_voided: Type.Optional(Type.Boolean()) }),
          ...refusals,
        },
      },
    },
    async (request) => {
      checkEntrance(context, request.body.entrance_code.entrance_code);
      const { number } = request.body;
      const moving = await accountMovingTo(request, number);
      // The answer says so when the code this one replaces had been voided by wrong entries (somebody's guesses).
      const voided = (answer: AccountFlags) => ({ ...answer, previous_code_voided: true });
      if (moving !== undefined) {
        // A new code for the number change; no account is made for the number.
        const wasVoid = await sendCode(context, number, request.ip, moving);
        const answer = await flags(db, moving, true);
        return wasVoid ? voided(answer) : answer;
      }
      const wasVoid = await sendCode(context, number, request.ip);
      const user = await accounts.accountOfPhone(db, number, now());
      const answer = await flags(db, user.id, user.registered_at !== null);
      return wasVoid ? voided(answer) : answer;
    },
  );

  const otp = {
    config: { rateLimit: routeLimit(limits.codeChecks, "code_checks") },
    schema: {
      body: Type.Object({
        number: Phone,
        pin: Type.String({ pattern: "^\\d{4}$", errorMessage: "Введите четырёхзначный код из SMS." }),
        inviter_id: InviterId,
      }),
      response: { 200: Token, ...refusals },
    },
  };
  app.post("/token/otp/", otp, async (request) => {
    const { number, pin } = request.body;
    const inviterId = inviterOf(request.body.inviter_id);
    const moving = await accountMovingTo(request, number);
    if (moving !== undefined) {
      return withVerifiedCode(context, { phone: number, client: request.ip, pin, purpose: moving }, async (tx) => {
        // The number may have been taken by a sign-in while the code travelled.
        const owner = await accounts.ownerOfPhone(tx, number);
        if (owner !== undefined && owner !== moving) {
          badRequest("number", "Этот номер уже привязан к другому аккаунту.");
        }
        if (!(await accounts.movePhone(tx, moving, number))) throw new UnauthorizedError();
        return { token: await issueToken(context, tx, moving) };
      });
    }
    return withVerifiedCode(context, { phone: number, client: request.ip, pin }, async (tx) => {
      const userId = (await accounts.accountOfPhone(tx, number, now())).id;
      await completeSignIn(tx, userId, inviterId, `phone:${number}`);
      return { token: await issueToken(context, tx, userId) };
    });
  });

  const socialLogin = {
    schema: {
      body: Type.Object({
        entrance_code: NestedEntrance,
        type: Type.Enum(["VK", "GOOGLE"], { errorMessage: "Неизвестный способ входа." }),
        input_token: text(8192),
        inviter_id: InviterId,
      }),
      response: { 200: Type.Object({ token: Type.String(), ...accountFlags }), ...refusals },
    },
  };
  app.post("/token/social/login/", socialLogin, async (request) => {
    const { body } = request;
    checkEntrance(context, body.entrance_code.entrance_code);
    const { type } = body;
    const inputToken = body.input_token.trim();
    const inviterId = inviterOf(body.inviter_id);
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
    const { provider, subject } = identity;
    return db.transaction(async (tx) => {
      let userId = await accounts.userOfSocial(tx, provider, subject);
      if (userId === undefined) {
        userId = await accounts.createUser(tx, { name: identity.name?.slice(0, 100), at: now() });
        await accounts.linkSocial(tx, provider, subject, userId);
      }
      const isNew = await completeSignIn(tx, userId, inviterId, `social:${provider}:${subject}`);
      return { token: await issueToken(context, tx, userId), ...(await flags(tx, userId, !isNew)) };
    });
  });

  app.post(
    "/token/temp/login/",
    {
      config: { rateLimit: routeLimit(limits.anonymousSignIns, "anonymous_sign_ins") },
      schema: { body: Type.Object({ entrance_code: EntranceCode }), response: { 200: Token, ...refusals } },
    },
    async (request) => {
      checkEntrance(context, request.body.entrance_code);
      return db.transaction(async (tx) => {
        const userId = await accounts.createUser(tx, { anonymous: true, at: now() });
        await completeSignIn(tx, userId, 0);
        return { token: await issueToken(context, tx, userId) };
      });
    },
  );
};

/** `/token/fcm/`: binds a push registration token to the signed-in user. */
export const deviceRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  const schema = { body: Type.Object({ token: text(4096) }), response: { 200: Done, ...refusals } };
  app.post("/token/fcm/", { schema }, async (request) => {
    const userId = request.userId;
    const token = request.body.token.trim();
    const owner = await devices.bindDevice(context.db, token, userId, context.now().getTime());
    // A device stays with the account that registered it first until that account is gone (deleted, or the
    // console's reset): knowing somebody's registration token must not be enough to take their notifications
    // away, or to have one's own shown on their phone.
    if (owner !== userId) badRequest("token", "Это устройство уже привязано к другому аккаунту.");
    return {};
  });
};
