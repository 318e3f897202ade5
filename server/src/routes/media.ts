import type { FastifyInstance, FastifyReply } from "fastify";
import type { RouteOptions } from "../context";
import { notFound } from "../errors";
import { type CardShape, categoryIcon, companyMark, promotionPicture } from "../media";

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
  const sql = {
    category: db.prepare("SELECT icon, color FROM categories WHERE id = ?"),
    company: db.prepare("SELECT name FROM companies WHERE id = ?"),
  };
  const idOf = (file: string) => {
    const match = /^(\d{1,9})\.svg$/.exec(file);
    return match ? Number(match[1]) : notFound();
  };

  app.get<{ Params: { file: string } }>("/media/categories/:file", async (request, reply) => {
    const row = sql.category.get(idOf(request.params.file)) as { icon: string; color: string } | undefined;
    if (!row) notFound();
    return svg(reply, categoryIcon(row.icon, row.color));
  });

  app.get<{ Params: { file: string } }>("/media/companies/:file", async (request, reply) => {
    const row = sql.company.get(idOf(request.params.file)) as { name: string } | undefined;
    if (!row) notFound();
    return svg(reply, companyMark(row.name));
  });

  const picture = (id: number, shape: CardShape) => {
    const promotion = catalogue.promotion(id);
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
    svg(reply, picture(idOf(request.params.file), "card")),
  );

  app.get<{ Params: { id: string; file: string } }>("/media/promotions/:id/:file", async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : notFound();
    const match = /^([a-z]+)\.svg$/.exec(request.params.file);
    const shape = match?.[1] as CardShape | undefined;
    if (!shape || !shapes.has(shape)) notFound();
    return svg(reply, picture(id, shape));
  });
}
