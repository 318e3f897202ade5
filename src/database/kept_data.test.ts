/*
 * Exercises the kept server answers, the bound on kept details and the favourite queue against
 * real SQLite files. Tests write and read through the database's own methods, and open a second,
 * raw connection to the same path where rows must be damaged or removed by hand. Connections made
 * here are collected in a shared list and closed after each test, before the common temporary
 * directory is deleted at the end. Sync times are small explicit numbers, so which promotion
 * counts as older is decided by the test and not by the clock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { Category, MainScreenEntry, Promotion } from "../data/entities";
import { PromocodeInfoResponse } from "../network/responses/promocode_info_response";
import { details, mainEntry, promotion } from "../network/responses/testing";
import { createNodeSqlite } from "../platform/sqlite/node_sqlite";
import type { DatabasePromo } from "./database_promo";
import { keptDetailsLimit } from "./kept_tables";
import { openDatabaseFile } from "./node_database";
import { NotificationsCompanion } from "./tables";

const dir = mkdtempSync(join(tmpdir(), "db-kept-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
const opened: DatabasePromo[] = [];
afterEach(async () => {
  // Splicing from 0 empties the list while handing its connections over, so the next test starts
  // with none. A database that a test closed itself is still listed and gets a second close here.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

function newDatabase() {
  // The counter rises before it is used, giving db1.sqlite, db2.sqlite and so on, so no test finds
  // rows left by another.
  const path = join(dir, `db${++files}.sqlite`);
  const db = openDatabaseFile(path);
  opened.push(db);
  return { db, path };
}

const entry = (id: number) => MainScreenEntry.fromJson({ ...mainEntry, id, name: `Баннер ${id}` });
const listed = (id: number, favourite = false) =>
  Promotion.fromJson({ ...promotion, id, name: `Акция ${id}`, is_favourite: favourite });
const detailsOf = (id: number, favourite = false) =>
  PromocodeInfoResponse.fromJson({ ...details, id, name: `Акция ${id}`, is_favourite: favourite });
const category = Category.fromJson({ id: 4, name: "Еда", image: "https://cdn.example/food.svg" });

/** Ids of the kept details, read one by one. */
async function keptDetailIds(db: DatabasePromo, ids: readonly number[]): Promise<number[]> {
  const found: number[] = [];
  // Ids come back in the order they were asked for, so expected lists follow the argument and not
  // the storage order.
  for (const id of ids) if (await db.readKeptPromotionDetails(id)) found.push(id);
  return found;
}

