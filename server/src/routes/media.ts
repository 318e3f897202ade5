import type { FastifyInstance, FastifyReply } from "fastify";
import type { RouteOptions } from "../context";
import { notFound } from "../errors";
import { type CardShape, categoryIcon, companyMark, promotionPicture } from "../media";
import { currentCatalogueVersion } from "../store/instances";
import { categoryPicture, companyName } from "../store/promotions";

const shapes = new Set<CardShape>(["banner", "wide", "square"]);

function svg(reply: FastifyReply, body: string) {
  return reply
    .header("Content-Type", "image/svg+xml; charset=utf-8")
    .header("Cache-Control", "public, max-age=3600")
    .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
    .header("X-Content-Type-Options", "nosniff")
    .send(body);
}

/** Pictures of the catalogue: /media/categories/{id}.svg, /media/companies/{id}.svg, /media/promotions/{id}[/{shape}].svg. */
export async function mediaRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const { db, catalogue } = context;
  const idOf = (file: string) => {
    const match = /^(\d{1,9})\.svg$/.exec(file);
    return match ? Number(match[1]) : notFound();
  };

  app.get<{ Params: { file: string } }>("/media/categories/:file", async (request, reply) => {
    const row = await categoryPicture(db, idOf(request.params.file));
    if (!row) notFound();
    return svg(reply, categoryIcon(row.icon, row.color));
  });

  app.get<{ Params: { file: string } }>("/media/companies/:file", async (request, reply) => {
    const name = await companyName(db, idOf(request.params.file));
    if (name === undefined) notFound();
    return svg(reply, companyMark(name));
  });

  const picture = async (id: number, shape: CardShape) => {
    const promotion = (await catalogue.current(await currentCatalogueVersion(db))).promotion(id);
    if (!promotion) notFound();
    return promotionPicture(
      {
        id: promotion.id,
        icon: promotion.icon,
        colorStart: promotion.colorStart,
        colorEnd: promotion.colorEnd,
      },
      shape,
    );
  };

  app.get<{ Params: { file: string } }>("/media/promotions/:file", async (request, reply) =>
    svg(reply, await picture(idOf(request.params.file), "card")),
  );

  app.get<{ Params: { id: string; file: string } }>("/media/promotions/:id/:file", async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : notFound();
    const match = /^([a-z]+)\.svg$/.exec(request.params.file);
    const shape = match?.[1] as CardShape | undefined;
    if (!shape || !shapes.has(shape)) notFound();
    return svg(reply, await picture(id, shape));
  });
}
