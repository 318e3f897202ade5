import type { Database } from "./db";
import { catalogueRows } from "./store/promotions";

/** The catalogue in memory; per-user parts (favourites, used, codes) are added by the routes. */

export interface CompanyJson {
  name: string;
  image: string | null;
}

export interface PromotionRecord {
  id: number;
  name: string;
  previewText: string;
  description: string;
  discountValue: string;
  discountText: string;
  colorStart: string;
  colorEnd: string;
  link: string | null;
  online: boolean;
  permanent: boolean;
  promo: boolean;
  icon: string;
  companies: Array<{ id: number; name: string; hasLogo: boolean }>;
  categories: number[];
  /** Empty: offered in every region. */
  regions: Set<number>;
  /** The promo code everybody gets, if any. */
  publicCode: { id: number; code: string } | null;
}

export interface MainEntryRecord {
  promotionId: number;
  banner: boolean;
  fresh: boolean;
  recommended: boolean;
}

/** The catalogue as one load read it, with the answers made from it; a change makes a new one. */
export class CatalogueView {
  private readonly byRegion = new Map<number | null, PromotionRecord[]>();
  private readonly memos = new Map<string, unknown>();

  constructor(
    private readonly promotions: PromotionRecord[],
    private readonly byId: Map<number, PromotionRecord>,
    private readonly main: MainEntryRecord[],
  ) {}

  /** A value derived from this catalogue, made once per key. */
  memo<T>(key: string, make: () => T): T {
    if (!this.memos.has(key)) this.memos.set(key, make());
    return this.memos.get(key) as T;
  }

  promotion(id: number): PromotionRecord | undefined {
    return this.byId.get(id);
  }

  static offeredIn(promotion: PromotionRecord, regionId: number | null): boolean {
    return regionId === null || promotion.regions.size === 0 || promotion.regions.has(regionId);
  }

  /** Promotions of a region in catalogue order; all of them for a user without a region. */
  promotionsOf(regionId: number | null): PromotionRecord[] {
    let list = this.byRegion.get(regionId);
    if (!list) {
      list = this.promotions.filter((p) => CatalogueView.offeredIn(p, regionId));
      this.byRegion.set(regionId, list);
    }
    return list;
  }

  mainEntriesOf(regionId: number | null): Array<{ entry: MainEntryRecord; promotion: PromotionRecord }> {
    const out: Array<{ entry: MainEntryRecord; promotion: PromotionRecord }> = [];
    for (const entry of this.main) {
      const promotion = this.byId.get(entry.promotionId);
      if (promotion && CatalogueView.offeredIn(promotion, regionId)) out.push({ entry, promotion });
    }
    return out;
  }
}

/**
 * The promotions, read into memory once per version of the catalogue: it changes only with the seed, the
 * console's actions or a developer reset, and every list request would otherwise repeat the same joins.
 */
export class Catalogue {
  private loaded: { version: number; view: Promise<CatalogueView> } | undefined;

  /** `links` gives a promotion's link as answers carry it (development points the partner offer at its stand-in). */
  constructor(
    private readonly db: Database,
    private readonly links: (link: string | null) => string | null = (link) => link,
  ) {}

  /**
   * The catalogue of `version` (see `catalogueVersion`, read by the request) or newer: read again when any
   * instance changed it since the last read.
   */
  current(version: number): Promise<CatalogueView> {
    if (this.loaded && this.loaded.version >= version) return this.loaded.view;
    const view = this.read();
    const loaded = { version, view };
    this.loaded = loaded;
    view.catch(() => {
      if (this.loaded === loaded) this.loaded = undefined;
    });
    return view;
  }

  /** The description as answers carry it: the promotion's own link inside it follows `links` too. */
  private linksIn(description: string, link: string | null): string {
    const shown = this.links(link);
    return link === null || shown === null || shown === link ? description : description.replaceAll(link, shown);
  }

  private async read(): Promise<CatalogueView> {
    const rows = await this.db.transaction(async (tx) => {
      // One snapshot: a console change between the reads would otherwise show half of itself.
      await tx.run("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY");
      return catalogueRows(tx);
    });
    const promotions: PromotionRecord[] = rows.promotions.map((row) => ({
      id: row.id,
      name: row.name,
      previewText: row.preview_text,
      description: this.linksIn(row.description, row.link),
      discountValue: row.discount_value,
      discountText: row.discount_text,
      colorStart: row.color_start,
      colorEnd: row.color_end,
      link: this.links(row.link),
      online: row.is_online,
      permanent: row.is_permanent,
      promo: row.is_promocode,
      icon: row.icon,
      companies: [],
      categories: [],
      regions: new Set(),
      publicCode: null,
    }));
    const byId = new Map(promotions.map((p) => [p.id, p]));
    for (const row of rows.companies) {
      byId.get(row.promotion_id)?.companies.push({ id: row.id, name: row.name, hasLogo: row.has_logo });
    }
    for (const row of rows.categories) byId.get(row.promotion_id)?.categories.push(row.category_id);
    for (const row of rows.regions) byId.get(row.promotion_id)?.regions.add(row.region_id);
    for (const row of rows.publicCodes) {
      const promotion = byId.get(row.promotion_id);
      if (promotion && !promotion.publicCode) promotion.publicCode = { id: row.id, code: row.code };
    }
    const main = rows.main.map((row) => ({
      promotionId: row.promotion_id,
      banner: row.banner,
      fresh: row.fresh,
      recommended: row.recommended,
    }));
    return new CatalogueView(promotions, byId, main);
  }
}
