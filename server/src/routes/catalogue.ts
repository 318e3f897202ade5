import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import Type from "typebox";
import type { CatalogueView, CompanyJson, PromotionRecord } from "../catalogue";
import type { RouteOptions } from "../context";
import { EncodedBody, sendEncoded } from "../encoded_body";
import { notFound } from "../errors";
import { applyPromotion } from "../game";
import { Id, IdParams, nullable, refusals } from "../schema";
import { promotionExists } from "../store/game";
import * as promotions from "../store/promotions";

const Company = Type.Object({ name: Type.String(), image: nullable(Type.String()) });

const PromotionItem = Type.Object({
  id: Id,
  name: Type.String(),
  preview_text: Type.String(),
  discount_value: Type.String(),
  is_online: Type.Boolean(),
  is_permanent: Type.Boolean(),
  is_promocode: Type.Boolean(),
  color_start: Type.String(),
  color_end: Type.String(),
  company: Type.Array(Company),
  image: nullable(Type.String()),
  categories: Type.Array(Id),
  is_favourite: Type.Boolean(),
});

const MainEntry = Type.Object({
  id: Id,
  name: Type.String(),
  promocode: nullable(Type.String()),
  discount_value: Type.String(),
  to_show_new: Type.Boolean(),
  to_show_recommended: Type.Boolean(),
  to_show_banner: Type.Boolean(),
  link: nullable(Type.String()),
  banner_image: nullable(Type.String()),
  image: nullable(Type.String()),
  new_image: nullable(Type.String()),
  company: Type.Array(Company),
  preview_text: Type.String(),
});

const PromotionDetails = Type.Object({
  id: Id,
  description: Type.String(),
  is_favourite: Type.Boolean(),
  name: Type.String(),
  promocode: nullable(Type.String()),
  preview_text: Type.String(),
  image: Type.String(),
  color_start: Type.String(),
  color_end: Type.String(),
  link: nullable(Type.String()),
  discount_value: Type.String(),
  company: Type.Array(Company),
  discount_text: Type.String(),
  is_used: Type.Boolean(),
  promocode_id: nullable(Id),
});

/** A list answer made once and sent as it was kept (see `sendEncoded`), plain or gzip, or 304 without a body. */
const keptList = (item: typeof PromotionItem | typeof MainEntry) => ({
  200: Type.Array(item),
  304: Type.Null({ description: "The body the client holds (If-None-Match) is the current one" }),
  ...refusals,
});

/** Promotions: the two busy lists, details, applying and favourites. */
export const catalogueRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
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

  app.get("/mobile/promotions/", { schema: { response: keptList(PromotionItem) } }, async (request, reply) => {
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

  app.get("/mobile/promotions/main/", { schema: { response: keptList(MainEntry) } }, async (request, reply) => {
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

  const detailed = {
    schema: {
      // The id may come from a link's path: anything but a plain number is an unknown promotion.
      params: IdParams,
      querystring: Type.Object({ ref: Type.Optional(Type.String()) }),
      response: { 200: PromotionDetails, ...refusals },
    },
  };
  app.get("/mobile/promotions/:id/detailed/", detailed, async (request) => {
    const userId = request.userId;
    const { id } = request.params;
    const mine = await promotions.detailsOf(db, id, userId);
    const promotion = (await catalogue.current(mine.version)).promotion(id);
    if (!promotion) notFound();
    const ref = request.query.ref?.slice(0, 200) ?? "";
    if (ref !== "") {
      await promotions.recordView(db, promotion.id, userId, ref, context.now().getTime());
    }
    // A prize won for this promotion replaces the public code.
    const code =
      mine.own_id !== null && mine.own_code !== null ? { id: mine.own_id, code: mine.own_code } : promotion.publicCode;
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
  });

  const apply = {
    schema: {
      body: Type.Object({ promotion: Id, promocode: Type.Optional(nullable(Id)) }),
      response: { 200: Type.Object({ exp_granted: Type.Integer() }), ...refusals },
    },
  };
  app.post("/mobile/promotions/apply/", apply, async (request) => {
    const { promotion, promocode } = request.body;
    const { granted } = await applyPromotion(context, request.userId, promotion, promocode ?? null);
    return { exp_granted: granted };
  });

  // Without "is_favourite" the mark flips; with it the mark is set, so a request sent again after its
  // answer was lost leaves the mark the user gave.
  const favourite = {
    schema: {
      body: Type.Object({ id: Id, is_favourite: Type.Optional(Type.Boolean()) }),
      response: { 200: Type.Object({ is_favourite: Type.Boolean() }), ...refusals },
    },
  };
  app.post("/mobile/promotions/favourite/", favourite, async (request) => {
    const userId = request.userId;
    const { id, is_favourite: wanted } = request.body;
    if (!(await promotionExists(db, id))) notFound();
    const at = context.now().getTime();
    return {
      is_favourite:
        wanted === undefined
          ? await promotions.toggleFavourite(db, userId, id, at)
          : await promotions.setFavourite(db, userId, id, wanted, at),
    };
  });
};
