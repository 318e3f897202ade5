import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { userOfRequest } from "../auth";
import type { RouteOptions } from "../context";
import { badRequest, UnauthorizedError } from "../errors";

/** Seconds between keep-alive comments on an open stream. */
const heartbeatMs = 15_000;

/**
 * GET /dev/push/stream?token=<registration token>, with the signed-in user's `Authorization: Bearer` token:
 * the development push channel as Server-Sent Events. Each message is one event whose `id` is the message id
 * and whose data is the message JSON. Only messages for the account the device is bound to are written.
 */
export async function pushStreamRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const channel = context.devPush;
  if (!channel) return;
  const open = new Set<ServerResponse>();

  app.addHook("preClose", async () => {
    for (const res of open) res.end();
    open.clear();
  });

  app.get<{ Querystring: { token?: string } }>("/push/stream", (request, reply) => {
    const token = request.query.token;
    if (typeof token !== "string" || token === "" || token.length > 4096) {
      badRequest("token", "Укажите токен регистрации устройства.");
    }
    const userId = userOfRequest(context, request);
    if (userId === undefined) throw new UnauthorizedError();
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
    res.write("retry: 2000\n\n");
    open.add(res);
    const close = channel.connect(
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
      open.delete(res);
    };
    request.raw.on("close", finish);
    res.on("close", finish);
  });
}
