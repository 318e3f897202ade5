import type { Prepared, Sql } from "../db";
import { catalogueVersion } from "./instances";

/** The catalogue's rows as the in-memory catalogue reads them, and each user's favourites, views and codes. */

export interface PromotionRow {
  id: number;
  name: string;
  preview_text: string;
  description: string;
  discount_value: string;
  discount_text: string;
  color_start: string;
  color_end: string;
  link: string | null;
  is_online: boolean;
  is_permanent: boolean;
  is_promocode: boolean;
  icon: string;
}

/** Everything the catalogue holds, read in one transaction so its parts agree. */
export async function catalogueRows(sql: Sql) {
  return {
    promotions: await sql.rows<PromotionRow>("SELECT * FROM promotions ORDER BY position, id"),
    companies: await sql.rows<{ promotion_id: number; id: number; name: string; has_logo: boolean }>(
      `SELECT pc.promotion_id, c.id, c.name, c.has_logo FROM promotion_companies pc
       JOIN companies c ON c.id = pc.company_id ORDER BY pc.promotion_id, pc.position`,
    ),
    categories: await sql.rows<{ promotion_id: number; category_id: number }>(
      `SELECT pc.promotion_id, pc.category_id FROM promotion_categories pc
       JOIN categories c ON c.id = pc.category_id ORDER BY pc.promotion_id, c.position`,
    ),
    regions: await sql.rows<{ promotion_id: number; region_id: number }>(
      "SELECT promotion_id, region_id FROM promotion_regions",
    ),
    publicCodes: await sql.rows<{ id: number; promotion_id: number; code: string }>(
      "SELECT id, promotion_id, code FROM promocodes WHERE owner_id IS NULL ORDER BY id",
    ),
    main: await sql.rows<{ promotion_id: number; banner: boolean; fresh: boolean; recommended: boolean }>(
      "SELECT * FROM main_entries ORDER BY position, promotion_id",
    ),
  };
}

/** What the two busy lists need of their user: the region, the favourites (ascending), the catalogue's version. */
export interface Viewer {
  region: number | null;
  favourites: number[];
  version: number;
}

/**
 * The signed-in user of a token's hash with what the lists need of them, in one round trip: every request behind
 * a sign-in looks its token up, and the lists then need nothing else (prepared, so planned once per connection).
 */
const viewerOfToken: Prepared = {
  name: "signed_in_viewer",
  text: `SELECT t.user_id, u.region_id AS region, ${catalogueVersion} AS version,
       -- As float8: a bigint array would come back as texts.
       ARRAY(SELECT f.promotion_id FROM favourites f WHERE f.user_id = u.id ORDER BY f.promotion_id)::float8[]
         AS favourites
     FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = $1`,
};

/** Undefined for an unknown token. */
export async function signedInViewer(sql: Sql, tokenHash: string): Promise<({ user_id: number } & Viewer) | undefined> {
  return sql.row(viewerOfToken, [tokenHash]);
}

export async function recordView(sql: Sql, promotionId: number, userId: number, ref: string, at: number) {
  await sql.run("INSERT INTO promotion_views (promotion_id, user_id, ref, created_at) VALUES ($1, $2, $3, $4)", [
    promotionId,
    userId,
    ref,
    at,
  ]);
}

/**
 * What a promotion's details add for one user: a prize won for it, whether it was used, and a favourite; and
 * the catalogue's version.
 */
export async function detailsOf(sql: Sql, promotionId: number, userId: number) {
  return (await sql.row<{
    own_id: number | null;
    own_code: string | null;
    used: boolean;
    favourite: boolean;
    version: number;
  }>(
    `SELECT own.id AS own_id, own.code AS own_code, ${catalogueVersion} AS version,
       EXISTS (SELECT 1 FROM applications WHERE user_id = $2 AND promotion_id = $1) AS used,
       EXISTS (SELECT 1 FROM favourites WHERE user_id = $2 AND promotion_id = $1) AS favourite
     FROM (SELECT 1) AS one
       LEFT JOIN LATERAL (SELECT id, code FROM promocodes WHERE promotion_id = $1 AND owner_id = $2
                          ORDER BY id DESC LIMIT 1) own ON TRUE`,
    [promotionId, userId],
  ))!;
}

/** Turns a favourite on or off; answers whether it is on now. */
export async function toggleFavourite(sql: Sql, userId: number, promotionId: number, at: number): Promise<boolean> {
  const removed = await sql.run("DELETE FROM favourites WHERE user_id = $1 AND promotion_id = $2", [
    userId,
    promotionId,
  ]);
  return removed > 0 ? false : setFavourite(sql, userId, promotionId, true, at);
}

/** Sets a favourite on or off, whatever it was; answers the mark given. */
export async function setFavourite(
  sql: Sql,
  userId: number,
  promotionId: number,
  favourite: boolean,
  at: number,
): Promise<boolean> {
  if (favourite) {
    await sql.run(
      "INSERT INTO favourites (user_id, promotion_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
      [userId, promotionId, at],
    );
  } else {
    await sql.run("DELETE FROM favourites WHERE user_id = $1 AND promotion_id = $2", [userId, promotionId]);
  }
  return favourite;
}

export async function categoryPicture(sql: Sql, id: number): Promise<{ icon: string; color: string } | undefined> {
  return sql.row("SELECT icon, color FROM categories WHERE id = $1", [id]);
}

export async function companyName(sql: Sql, id: number): Promise<string | undefined> {
  return (await sql.row<{ name: string }>("SELECT name FROM companies WHERE id = $1", [id]))?.name;
}
