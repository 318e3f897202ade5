import type { Db } from "./db";

/**
 * The promotions, read once into memory: the catalogue changes only with the seed or a developer reset,
 * and every list request would otherwise repeat the same joins. Per-user parts (favourites, used, codes)
 * are added by the routes.
 */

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

export class Catalogue {
  private cache:
    | {
        promotions: PromotionRecord[];
        byId: Map<number, PromotionRecord>;
        main: MainEntryRecord[];
        byRegion: Map<number | null, PromotionRecord[]>;
      }
    | undefined;

  /** `links` gives a promotion's link as answers carry it (development points the partner offer at its stand-in). */
  constructor(
    private readonly db: Db,
    private readonly links: (link: string | null) => string | null = (link) => link,
  ) {}

  private readonly memos = new Map<string, unknown>();

  invalidate(): void {
    this.cache = undefined;
    this.memos.clear();
  }

  /** A value derived from the catalogue, made once per key until the catalogue changes. */
  memo<T>(key: string, make: () => T): T {
    if (!this.memos.has(key)) this.memos.set(key, make());
    return this.memos.get(key) as T;
  }

  private load() {
    if (this.cache) return this.cache;
    const { db } = this;
    const rows = db.prepare("SELECT * FROM promotions ORDER BY position, id").all() as Array<Record<string, unknown>>;
    const promotions: PromotionRecord[] = rows.map((row) => ({
      id: row.id as number,
      name: row.name as string,
      previewText: row.preview_text as string,
      description: row.description as string,
      discountValue: row.discount_value as string,
      discountText: row.discount_text as string,
      colorStart: row.color_start as string,
      colorEnd: row.color_end as string,
      link: this.links(row.link as string | null),
      online: row.is_online === 1,
      permanent: row.is_permanent === 1,
      promo: row.is_promocode === 1,
      icon: row.icon as string,
      companies: [],
      categories: [],
      regions: new Set(),
      publicCode: null,
    }));
    const byId = new Map(promotions.map((p) => [p.id, p]));
    for (const row of db
      .prepare(
        `SELECT pc.promotion_id, c.id, c.name, c.has_logo FROM promotion_companies pc
         JOIN companies c ON c.id = pc.company_id ORDER BY pc.promotion_id, pc.position`,
      )
      .all() as Array<{ promotion_id: number; id: number; name: string; has_logo: number }>) {
      byId.get(row.promotion_id)?.companies.push({ id: row.id, name: row.name, hasLogo: row.has_logo === 1 });
    }
    for (const row of db
      .prepare(
        `SELECT pc.promotion_id, pc.category_id FROM promotion_categories pc
         JOIN categories c ON c.id = pc.category_id ORDER BY pc.promotion_id, c.position`,
      )
      .all() as Array<{ promotion_id: number; category_id: number }>) {
      byId.get(row.promotion_id)?.categories.push(row.category_id);
    }
    for (const row of db.prepare("SELECT promotion_id, region_id FROM promotion_regions").all() as Array<{
      promotion_id: number;
      region_id: number;
    }>) {
      byId.get(row.promotion_id)?.regions.add(row.region_id);
    }
    for (const row of db
      .prepare("SELECT id, promotion_id, code FROM promocodes WHERE owner_id IS NULL ORDER BY id")
      .all() as Array<{ id: number; promotion_id: number; code: string }>) {
      const promotion = byId.get(row.promotion_id);
      if (promotion && !promotion.publicCode) promotion.publicCode = { id: row.id, code: row.code };
    }
    const main = (
      db.prepare("SELECT * FROM main_entries ORDER BY position, promotion_id").all() as Array<{
        promotion_id: number;
        banner: number;
        fresh: number;
        recommended: number;
      }>
    ).map((row) => ({
      promotionId: row.promotion_id,
      banner: row.banner === 1,
      fresh: row.fresh === 1,
      recommended: row.recommended === 1,
    }));
    this.cache = { promotions, byId, main, byRegion: new Map() };
    return this.cache;
  }

  promotion(id: number): PromotionRecord | undefined {
    return this.load().byId.get(id);
  }

  static offeredIn(promotion: PromotionRecord, regionId: number | null): boolean {
    return regionId === null || promotion.regions.size === 0 || promotion.regions.has(regionId);
  }

  /** Promotions of a region in catalogue order; all of them for a user without a region. */
  promotionsOf(regionId: number | null): PromotionRecord[] {
    const cache = this.load();
    let list = cache.byRegion.get(regionId);
    if (!list) {
      list = cache.promotions.filter((p) => Catalogue.offeredIn(p, regionId));
      cache.byRegion.set(regionId, list);
    }
    return list;
  }

  mainEntriesOf(regionId: number | null): Array<{ entry: MainEntryRecord; promotion: PromotionRecord }> {
    const cache = this.load();
    const out: Array<{ entry: MainEntryRecord; promotion: PromotionRecord }> = [];
    for (const entry of cache.main) {
      const promotion = cache.byId.get(entry.promotionId);
      if (promotion && Catalogue.offeredIn(promotion, regionId)) out.push({ entry, promotion });
    }
    return out;
  }
}
