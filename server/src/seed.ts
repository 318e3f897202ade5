import type { Db } from "./db";
import { categories, partnerOffer, regions, standingTasks } from "./seed_data";

function describe(
  name: string,
  company: string,
  preview: string,
  discount: string,
  online: boolean,
  permanent: boolean,
  code: boolean,
): string {
  const conditions = [
    discount === "—" ? "Подарок или бесплатная услуга по условиям акции" : `Размер скидки: <b>${discount}</b>`,
    online ? "Действует в интернет-магазине и приложении компании" : "Действует в магазинах и заведениях компании",
    permanent ? "Постоянная акция, без ограничения по сроку" : "Акция действует до конца месяца",
  ];
  const howTo = code
    ? "Скопируйте промокод и введите его при оформлении заказа или назовите на кассе."
    : "Промокод не нужен: скидка применяется автоматически.";
  return `<p><b>${name}</b> от компании «${company}».</p><p>${preview}.</p><ul>${conditions
    .map((item) => `<li>${item}</li>`)
    .join("")}</ul><p>${howTo}</p>`;
}

/** Promo code text of a seeded promotion, readable and unique. */
function codeFor(icon: string, discount: string, id: number): string {
  const digits = discount.replace(/\D/g, "").slice(0, 4);
  return `${icon.slice(0, 4).toUpperCase()}${digits || "GIFT"}${id.toString(36).toUpperCase()}`;
}

/** Fills an empty catalogue with the demo data. */
export function seedIfEmpty(db: Db): void {
  const count = (db.prepare("SELECT COUNT(*) AS n FROM regions").get() as { n: number }).n;
  if (count > 0) return;
  db.transaction(() => seed(db))();
}

function seed(db: Db): void {
  const now = Date.now();
  const insertRegion = db.prepare(
    "INSERT INTO regions (id, name, sub_area, position, lat, lon) VALUES (?, ?, ?, ?, ?, ?)",
  );
  regions.forEach((region, i) => {
    insertRegion.run(i + 1, region.name, region.subArea, i, region.lat, region.lon);
  });

  const insertCategory = db.prepare("INSERT INTO categories (id, name, icon, color, position) VALUES (?, ?, ?, ?, ?)");
  const insertCompany = db.prepare("INSERT INTO companies (name, has_logo) VALUES (?, ?) RETURNING id");
  const insertPromotion = db.prepare(
    `INSERT INTO promotions (id, name, preview_text, description, discount_value, discount_text, color_start, color_end,
       link, is_online, is_permanent, is_promocode, icon, position)
     VALUES (@id, @name, @preview, @description, @discount, @discountText, @colorStart, @colorEnd,
       @link, @online, @permanent, @promo, @icon, @position)`,
  );
  const linkCompany = db.prepare(
    "INSERT INTO promotion_companies (promotion_id, company_id, position) VALUES (?, ?, ?)",
  );
  const linkCategory = db.prepare("INSERT INTO promotion_categories (promotion_id, category_id) VALUES (?, ?)");
  const linkRegion = db.prepare("INSERT INTO promotion_regions (promotion_id, region_id) VALUES (?, ?)");
  const insertCode = db.prepare("INSERT INTO promocodes (promotion_id, code, created_at) VALUES (?, ?, ?)");
  const insertEntry = db.prepare(
    "INSERT INTO main_entries (promotion_id, position, banner, fresh, recommended) VALUES (?, ?, ?, ?, ?)",
  );

  // Promotion 1 is the partner offer, offered everywhere.
  const partnerCompany = (insertCompany.get(partnerOffer.company, 1) as { id: number }).id;
  insertPromotion.run({
    id: 1,
    name: partnerOffer.name,
    preview: partnerOffer.preview,
    description: describe(
      partnerOffer.name,
      partnerOffer.company,
      partnerOffer.preview,
      partnerOffer.discount,
      true,
      true,
      true,
    ),
    discount: partnerOffer.discount,
    discountText: "за первый месяц подписки",
    colorStart: partnerOffer.colors[0],
    colorEnd: partnerOffer.colors[1],
    link: partnerOffer.link,
    online: 1,
    permanent: 1,
    promo: 1,
    icon: "partner",
    position: 0,
  });
  linkCompany.run(1, partnerCompany, 0);
  insertCode.run(1, partnerOffer.code, now);

  categories.forEach((category, c) => {
    insertCategory.run(c + 1, category.name, category.icon, category.colors[1], c);
  });

  let id = 1;
  const federal: number[] = [];
  categories.forEach((category, c) => {
    const categoryId = c + 1;
    // Every third company has no logo of its own.
    const companyIds = category.companies.map(
      (name, k) => (insertCompany.get(name, (c + k) % 3 === 2 ? 0 : 1) as { id: number }).id,
    );
    category.offers.forEach(([name, discount, preview, flags], o) => {
      id += 1;
      const online = flags.includes("o");
      const permanent = flags.includes("p");
      const promo = flags.includes("c");
      const company = category.companies[o % category.companies.length] ?? "";
      insertPromotion.run({
        id,
        name,
        preview,
        description: describe(name, company, preview, discount, online, permanent, promo),
        discount,
        discountText: discount === "—" ? "" : o % 2 === 0 ? "на весь чек" : "по условиям акции",
        colorStart: category.colors[0],
        colorEnd: category.colors[1],
        link: flags.includes("n") ? null : `https://partners.rabatto.example/offers/${id}`,
        online: online ? 1 : 0,
        permanent: permanent ? 1 : 0,
        promo: promo ? 1 : 0,
        icon: category.icon,
        position: id,
      });
      linkCompany.run(id, companyIds[o % companyIds.length], 0);
      // A few promotions are shared by two companies of the category.
      if (o === 6) linkCompany.run(id, companyIds[(o + 1) % companyIds.length], 1);
      linkCategory.run(id, categoryId);
      if (o === 3) linkCategory.run(id, ((c + 1) % categories.length) + 1);
      if (promo) insertCode.run(id, codeFor(category.icon, discount, id), now);
      if (online) {
        federal.push(id);
      } else {
        // Offline offers run in Moscow, Saint Petersburg and a few more cities.
        const chosen = new Set([1, 2]);
        for (let k = 0; k < 4; k++) chosen.add(((id * 7 + k * 5) % (regions.length - 2)) + 3);
        for (const regionId of chosen) linkRegion.run(id, regionId);
      }
    });
  });

  linkCategory.run(1, 2);

  // Main page: the partner offer first among the recommended, then banners and fresh entries, all offered everywhere.
  insertEntry.run(1, 0, 0, 0, 1);
  const banners = federal.filter((_, i) => i % 4 === 0).slice(0, 5);
  const fresh = federal.filter((_, i) => i % 4 !== 0).slice(0, 8);
  let position = 1;
  for (const promotionId of banners) insertEntry.run(promotionId, position++, 1, 0, 0);
  for (const promotionId of fresh) insertEntry.run(promotionId, position++, 0, 1, position % 3 === 0 ? 1 : 0);

  const insertTask = db.prepare(
    "INSERT INTO tasks (id, kind, name, preview_text, reward_number, target) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const task of standingTasks)
    insertTask.run(task.id, task.kind, task.name, task.preview, task.reward, task.target);
}
