import { column, table } from "./table";

/**
 * The server's last answers that the screens fall back on without a connection, one row per
 * answer: "mainPage" (the main page's entries), "promotions" and "categories" (the promotions
 * tab). `body` is the answer's JSON in its wire form, `syncedAt` when it arrived (ms since 1970).
 */
export const keptAnswersTable = table("kept_answers", {
  key: column("key", "text", "NOT NULL PRIMARY KEY"),
  body: column("body", "text", "NOT NULL", true),
  syncedAt: column("synced_at", "integer", "NOT NULL", true),
});

/**
 * The details of the promotions opened lately and of the favourites among them, one row per
 * promotion: `body` is the details' JSON in its wire form, `favourite` the mark the user last
 * gave (it wins over the body's), `syncedAt` when the details last arrived.
 */
export const keptPromotionsTable = table("kept_promotions", {
  id: column("id", "integer", "NOT NULL PRIMARY KEY"),
  body: column("body", "text", "NOT NULL", true),
  favourite: column("favourite", "boolean", `NOT NULL DEFAULT 0 CHECK ("favourite" IN (0, 1))`),
  syncedAt: column("synced_at", "integer", "NOT NULL", true),
});

/**
 * Favourite taps made without a connection, in the order they were made, each to be sent once;
 * `favourite` is the mark the tap gave, which a refusal turns back.
 */
export const favouriteQueueTable = table("favourite_queue", {
  seq: column("seq", "integer", "NOT NULL PRIMARY KEY AUTOINCREMENT"),
  promotionID: column("promotion_i_d", "integer", "NOT NULL", true),
  favourite: column("favourite", "boolean", `NOT NULL CHECK ("favourite" IN (0, 1))`, true),
});

/**
 * How many promotions' details are kept besides the favourites: the most recently opened ones.
 * A promotion's details take a few kilobytes, so the kept details stay around a megabyte.
 */
export const keptDetailsLimit = 200;
