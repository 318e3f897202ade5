/*
 * Builds demo rows in memory and writes them to the database in bulk, either as a first catalogue
 * or as extra promotions on top of an existing one. Both seeders collect values in `Rows` buffers,
 * one per table, and hand them to `writeAll` at the end, so ids are assigned in code and rows can
 * refer to each other before anything is stored. The caller supplies the transaction `tx`. The
 * first seeder numbers its rows from 1 and so needs empty tables; the second continues after the
 * highest promotion id.
 */
import type { Sql } from "./db";
import { categories, partnerOffer, regions, standingTasks } from "./seed_data";
import { catalogueChanged } from "./store/instances";

/**
 * Assembles the HTML details of a promotion from its flags. A discount of "—" means there is no
 * size to show, so the first condition speaks of a gift instead. A null company or link drops its
 * phrase or paragraph altogether.
 */
function describe(
  name: string,
  company: string | null,
  preview: string,
  discount: string,
  online: boolean,
  permanent: boolean,
  code: boolean,
  link: string | null,
): string {
  const conditions = [
    discount === "—" ? "Подарок или бесплатная услуга по условиям акции" : `Размер скидки: <b>${discount}</b>`,
    online ? "Действует в интернет-магазине и приложении компании" : "Действует в магазинах и заведениях компании",
    permanent ? "Постоянная акция, без ограничения по сроку" : "Акция действует до конца месяца",
  ];
  const howTo = code
    ? "Скопируйте промокод и введите его при оформлении заказа или назовите на кассе."
    : "Промокод не нужен: скидка применяется автоматически.";
  const more = link === null ? "" : `<p>Полные условия — на <a href="${link}">странице акции</a>.</p>`;
  const from = company === null ? "" : ` от компании «${company}»`;
  return `<p><b>${name}</b>${from}.</p><p>${preview}.</p><ul>${conditions
    .map((item) => `<li>${item}</li>`)
    .join("")}</ul><p>${howTo}</p>${more}`;
}

/** Promo code text of a seeded promotion, readable and unique. */
function codeFor(icon: string, discount: string, id: number): string {
  // Keeps at most four digits of the discount, or "GIFT" when it has none. Icon "food", discount
  // "20%" and id 37 give "FOOD2011": "FOOD", "20", then 37 in base 36, which is "11".
  const digits = discount.replace(/\D/g, "").slice(0, 4);
  return `${icon.slice(0, 4).toUpperCase()}${digits || "GIFT"}${id.toString(36).toUpperCase()}`;
}

/** Rows of one table, written with one statement per table. */
class Rows {
  readonly rows: unknown[][] = [];
  /** `columns` names each column with its type. */
  constructor(
    private readonly table: string,
    private readonly columns: Record<string, string>,
  ) {}

  /**
   * Values are matched to columns by position alone, so they must come in the order in which
   * `columns` lists them; nothing here checks their number or types.
   */
  add(...values: unknown[]): void {
    this.rows.push(values);
  }

  async write(tx: Sql): Promise<void> {
    if (this.rows.length === 0) return;
    const names = Object.keys(this.columns);
    // Turns rows into columns: [[1, "a"], [2, "b"]] becomes [[1, 2], ["a", "b"]]. Each column is
    // then a single array parameter such as `$1::bigint[]`, so the number of parameters depends on
    // the columns and not on how many rows there are.
    const arrays = names.map((_, i) => this.rows.map((row) => row[i]));
    const unnested = names.map((name, i) => `$${i + 1}::${this.columns[name]}[]`).join(", ");
    await tx.run(`INSERT INTO ${this.table} (${names.join(", ")}) SELECT * FROM unnest(${unnested})`, arrays);
  }
}

/**
 * The key order is the argument order of every `promotions.add` call in both seeders; a column
 * added or moved here must be added or moved there too.
 */
const promotionColumns = {
  id: "bigint",
  name: "text",
  preview_text: "text",
  description: "text",
  discount_value: "text",
  discount_text: "text",
  color_start: "text",
  color_end: "text",
  link: "text",
  is_online: "boolean",
  is_permanent: "boolean",
  is_promocode: "boolean",
  icon: "text",
  position: "integer",
};

function catalogueRows() {
  return {
    promotions: new Rows("promotions", promotionColumns),
    companies: new Rows("promotion_companies", { promotion_id: "bigint", company_id: "bigint", position: "integer" }),
    categories: new Rows("promotion_categories", { promotion_id: "bigint", category_id: "bigint" }),
    regions: new Rows("promotion_regions", { promotion_id: "bigint", region_id: "bigint" }),
    codes: new Rows("promocodes", { promotion_id: "bigint", code: "text", created_at: "bigint" }),
  };
}

/**
 * Writes one table after another in the order given, so callers list the rows that are referred to
 * before the rows that link them.
 */
