import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { RouteOptions, ServerContext } from "../context";
import { badRequest, notFound } from "../errors";
import { grantExperience, levelName, notify } from "../game";
import type { SocialProvider } from "../ports/social";
import * as consoleStore from "../store/console";
import { allDevices } from "../store/devices";
import { has, integer, objectBody, text } from "../validate";
import { consoleUserOf } from "./console_user";
import { consolePage, consolePolicy, socialPage, socialPolicy } from "./dev_pages";

/** Developer console and its JSON API, in the development scope under /dev. */
export async function devRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const { db } = context;
  app.get("/", async (_request, reply) => {
    const nonce = randomBytes(16).toString("base64");
    return reply
      .type("text/html; charset=utf-8")
      .header("Content-Security-Policy", consolePolicy(nonce))
      .send(consolePage(nonce));
  });

  app.get<{ Params: { phone: string } }>("/api/sms/:phone", async (request) => {
    const last = await context.devSms?.lastCode(request.params.phone);
    if (!last) notFound();
    return { phone: request.params.phone, code: last.code };
  });

  app.get("/api/state", async () => {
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

  app.post("/api/push", async (request) => {
    const body = objectBody(request.body);
    const userId = await consoleUserOf(context, body);
    const action = body.action ?? "";
    if (typeof action !== "string" || action.length > 100) badRequest("action", "Укажите код действия.");
    const title = text(body, "title", { max: 200 });
    const message = text(body, "body", { max: 1000, allowEmpty: true });
    let task = -1;
    if (has(body, "rewardID")) {
      const value = body.rewardID;
      task = typeof value === "string" && /^-?\d{1,12}$/.test(value) ? Number(value) : integer(body, "rewardID");
    }
    const id = await notify(context, db, userId, { title, body: message, action, task });
    return { id, user_id: userId };
  });

  app.post("/api/exp", async (request) => {
    const body = objectBody(request.body);
    const userId = await consoleUserOf(context, body);
    const points = integer(body, "points", { min: 1 });
    if (points > 100_000) badRequest("points", "Не более 100000 очков за раз.");
    return { exp: await db.transaction((tx) => grantExperience(context, tx, userId, points)) };
  });

  app.post("/api/events", async (request) => {
    const body = objectBody(request.body);
    const name = text(body, "name", { max: 100 });
    const properties = body.properties ?? {};
    if (typeof properties !== "object" || Array.isArray(properties)) badRequest("properties", "Ожидается объект.");
    await consoleStore.addEvent(db, name, JSON.stringify(properties), context.now().getTime());
    return {};
  });

  app.get("/api/events", async () => {
    return (await consoleStore.events(db)).map((row) => ({
      name: row.name,
      properties: JSON.parse(row.properties),
      at: row.created_at,
    }));
  });

  app.post("/api/reset", async () => {
    await db.transaction((tx) => consoleStore.resetAll(tx));
    // Streams were opened by accounts that no longer exist.
    context.devPush?.endAll();
    return {};
  });
}

/** The development sign-in page of VK and Google; its form posts back here as an HTML form. */
export async function devSocialRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  app.get<{ Querystring: { provider?: string; redirect?: string } }>("/social/authorize", async (request, reply) => {
    const provider = providerOf(request.query.provider);
    const redirect = safeRedirect(request.query.redirect, context);
    const nonce = randomBytes(16).toString("base64");
    return reply
      .type("text/html; charset=utf-8")
      .header("Content-Security-Policy", socialPolicy(nonce, redirect.origin))
      .send(socialPage(provider, redirect.toString(), nonce));
  });

  app.post("/social/authorize", async (request, reply) => {
    const body = objectBody(request.body);
    const provider = providerOf(body.provider);
    const redirect = safeRedirect(body.redirect, context);
    if (body.decision === "confirm") {
      const account = typeof body.account === "string" && body.account.trim() !== "" ? body.account.trim() : "demo";
      const token = await context.devSocial?.issue({
        provider,
        subject: `dev-${account.slice(0, 64)}`,
        name: typeof body.name === "string" && body.name.trim() !== "" ? body.name.trim().slice(0, 100) : undefined,
      });
      redirect.hash = `social_token=${token}`;
    } else {
      redirect.hash = "social_cancelled";
    }
    return reply.redirect(redirect.toString(), 303);
  });
}

function providerOf(value: unknown): SocialProvider {
  if (value !== "VK" && value !== "GOOGLE") badRequest("provider", "Укажите VK или GOOGLE.");
  return value;
}

/**
 * The sign-in page sends people back only to the app on this machine or at this server's own address, never to
 * an outside address (nor to whatever name a request's Host header claims).
 */
function safeRedirect(value: unknown, context: ServerContext): URL {
  if (typeof value !== "string" || value.length > 2000) badRequest("redirect", "Укажите адрес возврата в приложение.");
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
