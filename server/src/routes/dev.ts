import { randomBytes } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import type { RouteOptions, ServerContext } from "../context";
import { badRequest, notFound } from "../errors";
import { grantExperience, levelName, notify } from "../game";
import type { SocialProvider } from "../ports/social";
import { content, Done, Id, integer, nullable, refusals, text, wholeNumber } from "../schema";
import * as consoleStore from "../store/console";
import { allDevices } from "../store/devices";
import { consoleUserFields, consoleUserOf } from "./console_user";
import { consolePage, consolePolicy, socialPage, socialPolicy } from "./dev_pages";

const page = { schema: { response: { 200: content("text/html"), ...refusals } } };

const ConsoleState = Type.Object({
  sms: Type.Array(Type.Object({ phone: Type.String(), code: Type.String(), sentAt: Type.String() })),
  users: Type.Array(
    Type.Object({
      id: Id,
      phone: nullable(Type.String()),
      anonymous: Type.Boolean(),
      name: nullable(Type.String()),
      exp: Type.Integer(),
      days_logged_in: Type.Integer(),
      friends_invited: Type.Integer(),
      region: nullable(Type.String()),
      devices: Type.Integer(),
      level_name: Type.String(),
    }),
  ),
  devices: Type.Array(Type.Object({ token_tail: Type.String(), user_id: nullable(Id), streams: Type.Integer() })),
});

const Properties = Type.Object({}, { additionalProperties: true });

/** Developer console and its JSON API, in the development scope under /dev. */
export const devRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  const { db } = context;
  app.get("/", page, async (_request, reply) => {
    const nonce = randomBytes(16).toString("base64");
    return reply
      .type("text/html; charset=utf-8")
      .header("Content-Security-Policy", consolePolicy(nonce))
      .send(consolePage(nonce));
  });

  const sms = {
    schema: {
      params: Type.Object({ phone: Type.String() }),
      response: { 200: Type.Object({ phone: Type.String(), code: Type.String() }), ...refusals },
    },
  };
  app.get("/api/sms/:phone", sms, async (request) => {
    const last = await context.devSms?.lastCode(request.params.phone);
    if (!last) notFound();
    return { phone: request.params.phone, code: last.code };
  });

  app.get("/api/state", { schema: { response: { 200: ConsoleState, ...refusals } } }, async () => {
    const users = await consoleStore.consoleUsers(db);
    const owners = new Map((await allDevices(db)).map((row) => [row.token, row.user_id]));
    return {
      sms: ((await context.devSms?.all()) ?? []).map((entry) => ({ ...entry, sentAt: entry.sentAt.toISOString() })),
      users: users.map((user) => ({ ...user, level_name: levelName(user.exp) })),
      // Registration tokens are credentials of their devices: the console shows only their last characters.
      devices: (context.devPush?.connectedTokens() ?? []).map((device) => ({
        token_tail: tokenTail(device.token),
        user_id: owners.get(device.token) ?? null,
        streams: device.streams,
      })),
    };
  });

  const push = {
    schema: {
      body: Type.Object({
        ...consoleUserFields,
        action: Type.Optional(nullable(Type.String({ maxLength: 100, errorMessage: "Укажите код действия." }))),
        title: text(200),
        body: text(1000, { allowEmpty: true }),
        // The done task, as push data carries it (text) or as a number.
        rewardID: Type.Optional(
          Type.Union([Type.String({ pattern: "^-?\\d{1,12}$" }), integer()], { errorMessage: { anyOf: wholeNumber } }),
        ),
      }),
      response: { 200: Type.Object({ id: Id, user_id: Id }), ...refusals },
    },
  };
  app.post("/api/push", push, async (request) => {
    const { body } = request;
    const userId = await consoleUserOf(context, body);
    const message = { title: body.title.trim(), body: body.body.trim(), action: body.action ?? "" };
    const id = await notify(context, db, userId, { ...message, task: Number(body.rewardID ?? -1) });
    return { id, user_id: userId };
  });

  const exp = {
    schema: {
      body: Type.Object({
        ...consoleUserFields,
        points: integer({ minimum: 1, maximum: 100_000, errorMessage: { maximum: "Не более 100000 очков за раз." } }),
      }),
      response: { 200: Type.Object({ exp: Type.Integer() }), ...refusals },
    },
  };
  app.post("/api/exp", exp, async (request) => {
    const userId = await consoleUserOf(context, request.body);
    const { points } = request.body;
    return { exp: await db.transaction((tx) => grantExperience(context, tx, userId, points)) };
  });

  const event = {
    schema: {
      body: Type.Object({ name: text(100), properties: Type.Optional(nullable(Properties)) }),
      response: { 200: Done, ...refusals },
    },
  };
  app.post("/api/events", event, async (request) => {
    const { name, properties } = request.body;
    await consoleStore.addEvent(db, name.trim(), JSON.stringify(properties ?? {}), context.now().getTime());
    return {};
  });

  const Events = Type.Array(Type.Object({ name: Type.String(), properties: Properties, at: Type.Integer() }));
  app.get("/api/events", { schema: { response: { 200: Events, ...refusals } } }, async () => {
    return (await consoleStore.events(db)).map((row) => ({
      name: row.name,
      properties: JSON.parse(row.properties),
      at: row.created_at,
    }));
  });

  app.post("/api/reset", { schema: { response: { 200: Done, ...refusals } } }, async () => {
    await db.transaction((tx) => consoleStore.resetAll(tx));
    // Streams were opened by accounts that no longer exist.
    context.devPush?.endAll();
    return {};
  });
};

