import type { ServerResponse } from "node:http";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { userOfRequest } from "../auth";
import type { RouteOptions } from "../context";
import { TooManyRequestsError, UnauthorizedError } from "../errors";
import { bearerToken, content, refusals } from "../schema";

/** Seconds between keep-alive comments on an open stream. */
const heartbeatMs = 15_000;
/** The wait before a client reconnects, sent when a stream opens and again when the server ends it. */
const retryHint = "retry: 2000\n\n";
/** Open streams of one account (its devices and tabs); a further one ends the account's oldest. */
export const streamsPerAccount = 5;
/** Open streams from one client address; a further one is refused. */
export const streamsPerClient = 20;

interface OpenStream {
  res: ServerResponse;
  userId: number;
  client: string;
}

/**
 * GET /dev/push/stream?token=<registration token>, with the signed-in user's `Authorization: Bearer` token:
 * the development push channel as Server-Sent Events. Each message is one event whose `id` is the message id
 * and whose data is the message JSON. Only messages for the account the device is bound to are written.
 */
export const pushStreamRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  const channel = context.devPush;
  if (!channel) return;
  // In the order they opened.
  const open: OpenStream[] = [];

  // A shutdown ends every stream with the hint to come back, to this instance once it is up again or to another.
  app.addHook("preClose", async () => {
    for (const stream of open.splice(0)) stream.res.end(retryHint);
  });

  const schema = {
    querystring: Type.Object({
      token: Type.String({ minLength: 1, maxLength: 4096, errorMessage: "Укажите токен регистрации устройства." }),
    }),
    response: { 200: content("text/event-stream"), ...refusals },
    security: bearerToken,
  };
  app.get("/push/stream", { schema }, async (request, reply) => {
    const { token } = request.query;
    const userId = await userOfRequest(context, request);
    if (userId === undefined) throw new UnauthorizedError();
    if (open.filter((stream) => stream.client === request.ip).length >= streamsPerClient) {
      throw new TooManyRequestsError(heartbeatMs / 1000);
    }
    const own = open.filter((stream) => stream.userId === userId);
    for (const stream of own.slice(0, Math.max(0, own.length - streamsPerAccount + 1))) stream.res.end();

    const res = reply.raw;
    // The CORS headers were set on the reply; they are copied because the stream is written directly.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) res.setHeader(name, value as string);
    }
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    reply.hijack();
    res.write(retryHint);
    const stream: OpenStream = { res, userId, client: request.ip };
    open.push(stream);
    const close = await channel.connect(
      token,
      userId,
      (message) => res.write(`id: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`),
      () => res.end(),
    );
    const heartbeat = setInterval(() => res.write(": ping\n\n"), heartbeatMs);
    heartbeat.unref();
    const finish = () => {
      clearInterval(heartbeat);
      close();
      const at = open.indexOf(stream);
      if (at >= 0) open.splice(at, 1);
    };
    request.raw.on("close", finish);
    res.on("close", finish);
  });
};
