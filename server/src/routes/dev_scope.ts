import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { RouteOptions, ServerContext } from "../context";
import { devRoutes, devSocialRoutes } from "./dev";
import { devCatalogueRoutes } from "./dev_catalogue";
import { devRewardRoutes } from "./dev_rewards";
import { pushStreamRoutes } from "./push_stream";

/**
 * Everything of development mode that reads codes, grants experience or resets the database, registered under
 * the one prefix `/dev` behind the one guard below: the console page, its JSON API, the reward and catalogue
 * actions, the push stream and the development sign-in page.
 */
export async function devScope(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  app.addHook("onRequest", consoleGuard(context));
  await app.register(devRoutes, { context });
  await app.register(devSocialRoutes, { context });
  await app.register(devCatalogueRoutes, { context });
  await app.register(devRewardRoutes, { context });
  await app.register(pushStreamRoutes, { context });
}

/** Whether an address is this machine: 127.0.0.0/8, ::1 or an IPv4-mapped loopback address. */
function isLoopback(address: string): boolean {
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return address === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * The console answers only this machine unless the setting `devConsoleOpen` opens it on purpose (e.g. to try the
 * app from a phone on the same network), and only under this server's own names: a page of another site in a
 * browser here reaches it under a name of its own (DNS rebinding) or sends its own Origin (a form it submits).
 * Its API takes JSON only, which no plain HTML form can send.
 */
function consoleGuard(context: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // A request a proxy passed on is never this machine's own, whatever the proxy's address.
    const proxied = request.headers["x-forwarded-for"] !== undefined || request.headers.forwarded !== undefined;
    if (!context.devConsoleOpen && (proxied || !isLoopback(request.socket.remoteAddress ?? ""))) {
      await reply.code(403).send({ detail: "Консоль разработчика доступна только с этого компьютера." });
      return;
    }
    if (!context.isOwnHost(request.headers.host) || !originAllowed(request, context)) {
      await reply.code(403).send({ detail: "Консоль разработчика открывается только по адресу этого сервера." });
      return;
    }
    const json = /^application\/json\s*(;|$)/i.test(request.headers["content-type"] ?? "");
    if (request.method !== "GET" && request.method !== "HEAD" && request.url.startsWith("/dev/api/") && !json) {
      await reply.code(415).send({ detail: "Неподдерживаемый тип содержимого." });
    }
  };
}

/**
 * Whether a request comes from this server's own pages or from no page at all (curl, the address bar). A browser
 * says where a request comes from in Sec-Fetch-Site; its Origin is "null" on a form of a page whose referrer
 * policy is "no-referrer" (this server's pages), so "null" is believed only beside a same-origin Sec-Fetch-Site.
 */
function originAllowed(request: FastifyRequest, context: ServerContext): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") return false;
  const origin = request.headers.origin;
  if (origin === undefined || (origin === "null" && site !== undefined)) return true;
  try {
    return context.isOwnHost(new URL(origin).host);
  } catch {
    return false;
  }
}
