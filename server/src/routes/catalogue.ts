import type { FastifyInstance, FastifyRequest } from "fastify";
import type { CatalogueView, CompanyJson, PromotionRecord } from "../catalogue";
import type { RouteOptions } from "../context";
import { EncodedBody, sendEncoded } from "../encoded_body";
import { notFound } from "../errors";
import { applyPromotion } from "../game";
import { promotionExists } from "../store/game";
import * as promotions from "../store/promotions";
import { bool, has, integer, objectBody, optionalInteger } from "../validate";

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

  // The list answers are the same for every user of a region except for "is_favourite", so each
  // promotion's JSON is made once and only that last member is added per request.
  const promotionListOf = (view: CatalogueView, regionId: number | null, base: string) =>
    view.memo(`promotions:${base}:${regionId}`, () => {
      return view.promotionsOf(regionId).map((p) => {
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
          image: p.icon === "" ? null : `${base}/promotions/${p.id}.svg`,
          categories: p.categories,
          is_favourite: false,
        });
        return { id: p.id, head: json.slice(0, json.length - '"is_favourite":false}'.length) };
      });
    });

  const json = "application/json; charset=utf-8";

  app.get("/mobile/promotions/", async (request, reply) => {
    const { region: regionId, favourites, version } = request.viewer;
    const view = await catalogue.current(version);
    // Finished answers are kept per region and set of favourites (most users share few such sets).
    const bodies = view.memo("promotionBodies", () => new Map<string, Promise<EncodedBody>>());
    const base = mediaOf(request);
    const key = `${base}:${regionId}:${favourites.join(",")}`;
    let body = bodies.get(key);
    if (!body) {
      const marked = new Set(favourites);
      const parts = promotionListOf(view, regionId, base).map(
        ({ id, head }) => `${head}"is_favourite":${marked.has(id)}}`,
      );
      body = EncodedBody.ofText(`[${parts.join(",")}]`);
      if (bodies.size >= 10_000) bodies.clear();
      bodies.set(key, body);
    }
    return sendEncoded(request, reply, json, await body);
  });

  app.get("/mobile/promotions/main/", async (request, reply) => {
    const { region: regionId, version } = request.viewer;
    const view = await catalogue.current(version);
    const base = mediaOf(request);
    const body = view.memo(`main:${base}:${regionId}`, () => {
      const text = JSON.stringify(
        view.mainEntriesOf(regionId).map(({ entry, promotion: p }) => ({
          id: p.id,
          name: p.name,
          promocode: p.publicCode?.code ?? null,
          discount_value: p.discountValue,
          to_show_new: entry.fresh,
          to_show_recommended: entry.recommended,
          to_show_banner: entry.banner,
          link: p.link,
          // A promotion without a picture (an empty icon) has no image addresses.
          banner_image: p.icon === "" ? null : `${base}/promotions/${p.id}/banner.svg`,
          image: p.icon === "" ? null : `${base}/promotions/${p.id}/wide.svg`,
          new_image: p.icon === "" ? null : `${base}/promotions/${p.id}/square.svg`,
          company: companies(p, base),
          preview_text: p.previewText,
        })),
      );
      return EncodedBody.ofText(text);
    });
    return sendEncoded(request, reply, json, await body);
  });

  app.get<{ Params: { id: string }; Querystring: { ref?: string } }>(
    "/mobile/promotions/:id/detailed/",
    async (request) => {
      const userId = request.userId;
      // The id may come from a link path segment: anything but a plain number is an unknown promotion.
      if (!/^\d{1,9}$/.test(request.params.id)) notFound();
      const id = Number(request.params.id);
      const mine = await promotions.detailsOf(db, id, userId);
      const promotion = (await catalogue.current(mine.version)).promotion(id);
      if (!promotion) notFound();
      const ref = typeof request.query.ref === "string" ? request.query.ref.slice(0, 200) : "";
      if (ref !== "") {
        await promotions.recordView(db, promotion.id, userId, ref, context.now().getTime());
      }
      // A prize won for this promotion replaces the public code.
      const code =
        mine.own_id !== null && mine.own_code !== null
          ? { id: mine.own_id, code: mine.own_code }
          : promotion.publicCode;
      return {
        id: promotion.id,
        description: promotion.description,
        is_favourite: mine.favourite,
        name: promotion.name,
        promocode: code?.code ?? null,
        preview_text: promotion.previewText,
        image: promotion.icon === "" ? "" : `${mediaOf(request)}/promotions/${promotion.id}.svg`,
        color_start: promotion.colorStart,
        color_end: promotion.colorEnd,
        link: promotion.link,
        discount_value: promotion.discountValue,
        company: companies(promotion, mediaOf(request)),
        discount_text: promotion.discountText,
        is_used: mine.used,
        promocode_id: code?.id ?? null,
      };
    },
  );

  app.post("/mobile/promotions/apply/", async (request) => {
    const body = objectBody(request.body);
    const promotionId = integer(body, "promotion");
    const promocodeId = optionalInteger(body, "promocode");
    const { granted } = await applyPromotion(context, request.userId, promotionId, promocodeId);
    return { exp_granted: granted };
  });

  // Without "is_favourite" the mark flips; with it the mark is set, so a request sent again after its
  // answer was lost leaves the mark the user gave.
  app.post("/mobile/promotions/favourite/", async (request) => {
    const userId = request.userId;
    const body = objectBody(request.body);
    const id = integer(body, "id");
    const wanted = has(body, "is_favourite") ? bool(body, "is_favourite") : null;
    if (!(await promotionExists(db, id))) notFound();
    const at = context.now().getTime();
    return {
      is_favourite:
        wanted === null
          ? await promotions.toggleFavourite(db, userId, id, at)
          : await promotions.setFavourite(db, userId, id, wanted, at),
    };
  });
}