/** The development sign-in page of VK and Google; its form posts back here as an HTML form. */
export const devSocialRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  const authorize = {
    schema: {
      querystring: Type.Object({ provider: Provider, redirect: Redirect }),
      response: { 200: content("text/html"), ...refusals },
    },
  };
  app.get("/social/authorize", authorize, async (request, reply) => {
    const { provider } = request.query;
    const redirect = safeRedirect(request.query.redirect, context);
    const nonce = randomBytes(16).toString("base64");
    return reply
      .type("text/html; charset=utf-8")
      .header("Content-Security-Policy", socialPolicy(nonce, redirect.origin))
      .send(socialPage(provider, redirect.toString(), nonce));
  });

  const decision = {
    schema: {
      body: Type.Object({
        provider: Provider,
        redirect: Redirect,
        decision: Type.Optional(Type.String()),
        account: Type.Optional(Type.String()),
        name: Type.Optional(Type.String()),
      }),
      response: {
        303: Type.Null({ description: "Back to the app, the decision in the address fragment" }),
        ...refusals,
      },
    },
  };
  app.post("/social/authorize", decision, async (request, reply) => {
    const { body } = request;
    const { provider } = body;
    const redirect = safeRedirect(body.redirect, context);
    if (body.decision === "confirm") {
      const account = body.account?.trim() || "demo";
      const token = await context.devSocial?.issue({
        provider,
        subject: `dev-${account.slice(0, 64)}`,
        name: body.name?.trim().slice(0, 100) || undefined,
      });
      redirect.hash = `social_token=${token}`;
    } else {
      redirect.hash = "social_cancelled";
    }
    return reply.redirect(redirect.toString(), 303);
  });
};

const Provider = Type.Enum(["VK", "GOOGLE"] satisfies SocialProvider[], { errorMessage: "Укажите VK или GOOGLE." });
const Redirect = Type.String({ maxLength: 2000, errorMessage: "Укажите адрес возврата в приложение." });

/**
 * The sign-in page sends people back only to the app on this machine or at this server's own address, never to
 * an outside address (nor to whatever name a request's Host header claims).
 */
function safeRedirect(value: string, context: ServerContext): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    badRequest("redirect", "Некорректный адрес возврата.");
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !context.isOwnHost(url.host)) {
    badRequest("redirect", "Возврат возможен только в приложение на этом компьютере.");
  }
  return url;
}

/** The last four characters of a registration token, enough to tell devices apart on the console. */
function tokenTail(token: string): string {
  return `…${token.slice(-4)}`;
}
