import { companionClass, type RowFields, rowClass } from "./row_record";
import { column, InvalidRowException, isValidValue, type TableSpec, table } from "./table";

// ---------------------------------------------------------------- notifications

export const notificationsTable = table("notifications", {
  /** The row id; for server and push notifications, the server's notification id. */
  id: column("id", "integer", "NOT NULL PRIMARY KEY AUTOINCREMENT"),
  title: column("title", "text", "NOT NULL", true),
  content: column("content", "text", "NOT NULL", true),
  /** An action code of the push intake, or "" for none. */
  action: column("action", "text", "NOT NULL DEFAULT ''"),
  /** The user has seen it in the app. */
  seen: column("seen", "boolean", `NOT NULL DEFAULT 0 CHECK ("seen" IN (0, 1))`),
  /** The server reports it read. */
  serverSeen: column("server_seen", "boolean", `NOT NULL DEFAULT 0 CHECK ("server_seen" IN (0, 1))`),
  /** The done task the notification is about; -1 for none. */
  rewardID: column("reward_i_d", "integer", "NOT NULL DEFAULT -1"),
});

export type NotificationFields = RowFields<typeof notificationsTable.shape>;

/**
 * A notification row to write: each column is absent or present. Absent
 * columns take their default on insert and keep their stored value on update.
 */
export class NotificationsCompanion extends companionClass("NotificationsCompanion", notificationsTable) {}

/** One stored notification: an immutable value. */
export class Notification extends rowClass("Notification", notificationsTable, NotificationsCompanion) {}

// ---------------------------------------------------------------- gifts

export const giftsTable = table("gifts", {
  /** The prize id. */
  id: column("id", "integer", "NOT NULL PRIMARY KEY AUTOINCREMENT"),
  /** The prize's promotion. */
  promotionID: column("promotion_i_d", "integer", "NOT NULL", true),
  title: column("title", "text", "NOT NULL", true),
  description: column("description", "text", "NOT NULL", true),
  /** The promo code. */
  promo: column("promo", "text", "NOT NULL", true),
  validUntil: column("valid_until", "text", "NOT NULL", true),
  /** The user has opened the gift. */
  seen: column("seen", "boolean", `NOT NULL DEFAULT 0 CHECK ("seen" IN (0, 1))`),
  /** The company's name. */
  company: column("company", "text", "NOT NULL DEFAULT ''"),
  discountValue: column("discount_value", "text", "NOT NULL DEFAULT ''"),
});

export type GiftFields = RowFields<typeof giftsTable.shape>;

/** A gift row to write: each column is absent or present (see {@link NotificationsCompanion}). */
export class GiftsCompanion extends companionClass("GiftsCompanion", giftsTable) {}

/** One won promo code: an immutable value. */
export class Gift extends rowClass("Gift", giftsTable, GiftsCompanion) {}

/** Checks a row id given by a caller before it goes into a statement. */
export function checkRowId(table: TableSpec<string>, id: unknown): number {
  if (!isValidValue("integer", id)) throw new InvalidRowException(`${table.name}: the id must be an integer`);
  return id;
}
