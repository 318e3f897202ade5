/*
 * Serves the catalogue's pictures as SVG text built anew for each request. Category and company
 * routes look up one value in the database and draw from it, while both promotion routes share
 * `drawing`, which takes the promotion from the catalogue at its current version. An id that finds
 * nothing ends in `notFound`; every picture found leaves through `svg`, which sets the headers.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import Type from "typebox";
import type { RouteOptions } from "../context";
import { notFound } from "../errors";
import { type CardShape, categoryIcon, companyMark, promotionPicture } from "../media";
import { content, Id, IdParams, refusals } from "../schema";
import { currentCatalogueVersion } from "../store/instances";
import { categoryPicture, companyName } from "../store/promotions";

const picture = { schema: { params: IdParams, response: { 200: content("image/svg+xml"), ...refusals } } };

/**
 * "card" is left out because the path without a shape serves it: /media/promotions/7/wide.svg
 * passes the schema, /media/promotions/7/card.svg does not.
 */
const shapes: CardShape[] = ["banner", "wide", "square"];
const shapedPicture = {
  schema: {
    params: Type.Object({ id: Id, shape: Type.Enum(shapes) }),
    response: { 200: content("image/svg+xml"), ...refusals },
  },
};

/**
 * A changed picture can stay in browser and shared caches for up to an hour (3600 s). The policy
 * keeps an SVG opened as a page from running scripts or loading anything, yet lets its inline
 * styles work.
 */
function svg(reply: FastifyReply, body: string) {
  return reply
    .header("Content-Type", "image/svg+xml; charset=utf-8")
    .header("Cache-Control", "public, max-age=3600")
    .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
    .header("X-Content-Type-Options", "nosniff")
    .send(body);
}

/** Pictures of the catalogue: /media/categories/{id}.svg, /media/companies/{id}.svg, /media/promotions/{id}[/{shape}].svg. */
export const mediaRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  const { db, catalogue } = context;

  app.get("/media/categories/:id.svg", picture, async (request, reply) => {
    const row = await categoryPicture(db, request.params.id);
    if (!row) notFound();
    return svg(reply, categoryIcon(row.icon, row.color));
  });

  app.get("/media/companies/:id.svg", picture, async (request, reply) => {
    const name = await companyName(db, request.params.id);
    // Compared with undefined, so a company whose name is empty still gets a mark.
    if (name === undefined) notFound();
    return svg(reply, companyMark(name));
  });

  const drawing = async (id: number, shape: CardShape) => {
    // The version is read from the database on every request, before the catalogue is asked for
    // it.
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

  app.get("/media/promotions/:id.svg", picture, async (request, reply) =>
    svg(reply, await drawing(request.params.id, "card")),
  );

  app.get("/media/promotions/:id/:shape.svg", shapedPicture, async (request, reply) =>
    svg(reply, await drawing(request.params.id, request.params.shape)),
  );
};
