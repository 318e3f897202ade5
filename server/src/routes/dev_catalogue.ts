import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import type { RouteOptions } from "../context";
import { integer, refusals } from "../schema";
import { seedLargeCatalogue } from "../seed";

/** The most promotions one request may add. */
const maxAdded = 50_000;

/**
 * Development console action: `POST /dev/api/catalogue/large {"count": 10000}` adds that many
 * promotions to the catalogue (for the benchmarks and for trying a long list by hand).
 */
export const devCatalogueRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  const range = `От 1 до ${maxAdded}.`;
  const schema = {
    body: Type.Object({
      count: integer({ minimum: 1, maximum: maxAdded, errorMessage: { minimum: range, maximum: range } }),
    }),
    response: { 200: Type.Object({ promotions: Type.Integer() }), ...refusals },
  };
  app.post("/api/catalogue/large", { schema }, async (request) => {
    const { count } = request.body;
    const total = await context.db.transaction((tx) => seedLargeCatalogue(tx, count));
    return { promotions: total };
  });
};
