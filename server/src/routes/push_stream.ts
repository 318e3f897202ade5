import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import type { RouteOptions } from "../context";
import { badRequest } from "../errors";

/** Seconds between keep-alive comments on an open stream. */
const heartbeatMs = 15_000;

/**
 * GET /dev/push/stream?token=<registration token>: the development push channel as Server-Sent Events.
 * Each message is one event whose `id` is the message id and whose data is the message JSON.
 */
export async function pushStreamRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const channel = context.devPush;
  if (!channel) return;
  const open = new Set<ServerResponse>();

  app.addHook("preClose", async () => {
    for (const res of open) res.end();
    open.clear();
  });

  app.get<{ Querystring: { token?: string } }>("/dev/push/stream", (request, reply) => {
    const token = request.query.token;
    if (typeof token !== "string" || token === "" || token.length > 4096) {
      badRequest("token", "Укажите токен регистрации устройства.");
    }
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
    const close = channel.connect(token, (message) => {
      res.write(`id: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`);
    });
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