async function writeAll(tx: Sql, tables: Rows[]): Promise<void> {
  for (const table of tables) await table.write(tx);
}

/** Fills an empty catalogue with the demo data: regions, categories, companies, promotions, the main page, tasks. */
export async function seedDemoCatalogue(tx: Sql): Promise<void> {
  const now = Date.now();
  const regionRows = new Rows("regions", {
    id: "bigint",
    name: "text",
    sub_area: "text",
    position: "integer",
    lat: "double precision",
    lon: "double precision",
  });
  // Ids follow the place in the list, from 1, while positions start at 0. The region choice for
  // offline offers below relies on these ids.
  regions.forEach((region, i) => {
    regionRows.add(i + 1, region.name, region.subArea, i, region.lat, region.lon);
  });
  const categoryRows = new Rows("categories", {
    id: "bigint",
    name: "text",
    icon: "text",
    color: "text",
    position: "integer",
  });
  const companyRows = new Rows("companies", { id: "bigint", name: "text", has_logo: "boolean" });
  // The id is the row count after the push, so the first company gets 1. Companies must be added
  // only through this helper for the returned ids to stay right.
  const addCompany = (name: string, hasLogo: boolean): number => {
    companyRows.add(companyRows.rows.length + 1, name, hasLogo);
    return companyRows.rows.length;
  };
  const rows = catalogueRows();
  const entries = new Rows("main_entries", {
    promotion_id: "bigint",
    position: "integer",
    banner: "boolean",
    fresh: "boolean",
    recommended: "boolean",
  });

  // Promotion 1 is the partner offer, offered everywhere.
  const partnerCompany = addCompany(partnerOffer.company, true);
  rows.promotions.add(
    1,
    partnerOffer.name,
    partnerOffer.preview,
    describe(
      partnerOffer.name,
      partnerOffer.company,
      partnerOffer.preview,
      partnerOffer.discount,
      true,
      true,
      true,
      partnerOffer.link,
    ),
    partnerOffer.discount,
    "за первый месяц подписки",
    partnerOffer.colors[0],
    partnerOffer.colors[1],
    partnerOffer.link,
    true,
    true,
    true,
    "partner",
    0,
  );
  rows.companies.add(1, partnerCompany, 0);
  rows.codes.add(1, partnerOffer.code, now);

  categories.forEach((category, c) => {
    categoryRows.add(c + 1, category.name, category.icon, category.colors[1], c);
  });

  let id = 1;
  // Ids of the online offers. They get no region rows, and the main page draws its banners and
  // fresh entries from them.
  const federal: number[] = [];
  categories.forEach((category, c) => {
    const categoryId = c + 1;
    // Every third company has no logo of its own.
    const companyIds = category.companies.map((name, k) => addCompany(name, (c + k) % 3 !== 2));
    category.offers.forEach(([name, discount, preview, flags], o) => {
      // Raised before use: 1 belongs to the partner offer, so the first offer here becomes
      // promotion 2.
      id += 1;
      const online = flags.includes("o");
      const permanent = flags.includes("p");
      const promo = flags.includes("c");
      const companyless = flags.includes("x");
      // Offers take the category's companies in turn. The index must stay the same as the one used
      // on `companyIds` below, or the description would name a different company from the linked
      // one.
      const company = companyless ? null : (category.companies[o % category.companies.length] ?? null);
      const link = flags.includes("n") ? null : `https://partners.rabatto.example/offers/${id}`;
      rows.promotions.add(
        id,
        name,
        preview,
        describe(name, company, preview, discount, online, permanent, promo, link),
        discount,
        discount === "—" ? "" : o % 2 === 0 ? "на весь чек" : "по условиям акции",
        category.colors[0],
        category.colors[1],
        link,
        online,
        permanent,
        promo,
        // An empty icon: the promotion has no picture.
        flags.includes("i") ? "" : category.icon,
        id,
      );
      if (!companyless) {
        rows.companies.add(id, companyIds[o % companyIds.length], 0);
        // A few promotions are shared by two companies of the category.
        if (o === 6) rows.companies.add(id, companyIds[(o + 1) % companyIds.length], 1);
      }
      rows.categories.add(id, categoryId);
      // The fourth offer of each category is also listed in the next one, and the last category
      // wraps round to the first: with 8 categories, c = 7 gives (8 % 8) + 1 = 1.
      if (o === 3) rows.categories.add(id, ((c + 1) % categories.length) + 1);
      // "—" stands for "no code" in the details, also where a code row exists.
      if (flags.includes("d")) rows.codes.add(id, "—", now);
      else if (promo) rows.codes.add(id, codeFor(category.icon, discount, id), now);
      if (online) {
        federal.push(id);
      } else {
        // Offline offers run in Moscow, Saint Petersburg and a few more cities.
        const chosen = new Set([1, 2]);
        // Picks from region 3 upwards, as 1 and 2 are already in. With 20 regions, id 2 gives 14,
        // 19, 24 and 29 modulo 18, hence regions 17, 4, 9 and 14. Picks may coincide; the set
        // drops repeats, so no region is linked twice. The list needs more than two regions.
        for (let k = 0; k < 4; k++) chosen.add(((id * 7 + k * 5) % (regions.length - 2)) + 3);
        for (const regionId of chosen) rows.regions.add(id, regionId);
      }
    });
  });

  rows.categories.add(1, 2);

  // Main page: the partner offer first among the recommended, then banners and fresh entries, all offered everywhere.
  entries.add(1, 0, false, false, true);
  // Every fourth online offer, starting with the first, may become a banner and the others fresh
  // entries, so no promotion is entered as both.
  const banners = federal.filter((_, i) => i % 4 === 0).slice(0, 5);
  const fresh = federal.filter((_, i) => i % 4 !== 0).slice(0, 8);
  let position = 1;
  for (const promotionId of banners) entries.add(promotionId, position++, true, false, false);
  for (const promotionId of fresh) {
    // Positions run on from the banners. After five banners the fresh entries take 6 to 13, of
    // which 8 and 11 are also recommended.
    entries.add(promotionId, position, false, true, (position + 1) % 3 === 0);
    position += 1;
  }

  const tasks = new Rows("tasks", {
    id: "bigint",
    kind: "text",
    name: "text",
    preview_text: "text",
    reward_number: "integer",
    target: "integer",
  });
  for (const task of standingTasks) tasks.add(task.id, task.kind, task.name, task.preview, task.reward, task.target);

  await writeAll(tx, [
    regionRows,
    categoryRows,
    companyRows,
    rows.promotions,
    rows.companies,
    rows.categories,
    rows.regions,
    rows.codes,
    entries,
    tasks,
  ]);
}