/**
 * For example, range(10, 3) gives 10, 11, 12.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe("kept answers", () => {
  it("give back what was kept, with its time; nothing kept is null", async () => {
    const { db } = newDatabase();
    expect(await db.readKeptMainPage()).toBeNull();
    expect(await db.readKeptCatalogue()).toBeNull();
    expect(await db.readKeptPromotionDetails(15)).toBeNull();

    await db.keepMainPage([entry(1), entry(2)], 1_000);
    // The second answer replaces the first instead of joining it: below, only entry 3 is left,
    // with the time 2000.
    await db.keepMainPage([entry(3)], 2_000);
    await db.keepCatalogue({ promotions: [listed(11), listed(12, true)], categories: [category] }, 3_000);
    await db.keepPromotionDetails(detailsOf(15, true), 4_000);

    const main = await db.readKeptMainPage();
    expect(main?.syncedAt).toBe(2_000);
    expect(main?.value.map((e) => e.toJson())).toEqual([entry(3).toJson()]);
    const catalogue = await db.readKeptCatalogue();
    expect(catalogue?.syncedAt).toBe(3_000);
    expect(catalogue?.value.promotions.map((p) => p.toJson())).toEqual([
      listed(11).toJson(),
      listed(12, true).toJson(),
    ]);
    expect(catalogue?.value.categories.map((c) => c.toJson())).toEqual([category.toJson()]);
    const kept = await db.readKeptPromotionDetails(15);
    expect([kept?.syncedAt, kept?.value.toJson()]).toEqual([4_000, detailsOf(15, true).toJson()]);
    // Only 15 has details, so 16 and 3 remain, in the order asked and not sorted.
    expect(await db.missingKeptDetails([16, 15, 3])).toEqual([16, 3]);
  });

  it("survive closing the file and are emptied, queue included, by clearKept alone", async () => {
    const { db, path } = newDatabase();
    await db.keepMainPage([entry(1)], 1_000);
    await db.keepCatalogue({ promotions: [listed(11)], categories: [] }, 1_000);
    await db.keepPromotionDetails(detailsOf(15), 1_000);
    await db.queueFavourite(15, true);
    await db.insertNotification(NotificationsCompanion.insert({ title: "Новое", content: "Текст" }));
    // Closing first means that what the reopened database returns can only have come from the
    // file.
    await db.close();

    const reopened = openDatabaseFile(path);
    opened.push(reopened);
    expect(await reopened.readKeptMainPage()).not.toBeNull();
    await reopened.clearKept();
    expect([
      await reopened.readKeptMainPage(),
      await reopened.readKeptCatalogue(),
      await reopened.readKeptPromotionDetails(15),
      await reopened.readFavouriteQueue(),
    ]).toEqual([null, null, null, []]);
    // Notifications lie outside what clearKept empties, so the one inserted above must survive.
    expect(await reopened.readAllNotifications()).toHaveLength(1);
  });

  it("that this release cannot read count as nothing kept", async () => {
    const { db, path } = newDatabase();
    await db.keepMainPage([entry(1)], 1_000);
    await db.keepPromotionDetails(detailsOf(15), 1_000);
    const raw = createNodeSqlite(path);
    // Two kinds of damage: this body is still valid JSON with an id of the wrong type, while the
    // next one does not parse at all. Both must read as null and not throw.
    await raw.execute(`UPDATE kept_answers SET body = '[{"id": "не число"}]'`);
    await raw.execute(`UPDATE kept_promotions SET body = 'не JSON'`);
    await raw.close();
    expect(await db.readKeptMainPage()).toBeNull();
    expect(await db.readKeptPromotionDetails(15)).toBeNull();
  });

  it("keep the catalogue only whole: without its categories the list is not kept", async () => {
    const { db, path } = newDatabase();
    await db.keepCatalogue({ promotions: [listed(11)], categories: [category] }, 1_000);
    const raw = createNodeSqlite(path);
    // The promotions row stays in place, so a null result shows that one missing half discards the
    // catalogue as a whole.
    await raw.execute(`DELETE FROM kept_answers WHERE key = 'categories'`);
    await raw.close();
    expect(await db.readKeptCatalogue()).toBeNull();
  });
});

describe("the bound on kept details", () => {
  it(`keeps the ${keptDetailsLimit} most recently loaded besides every favourite`, async () => {
    const { db } = newDatabase();
    // Two favourites among the oldest, then more ordinary ones than the bound holds.
    await db.keepPromotionDetails(detailsOf(1, true), 1);
    await db.keepPromotionDetails(detailsOf(2, true), 2);
    const ordinary = range(10, keptDetailsLimit + 3);
    // With a limit of 200 these are ids 10 to 212, and each sync time equals its id, so a lower id
    // is an older one.
    for (const [i, id] of ordinary.entries()) await db.keepPromotionDetails(detailsOf(id), 10 + i);

    const kept = await keptDetailIds(db, [1, 2, ...ordinary]);
    // Of the 203 ordinary ones the three oldest, 10, 11 and 12, fall out. Favourites 1 and 2 are
    // older still but do not count towards the 200.
    expect(kept).toEqual([1, 2, ...ordinary.slice(3)]);
  });

  it("counts a promotion loaded again as recent, and one no longer favourite under the bound", async () => {
    const { db } = newDatabase();
    await db.keepPromotionDetails(detailsOf(1, true), 1);
    // Ids 10 to 209 fill the bound exactly, so one more ordinary promotion pushes another out.
    const ordinary = range(10, keptDetailsLimit);
    for (const [i, id] of ordinary.entries()) await db.keepPromotionDetails(detailsOf(id), 10 + i);
    // The oldest ordinary one is opened again: the next-oldest falls out when the next one comes.
    await db.keepPromotionDetails(detailsOf(10), 1_000);
    // Promotion 10 now carries the time 1000, which leaves 11 as the oldest ordinary one and the
    // one to go.
    await db.keepPromotionDetails(detailsOf(500), 1_001);
    // No longer a favourite, the oldest of all falls out at once.
    await db.markKeptFavourite(1, false);

    const kept = await keptDetailIds(db, [1, ...ordinary, 500]);
    // Left are 10, then 12 to 209 (198 of them), then 500, which makes 200. Promotion 1 is gone
    // although nothing was loaded after its mark changed, so changing a mark applies the bound
    // too.
    expect(kept).toEqual([10, ...ordinary.slice(2), 500]);
    expect(kept).toHaveLength(keptDetailsLimit);
  });

  it("lets the server's list decide the favourites of the kept details it names", async () => {
    const { db } = newDatabase();
    await db.keepPromotionDetails(detailsOf(1, true), 1);
    await db.keepPromotionDetails(detailsOf(2, false), 2);
    await db.keepPromotionDetails(detailsOf(3, true), 3);
    // Unmarked elsewhere, marked elsewhere; the third is not in the list and keeps its mark.
    await db.keepCatalogue({ promotions: [listed(1, false), listed(2, true)], categories: [] }, 4);
    // The stored body of 1 says favourite and that of 2 says not. Reading the opposite for both
    // shows that the separately kept mark overrides the body.
    const marks = await Promise.all(
      [1, 2, 3].map(async (id) => (await db.readKeptPromotionDetails(id))?.value.favorite),
    );
    expect(marks).toEqual([false, true, true]);
  });
});

describe("favourite marks", () => {
  it("change in the kept list and the kept details, leaving the other promotions as they were", async () => {
    const { db } = newDatabase();
    await db.keepCatalogue({ promotions: [listed(11), listed(12), listed(13, true)], categories: [] }, 1);
    await db.keepPromotionDetails(detailsOf(12), 2);

    // Promotion 12 is in both the list and the details, while 13 is only in the list, so marking
    // must also work where no details are kept.
    await db.markKeptFavourite(12, true);
    await db.markKeptFavourite(13, false);

    const catalogue = await db.readKeptCatalogue();
    expect(catalogue?.value.promotions.map((p) => [p.id, p.isFavourite])).toEqual([
      [11, false],
      [12, true],
      [13, false],
    ]);
    // Comparing the full JSON shows that rewriting the list for other promotions loses none of
    // this one's fields.
    expect(catalogue?.value.promotions[0]?.toJson()).toEqual(listed(11).toJson());
    expect((await db.readKeptPromotionDetails(12))?.value.favorite).toBe(true);
  });
});

describe("the favourite queue", () => {
  it("gives the taps back in the order they were queued, repeats included, until each is removed", async () => {
    const { db, path } = newDatabase();
    // Promotion 7 is tapped on and later off. The two taps must stay separate entries and not
    // cancel out or merge.
    const taps: Array<[number, boolean]> = [
      [7, true],
      [3, true],
      [7, false],
      [5, false],
    ];
    for (const [id, favourite] of taps) await db.queueFavourite(id, favourite);
    const queued = await db.readFavouriteQueue();
    expect(queued.map((tap) => [tap.promotionID, tap.favourite])).toEqual(taps);

    // Removal goes by queue number, not by promotion, and takes out the tap on 3. The fallback -1
    // matches no row, since automatically assigned numbers start at 1.
    await db.removeQueuedFavourite(queued[1]?.seq ?? -1);
    await db.close();
    const reopened = openDatabaseFile(path);
    opened.push(reopened);
    expect((await reopened.readFavouriteQueue()).map((tap) => [tap.promotionID, tap.favourite])).toEqual([
      [7, true],
      [7, false],
      [5, false],
    ]);
  });
});
