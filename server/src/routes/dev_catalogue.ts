import type { FastifyInstance } from "fastify";
import type { RouteOptions } from "../context";
import { badRequest } from "../errors";
import { seedLargeCatalogue } from "../seed";
import { integer, objectBody } from "../validate";

/** The most promotions one request may add. */
const maxAdded = 50_000;

/**
 * Development console action: `POST /dev/api/catalogue/large {"count": 10000}` adds that many
 * promotions to the catalogue (for the benchmarks and for trying a long list by hand).
 */
export async function devCatalogueRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  app.post("/api/catalogue/large", async (request) => {
    const count = integer(objectBody(request.body), "count");
    if (count < 1 || count > maxAdded) badRequest("count", `От 1 до ${maxAdded}.`);
    const total = await context.db.transaction((tx) => seedLargeCatalogue(tx, count));
    return { promotions: total };
  });
}
