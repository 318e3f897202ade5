import type { FastifyInstance, FastifyRequest } from "fastify";
import type { CompanyJson, PromotionRecord } from "../catalogue";
import type { RouteOptions } from "../context";
import { EncodedBody, sendEncoded } from "../encoded_body";
import { notFound } from "../errors";
import { applyPromotion } from "../game";
import { integer, objectBody, optionalInteger } from "../validate";

/** Promotions: the two busy lists, details, applying and favourites. */
export async function catalogueRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const { db, catalogue } = context;
  // Media links follow the address of the request, so every cached answer is kept per address as well (the
  // addresses are the server's own few names).
  const mediaOf = (request: FastifyRequest) => `${context.publicUrl(request)}/media`;

  const companies = (promotion: PromotionRecord, media: string): CompanyJson[] =>
    promotion.companies.map((company) => ({
      name: company.name,
      image: company.hasLogo ? `${media}/companies/${company.id}.svg` : null,
    }));

  const sql = {
    viewer: db.prepare(
      `SELECT u.region_id AS region,
         (SELECT group_concat(f.promotion_id) FROM favourites f WHERE f.user_id = u.id) AS favourites
       FROM users u WHERE u.id = ?`,
    ),
    regionOf: db.prepare("SELECT region_id FROM users WHERE id = ?").pluck(),
    recordView: db.prepare("INSERT INTO promotion_views (promotion_id, user_id, ref, created_at) VALUES (?, ?, ?, ?)"),
    ownCode: db.prepare(
      "SELECT id, code FROM promocodes WHERE promotion_id = ? AND owner_id = ? ORDER BY id DESC LIMIT 1",
    ),
    used: db.prepare("SELECT 1 FROM applications WHERE user_id = ? AND promotion_id = ?"),
    favourite: db.prepare("SELECT 1 FROM favourites WHERE user_id = ? AND promotion_id = ?"),
    removeFavourite: db.prepare("DELETE FROM favourites WHERE user_id = ? AND promotion_id = ?"),
    addFavourite: db.prepare("INSERT INTO favourites (user_id, promotion_id, created_at) VALUES (?, ?, ?)"),
  };

  // The list answers are the same for every user of a region except for "is_favourite", so each
  // promotion's JSON is made once and only that last member is added per request.
  const promotionListOf = (regionId: number | null, base: string) =>
    catalogue.memo(`promotions:${base}:${regionId}`, () => {
      return catalogue.promotionsOf(regionId).map((p) => {
        const json = JSON.stringify({
          id: p.id,
          name: p.name,
          preview_text: p.previewText,
          discount_value: p.discountValue,
          is_online: p.online,
          is_permanent: p.permanent,
          is_promocode: p.promo,
          color_start: p.colorStart,
          color_end: p.colorEnd,
          company: companies(p, base),
          image: `${base}/promotions/${p.id}.svg`,
          categories: p.categories,
          is_favourite: false,
        });
        return { id: p.id, head: json.slice(0, json.length - '"is_favourite":false}'.length) };
      });
    });

  const json = "application/json; charset=utf-8";

  app.get("/mobile/promotions/", async (request, reply) => {
    const viewer = sql.viewer.get(request.userId) as { region: number | null; favourites: string | null };
    const regionId = viewer.region;
    const favourites = (viewer.favourites ?? "")
      .split(",")
      .filter((id) => id !== "")
      .map(Number)
      .sort((a, b) => a - b);
    // Finished answers are kept per region and set of favourites (most users share few such sets).
    const bodies = catalogue.memo("promotionBodies", () => new Map<string, EncodedBody>());
    const base = mediaOf(request);
    const key = `${base}:${regionId}:${favourites.join(",")}`;
    let body = bodies.get(key);
    if (!body) {
      const marked = new Set(favourites);
      const parts = promotionListOf(regionId, base).map(({ id, head }) => `${head}"is_favourite":${marked.has(id)}}`);
      body = EncodedBody.ofText(`[${parts.join(",")}]`);
      if (bodies.size >= 10_000) bodies.clear();
      bodies.set(key, body);
    }
    return sendEncoded(request, reply, json, body);
  });

  app.get("/mobile/promotions/main/", async (request, reply) => {
    const regionId = sql.regionOf.get(request.userId) as number | null;
    const base = mediaOf(request);
    const body = catalogue.memo(`main:${base}:${regionId}`, () => {
      const text = JSON.stringify(
        catalogue.mainEntriesOf(regionId).map(({ entry, promotion: p }) => ({
          id: p.id,
          name: p.name,
          promocode: p.publicCode?.code ?? null,
          discount_value: p.discountValue,
          to_show_new: entry.fresh,
          to_show_recommended: entry.recommended,
          to_show_banner: entry.banner,
          link: p.link,
          banner_image: `${base}/promotions/${p.id}/banner.svg`,
          image: `${base}/promotions/${p.id}/wide.svg`,
          new_image: `${base}/promotions/${p.id}/square.svg`,
          company: companies(p, base),
          preview_text: p.previewText,
        })),
      );
      return EncodedBody.ofText(text);
    });
    return sendEncoded(request, reply, json, body);
  });

  app.get<{ Params: { id: string }; Querystring: { ref?: string } }>(
    "/mobile/promotions/:id/detailed/",
    async (request) => {
      const userId = request.userId;
      // The id may come from a link path segment: anything but a plain number is an unknown promotion.
      if (!/^\d{1,9}$/.test(request.params.id)) notFound();
      const promotion = catalogue.promotion(Number(request.params.id));
      if (!promotion) notFound();
      const ref = typeof request.query.ref === "string" ? request.query.ref.slice(0, 200) : "";
      if (ref !== "") {
        sql.recordView.run(promotion.id, userId, ref, context.now().getTime());
      }
      // A prize won for this promotion replaces the public code.
      const own = sql.ownCode.get(promotion.id, userId) as { id: number; code: string } | undefined;
      const code = own ?? promotion.publicCode;
      const used = sql.used.get(userId, promotion.id);
      return {
        id: promotion.id,
        description: promotion.description,
        is_favourite: sql.favourite.get(userId, promotion.id) !== undefined,
        name: promotion.name,
        promocode: code?.code ?? null,
        preview_text: promotion.previewText,
        image: `${mediaOf(request)}/promotions/${promotion.id}.svg`,
        color_start: promotion.colorStart,
        color_end: promotion.colorEnd,
        link: promotion.link,
        discount_value: promotion.discountValue,
        company: companies(promotion, mediaOf(request)),
        discount_text: promotion.discountText,
        is_used: used !== undefined,
        promocode_id: code?.id ?? null,
      };
    },
  );

  app.post("/mobile/promotions/apply/", async (request) => {
    const body = objectBody(request.body);
    const promotionId = integer(body, "promotion");
    const promocodeId = optionalInteger(body, "promocode");
    const { granted } = applyPromotion(context, request.userId, promotionId, promocodeId);
    return { exp_granted: granted };
  });

  app.post("/mobile/promotions/favourite/", async (request) => {
    const userId = request.userId;
    const id = integer(objectBody(request.body), "id");
    if (!catalogue.promotion(id)) notFound();
    const removed = sql.removeFavourite.run(userId, id);
    if (removed.changes === 0) sql.addFavourite.run(userId, id, context.now().getTime());
    return { is_favourite: removed.changes === 0 };
  });
}