/**
 * Adds `count` more promotions to the catalogue, offered in every region, for trying the
 * app with a large list: the demo offers over and over, numbered, spread over the
 * categories, with their codes, links and companies. Answers the new total.
 */
export async function seedLargeCatalogue(tx: Sql, count: number): Promise<number> {
  const now = Date.now();
  // Two at once would number their promotions alike: the second waits for the first.
  await tx.run("LOCK TABLE promotions IN EXCLUSIVE MODE");
  // Read only after the lock is held, since a maximum taken earlier could be outdated by the time
  // the rows are written. An empty table gives 0, so numbering starts at 1.
  let id = (await tx.row<{ n: number }>("SELECT COALESCE(MAX(id), 0) AS n FROM promotions"))?.n ?? 0;
  // Companies are looked up by name because their ids come from the database here. If two share a
  // name, the later row wins.
  const companyIds = new Map(
    (await tx.rows<{ id: number; name: string }>("SELECT id, name FROM companies")).map((row) => [row.name, row.id]),
  );
  const rows = catalogueRows();
  // Keeps each offer's index within its own category, which the choice of company needs. Category
  // ids are again the place in the list plus one, so they must match those already stored.
  const offers = categories.flatMap((category, c) =>
    category.offers.map((offer, o) => ({ category, categoryId: c + 1, offer, o })),
  );
  for (let k = 0; k < count; k++) {
    const { category, categoryId, offer, o } = offers[k % offers.length]!;
    const [name, discount, preview, flags] = offer;
    id += 1;
    const online = flags.includes("o");
    const permanent = flags.includes("p");
    const promo = flags.includes("c");
    const company = category.companies[o % category.companies.length]!;
    const link = flags.includes("n") ? null : `https://partners.rabatto.example/offers/${id}`;
    // The number starts at 2 and grows by one each time the offers run out: with 100 offers, k = 0
    // to 99 gives №2 and k = 100 gives №3. A further call starts again at №2, so names can repeat
    // while ids do not.
    const numbered = `${name} №${Math.floor(k / offers.length) + 2}`;
    rows.promotions.add(
      id,
      numbered,
      preview,
      describe(numbered, company, preview, discount, online, permanent, promo, link),
      discount,
      "",
      category.colors[0],
      category.colors[1],
      link,
      online,
      permanent,
      promo,
      category.icon,
      id,
    );
    // A company absent from the table gets no link row, though the description still names it.
    const companyId = companyIds.get(company);
    if (companyId !== undefined) rows.companies.add(id, companyId, 0);
    rows.categories.add(id, categoryId);
    if (promo) rows.codes.add(id, codeFor(category.icon, discount, id), now);
  }
  await writeAll(tx, [rows.promotions, rows.companies, rows.categories, rows.codes]);
  // Called after the writes and on the same `tx`, even when `count` is 0 and no rows were written.
  await catalogueChanged(tx);
  return (await tx.row<{ n: number }>("SELECT COUNT(*) AS n FROM promotions"))?.n ?? 0;
}
