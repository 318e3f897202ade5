import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import type { RouteOptions } from "../context";
import { schemaIsCurrent } from "../db";
import { refusals } from "../schema";

/** What `GET /health` answers (also `/api/v1/health/`, the app's own check). */
export const up = { schema: { response: { 200: Type.Object({ status: Type.Literal("ok") }), ...refusals } } };

/**
 * What a deployment asks of each instance: `GET /health` answers while the process runs; `GET /ready` answers 200
 * when the instance can serve requests (its database answers and has this server's schema) and 503 otherwise, so
 * that a proxy sends it none.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  app.get("/health", up, async () => ({ status: "ok" as const }));
  const ready = { schema: { response: { 200: Type.Object({ status: Type.Literal("ready") }), ...refusals } } };
  app.get("/ready", ready, async (_request, reply) => {
    try {
      if (!(await schemaIsCurrent(context.db))) throw new Error("the database's schema is not this server's");
      return { status: "ready" as const };
    } catch (error) {
      context.logError("readiness check failed", error);
      return reply.code(503).send({ detail: "Сервер не готов: база данных недоступна." });
    }
  });
};
