import type { FastifyInstance } from "fastify";
import type { RouteOptions } from "../context";
import { schemaIsCurrent } from "../db";

/**
 * What a deployment asks of each instance: `GET /health` answers while the process runs; `GET /ready` answers 200
 * when the instance can serve requests (its database answers and has this server's schema) and 503 otherwise, so
 * that a proxy sends it none.
 */
export async function healthRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  app.get("/health", async () => ({ status: "ok" }));
  app.get("/ready", async (_request, reply) => {
    try {
      if (!(await schemaIsCurrent(context.db))) throw new Error("the database's schema is not this server's");
      return { status: "ready" };
    } catch (error) {
      context.logError("readiness check failed", error);
      return reply.code(503).send({ detail: "Сервер не готов: база данных недоступна." });
    }
  });
}
