import type { SqlRow } from "../platform/sqlite/sqlite";
import {
  column,
  decodeJson,
  decodeRow,
  InvalidRowException,
  isValidValue,
  rowsEqual,
  rowText,
  type TableSpec,
} from "./table";
import { Value } from "./value";

// ---------------------------------------------------------------- notifications

export interface NotificationFields {
  /** The row id; for server and push notifications, the server's notification id. */
  readonly id: number;
  readonly title: string;
  readonly content: string;
  /** An action code of the push intake, or "" for none. */
  readonly action: string;
  /** The user has seen it in the app. */
  readonly seen: boolean;
  /** The server reports it read. */
  readonly serverSeen: boolean;
  /** The done task the notification is about; -1 for none. */
  readonly rewardID: number;
}

type NotificationField = keyof NotificationFields;

export const notificationsTable: TableSpec<NotificationField> = {
  name: "notifications",
  columns: [
    column("id", "id", "integer", "NOT NULL PRIMARY KEY AUTOINCREMENT"),
    column("title", "title", "text", "NOT NULL", true),
    column("content", "content", "text", "NOT NULL", true),
    column("action", "action", "text", "NOT NULL DEFAULT ''"),
    column("seen", "seen", "boolean", `NOT NULL DEFAULT 0 CHECK ("seen" IN (0, 1))`),
    column("serverSeen", "server_seen", "boolean", `NOT NULL DEFAULT 0 CHECK ("server_seen" IN (0, 1))`),
    column("rewardID", "reward_i_d", "integer", "NOT NULL DEFAULT -1"),
  ],
};

/** One stored notification: an immutable value. */
export class Notification implements NotificationFields {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly action: string;
  readonly seen: boolean;
  readonly serverSeen: boolean;
  readonly rewardID: number;

  constructor(fields: NotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.action = fields.action;
    this.seen = fields.seen;
    this.serverSeen = fields.serverSeen;
    this.rewardID = fields.rewardID;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; fields not given (or given as `undefined`) keep their values. */
  copyWith(changes: Partial<NotificationFields>): Notification {
    return new Notification(withChanges(this.toJson(), changes));
  }

  equals(other: unknown): boolean {
    return other instanceof Notification && rowsEqual(notificationsTable, this, other);
  }

  toString(): string {
    return rowText("Notification", notificationsTable, this);
  }

  toJson(): NotificationFields {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      action: this.action,
      seen: this.seen,
      serverSeen: this.serverSeen,
      rewardID: this.rewardID,
    };
  }

  static fromJson(json: unknown): Notification {
    return new Notification(decodeJson(notificationsTable, json) as unknown as NotificationFields);
  }

  /** Reads a SELECT row of the notifications table. */
  static fromRow(row: SqlRow): Notification {
    return new Notification(decodeRow(notificationsTable, row) as unknown as NotificationFields);
  }

  /** A companion giving every column, as used to write this row in full. */
  toCompanion(): NotificationsCompanion {
    return new NotificationsCompanion(this);
  }
}

/**
 * A notification row to write: each column is absent or present. Absent
 * columns take their default on insert and keep their stored value on update.
 */
export class NotificationsCompanion {
  readonly id: Value<number>;
  readonly title: Value<string>;
  readonly content: Value<string>;
  readonly action: Value<string>;
  readonly seen: Value<boolean>;
  readonly serverSeen: Value<boolean>;
  readonly rewardID: Value<number>;

  /** Fields given (not `undefined`) are present; the others are absent. */
  constructor(fields: Partial<NotificationFields> = {}) {
    this.id = Value.optional(fields.id);
    this.title = Value.optional(fields.title);
    this.content = Value.optional(fields.content);
    this.action = Value.optional(fields.action);
    this.seen = Value.optional(fields.seen);
    this.serverSeen = Value.optional(fields.serverSeen);
    this.rewardID = Value.optional(fields.rewardID);
    Object.freeze(this);
  }

  /** The insert form: `title` and `content` are required. */
  static insert(fields: Partial<NotificationFields> & Pick<NotificationFields, "title" | "content">) {
    return new NotificationsCompanion(fields);
  }

  /** A copy with the given fields made present with these values. */
  copyWith(changes: Partial<NotificationFields>): NotificationsCompanion {
    return new NotificationsCompanion(withChanges(presentFields(notificationsTable, this), changes));
  }

  toString(): string {
    return rowText("NotificationsCompanion", notificationsTable, this);
  }
}

// ---------------------------------------------------------------- gifts

export interface GiftFields {
  /** The prize id. */
  readonly id: number;
  /** The prize's promotion. */
  readonly promotionID: number;
  readonly title: string;
  readonly description: string;
  /** The promo code. */
  readonly promo: string;
  readonly validUntil: string;
  /** The user has opened the gift. */
  readonly seen: boolean;
  /** The company's name. */
  readonly company: string;
  readonly discountValue: string;
}

type GiftField = keyof GiftFields;

export const giftsTable: TableSpec<GiftField> = {
  name: "gifts",
  columns: [
    column("id", "id", "integer", "NOT NULL PRIMARY KEY AUTOINCREMENT"),
    column("promotionID", "promotion_i_d", "integer", "NOT NULL", true),
    column("title", "title", "text", "NOT NULL", true),
    column("description", "description", "text", "NOT NULL", true),
    column("promo", "promo", "text", "NOT NULL", true),
    column("validUntil", "valid_until", "text", "NOT NULL", true),
    column("seen", "seen", "boolean", `NOT NULL DEFAULT 0 CHECK ("seen" IN (0, 1))`),
    column("company", "company", "text", "NOT NULL DEFAULT ''"),
    column("discountValue", "discount_value", "text", "NOT NULL DEFAULT ''"),
  ],
};

/** One won promo code: an immutable value. */
export class Gift implements GiftFields {
  readonly id: number;
  readonly promotionID: number;
  readonly title: string;
  readonly description: string;
  readonly promo: string;
  readonly validUntil: string;
  readonly seen: boolean;
  readonly company: string;
  readonly discountValue: string;

  constructor(fields: GiftFields) {
    this.id = fields.id;
    this.promotionID = fields.promotionID;
    this.title = fields.title;
    this.description = fields.description;
    this.promo = fields.promo;
    this.validUntil = fields.validUntil;
    this.seen = fields.seen;
    this.company = fields.company;
    this.discountValue = fields.discountValue;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; fields not given (or given as `undefined`) keep their values. */
  copyWith(changes: Partial<GiftFields>): Gift {
    return new Gift(withChanges(this.toJson(), changes));
  }

  equals(other: unknown): boolean {
    return other instanceof Gift && rowsEqual(giftsTable, this, other);
  }

  toString(): string {
    return rowText("Gift", giftsTable, this);
  }

  toJson(): GiftFields {
    return {
      id: this.id,
      promotionID: this.promotionID,
      title: this.title,
      description: this.description,
      promo: this.promo,
      validUntil: this.validUntil,
      seen: this.seen,
      company: this.company,
      discountValue: this.discountValue,
    };
  }

  static fromJson(json: unknown): Gift {
    return new Gift(decodeJson(giftsTable, json) as unknown as GiftFields);
  }

  /** Reads a SELECT row of the gifts table. */
  static fromRow(row: SqlRow): Gift {
    return new Gift(decodeRow(giftsTable, row) as unknown as GiftFields);
  }

  toCompanion(): GiftsCompanion {
    return new GiftsCompanion(this);
  }
}

/** A gift row to write: each column is absent or present (see {@link NotificationsCompanion}). */
export class GiftsCompanion {
  readonly id: Value<number>;
  readonly promotionID: Value<number>;
  readonly title: Value<string>;
  readonly description: Value<string>;
  readonly promo: Value<string>;
  readonly validUntil: Value<string>;
  readonly seen: Value<boolean>;
  readonly company: Value<string>;
  readonly discountValue: Value<string>;

  constructor(fields: Partial<GiftFields> = {}) {
    this.id = Value.optional(fields.id);
    this.promotionID = Value.optional(fields.promotionID);
    this.title = Value.optional(fields.title);
    this.description = Value.optional(fields.description);
    this.promo = Value.optional(fields.promo);
    this.validUntil = Value.optional(fields.validUntil);
    this.seen = Value.optional(fields.seen);
    this.company = Value.optional(fields.company);
    this.discountValue = Value.optional(fields.discountValue);
    Object.freeze(this);
  }

  /** The insert form: the columns without a default are required. */
  static insert(
    fields: Partial<GiftFields> & Pick<GiftFields, "promotionID" | "title" | "description" | "promo" | "validUntil">,
  ) {
    return new GiftsCompanion(fields);
  }

  copyWith(changes: Partial<GiftFields>): GiftsCompanion {
    return new GiftsCompanion(withChanges(presentFields(giftsTable, this), changes));
  }

  toString(): string {
    return rowText("GiftsCompanion", giftsTable, this);
  }
}

// ---------------------------------------------------------------- helpers

function withChanges<T extends object>(base: T, changes: Partial<T>): T {
  const result = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) (result as Record<string, unknown>)[key] = value;
  }
  return result;
}

function presentFields<F extends string>(table: TableSpec<F>, companion: Record<F, Value<unknown>>) {
  const fields: Partial<Record<F, unknown>> = {};
  for (const c of table.columns) if (companion[c.field].present) fields[c.field] = companion[c.field].value;
  return fields as never;
}

/** Checks a row id given by a caller before it goes into a statement. */
export function checkRowId(table: TableSpec<string>, id: unknown): number {
  if (!isValidValue("integer", id)) throw new InvalidRowException(`${table.name}: the id must be an integer`);
  return id;
}
