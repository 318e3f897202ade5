import type { Category, MainScreenEntry, Promotion } from "../data/entities";
import { CategoriesResponse, MainPageResponse, PromotionsResponse } from "../network/responses/list_responses";
import { PromocodeInfoResponse } from "../network/responses/promocode_info_response";
import {
  connectionClosed,
  SerialQueue,
  type SqliteConnection,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "../platform/sqlite";
import type { Listener, Stream, Subscription } from "../shared/stream";
import { favouriteQueueTable, keptAnswersTable, keptDetailsLimit, keptPromotionsTable } from "./kept_tables";
import { migrate } from "./schema";
import { checkInsertable, columnList, fromSql, presentColumns, type TableSpec, toSql } from "./table";
import {
  checkRowId,
  Gift,
  type GiftsCompanion,
  giftsTable,
  Notification,
  type NotificationsCompanion,
  notificationsTable,
} from "./tables";

/** A watched query: every listener gets the current result at once and again after each change. */
export interface WatchStream<T> extends Stream<T> {
  /**
   * `onError` receives a failed refresh; without it the failure is rethrown
   * outside the stream, where the app's uncaught-error handler reports it.
   */
  listen(onData: Listener<T>, onError?: (error: unknown) => void): Subscription;
}

type TableName = "notifications" | "gifts" | "kept";

/** Kept data and the time it came from the server (ms since 1970). */
export interface Kept<T> {
  readonly value: T;
  readonly syncedAt: number;
}

/** The promotions tab as it was last loaded. */
export interface KeptCatalogue {
  readonly promotions: readonly Promotion[];
  readonly categories: readonly Category[];
}

/** A favourite tap waiting for the connection; `seq` gives the order, `favourite` the mark it gave. */
export interface QueuedFavourite {
  readonly seq: number;
  readonly promotionID: number;
  readonly favourite: boolean;
}

/**
 * Reads a kept answer with `decode`; an answer this release cannot read (a record whose form
 * changed) counts as nothing kept.
 */
function decodeKept<T>(body: unknown, decode: (json: unknown) => T): T | null {
  try {
    return decode(JSON.parse(String(body)));
  } catch {
    return null;
  }
}

const keepAnswerSql =
  `INSERT INTO "${keptAnswersTable.name}" ("key", "body", "synced_at") VALUES (?, ?, ?) ` +
  `ON CONFLICT ("key") DO UPDATE SET "body" = excluded."body", "synced_at" = excluded."synced_at"`;

/**
 * The favourite marks of the kept details follow the server's list wherever it names the
 * promotion: the list's ids and its favourites' ids, each an uncorrelated set SQLite builds once.
 */
const followListFavouritesSql =
  `UPDATE "${keptPromotionsTable.name}" SET "favourite" = ("id" IN (SELECT value FROM json_each(?))) ` +
  `WHERE "id" IN (SELECT value FROM json_each(?))`;

/** Beyond the favourites, only the most recently loaded details stay. */
const trimKeptDetailsSql =
  `DELETE FROM "${keptPromotionsTable.name}" WHERE "favourite" = 0 AND "id" NOT IN ` +
  `(SELECT "id" FROM "${keptPromotionsTable.name}" WHERE "favourite" = 0 ORDER BY "synced_at" DESC, "id" DESC LIMIT ${keptDetailsLimit})`;

/** One kept promotion's mark in the kept list, rewritten inside SQLite. */
const markListFavouriteSql =
  `UPDATE "${keptAnswersTable.name}" SET "body" = (SELECT json_group_array(json(CASE WHEN value ->> 'id' = ? ` +
  `THEN json_set(value, '$.is_favourite', json(?)) ELSE value END)) FROM json_each("body")) WHERE "key" = 'promotions'`;

const placeholders = (count: number) => Array.from({ length: count }, () => "?").join(", ");

const notificationColumns = columnList(notificationsTable.columns);

/**
 * A query answering the whole result as one JSON array of row arrays, built by
 * SQLite: one value crosses to the caller instead of one per column and row,
 * which is what keeps large lists cheap on every adapter.
 */
const jsonRowsSql = (table: TableSpec<string>, orderBy?: string) =>
  `SELECT json_group_array(json_array(${columnList(table.columns)})${orderBy ? ` ORDER BY ${orderBy}` : ""}) ` +
  `AS "rows" FROM "${table.name}"`;

function decodeJsonRows<T>(table: TableSpec<string>, rows: SqlRow[], make: (fields: never) => T): T[] {
  const arrays = JSON.parse(String(rows[0]?.rows ?? "[]")) as SqlValue[][];
  return arrays.map((values) => {
    const fields: Record<string, unknown> = {};
    table.columns.forEach((c, i) => {
      fields[c.field] = fromSql(c.kind, values[i]);
    });
    return make(fields as never);
  });
}

const allNotificationsSql = jsonRowsSql(notificationsTable);
const notificationMarksSql = `SELECT json_group_array(json_array("id", "seen")) AS "rows" FROM "notifications"`;
const watchNotificationsSql = jsonRowsSql(notificationsTable, `"seen" ASC, "id" DESC`);
const watchGiftsSql = jsonRowsSql(giftsTable, `"seen" ASC`);

/**
 * The upsert of full notification rows as one statement over a JSON array of
 * row arrays: for each row an INSERT, or on a conflict of "id" an UPDATE of
 * every column. One statement is one transaction: all rows or none. `jsonb_each`
 * hands each row over as binary JSON, which `->>` reads without parsing it again.
 */
const upsertNotificationsSql =
  `INSERT INTO "notifications" (${notificationColumns}) ` +
  `SELECT ${notificationsTable.columns.map((_, i) => `value ->> ${i}`).join(", ")} FROM jsonb_each(?) WHERE true ` +
  `ON CONFLICT ("id") DO UPDATE SET ${notificationsTable.columns.map((c) => `"${c.name}" = excluded."${c.name}"`).join(", ")}`;

const replaceNotificationSql =
  `UPDATE "notifications" SET ${notificationsTable.columns.map((c) => `"${c.name}" = ?`).join(", ")} ` +
  `WHERE "id" = ?`;

const notificationValues = (row: Notification) => notificationsTable.columns.map((c) => toSql(c.kind, row[c.field]));

/**
 * The app's SQLite database of notifications and gifts.
 *
 * Built on a lazy connection: nothing opens until the first operation, which
 * first creates or upgrades the schema. The operations of one instance run one
 * after another in the order they were called. Watches are refreshed by the
 * writes of this same instance only; rows written through another instance on
 * the same file show up at this instance's next write or in a new watch.
 */
export class DatabasePromo {
  private readonly _queue = new SerialQueue();
  private _schemaReady = false;
  private _closed = false;
  private readonly _watchers: Record<TableName, Set<() => void>> = {
    notifications: new Set(),
    gifts: new Set(),
    kept: new Set(),
  };

  constructor(private readonly _connection: SqliteConnection) {}

  // ------------------------------------------------------------ notifications

  /** Inserts one notification; answers the new row's id. Fails when a row with that id exists. */
  insertNotification(companion: NotificationsCompanion): Promise<number> {
    return this._write("notifications", () => {
      checkInsertable(notificationsTable, companion);
      const { columns, values } = presentColumns(notificationsTable, companion);
      const sql = `INSERT INTO "notifications" (${columnList(columns)}) VALUES (${placeholders(columns.length)})`;
      return async () => (await this._connection.execute(sql, values)).lastInsertRowId;
    });
  }

  /** Every notification, in the table's own order. */
  readAllNotifications(): Promise<Notification[]> {
    return this._read(async () =>
      decodeJsonRows(
        notificationsTable,
        await this._connection.select(allNotificationsSql),
        (f) => new Notification(f),
      ),
    );
  }

  /**
   * The `seen` mark of every notification by id: what the merge of the
   * server's list compares, at a fraction of the cost of reading whole rows.
   */
  readNotificationMarks(): Promise<Map<number, boolean>> {
    return this._read(async () => {
      const [row] = await this._connection.select(notificationMarksSql);
      const pairs = JSON.parse(String(row?.rows ?? "[]")) as Array<[number, number]>;
      return new Map(pairs.map(([id, seen]) => [id, seen === 1]));
    });
  }

  /** In one batch, inserts each row or, when its id exists, overwrites every column with the given values. */
  upsertNotifications(rows: readonly Notification[]): Promise<void> {
    return this._write("notifications", () => {
      const json = JSON.stringify(rows.map(notificationValues));
      return async () => {
        if (rows.length > 0) await this._connection.execute(upsertNotificationsSql, [json]);
      };
    });
  }

  /** Every notification, unseen first, then the highest id first. */
  watchNotifications(): WatchStream<Notification[]> {
    return this._watch("notifications", async () =>
      decodeJsonRows(
        notificationsTable,
        await this._connection.select(watchNotificationsSql),
        (f) => new Notification(f),
      ),
    );
  }

  /** Overwrites every column of the row with the given row's id. */
  replaceNotification(row: Notification): Promise<void> {
    return this._write("notifications", () => {
      const params = [...notificationValues(row), checkRowId(notificationsTable, row.id)];
      return async () => {
        await this._connection.execute(replaceNotificationSql, params);
      };
    });
  }

  /** Marks seen every unseen notification that carries no action. */
  markPlainNotificationsSeen(): Promise<void> {
    return this._write("notifications", () => async () => {
      await this._connection.execute(`UPDATE "notifications" SET "seen" = 1 WHERE "seen" = 0 AND "action" = ''`);
    });
  }

  /** The number of notifications the user has not seen. */
  countUnseenNotifications(): Promise<number> {
    return this._read(async () => {
      const [row] = await this._connection.select(`SELECT COUNT(*) AS "count" FROM "notifications" WHERE "seen" = 0`);
      return Number(row?.count ?? 0);
    });
  }

  clearNotifications(): Promise<void> {
    return this._write("notifications", () => async () => {
      await this._connection.execute(`DELETE FROM "notifications"`);
    });
  }

  // ------------------------------------------------------------ gifts

  /**
   * In one batch, inserts each gift or, when its id exists, updates only the
   * columns present in its companion. A gift fetched again therefore keeps
   * the `seen` the user gave it when the companion leaves `seen` out.
   */
  upsertGifts(companions: readonly GiftsCompanion[]): Promise<void> {
    return this._write("gifts", () => {
      const statements = companions.map((companion): SqlStatement => {
        checkInsertable(giftsTable, companion);
        const { columns, values } = presentColumns(giftsTable, companion);
        const updates = columns.filter((c) => c.field !== "id").map((c) => `"${c.name}" = excluded."${c.name}"`);
        return {
          sql:
            `INSERT INTO "gifts" (${columnList(columns)}) VALUES (${placeholders(columns.length)}) ` +
            `ON CONFLICT ("id") DO UPDATE SET ${updates.join(", ")}`,
          params: values,
        };
      });
      return () => this._batch(statements);
    });
  }

  /** Every gift, unseen first; within each group in the table's own order. */
  watchGifts(): WatchStream<Gift[]> {
    return this._watch("gifts", async () =>
      decodeJsonRows(giftsTable, await this._connection.select(watchGiftsSql), (f) => new Gift(f)),
    );
  }

  markGiftSeen(id: number): Promise<void> {
    return this._write("gifts", () => {
      const params = [checkRowId(giftsTable, id)];
      return async () => {
        await this._connection.execute(`UPDATE "gifts" SET "seen" = 1 WHERE "id" = ?`, params);
      };
    });
  }

  clearGifts(): Promise<void> {
    return this._write("gifts", () => async () => {
      await this._connection.execute(`DELETE FROM "gifts"`);
    });
  }

  // ------------------------------------------------------------ kept for offline use

  /** Keeps the main page's entries as loaded at `syncedAt`. */
  keepMainPage(entries: readonly MainScreenEntry[], syncedAt: number): Promise<void> {
    const body = JSON.stringify(entries.map((entry) => entry.toJson()));
    return this._write("kept", () => async () => {
      await this._connection.execute(keepAnswerSql, ["mainPage", body, syncedAt]);
    });
  }

  /** The main page's entries last kept, or null. */
  readKeptMainPage(): Promise<Kept<readonly MainScreenEntry[]> | null> {
    return this._read(async () => {
      const [row] = await this._readAnswers(["mainPage"]);
      const entries = row && decodeKept(row.body, (json) => MainPageResponse.fromList(json).entries);
      return row && entries ? { value: entries, syncedAt: Number(row.synced_at) } : null;
    });
  }

  /**
   * Keeps the promotions tab's two answers as loaded at `syncedAt`, in one transaction, and lets
   * the kept details' favourite marks follow the list's.
   */
  keepCatalogue(catalogue: KeptCatalogue, syncedAt: number): Promise<void> {
    const promotions = JSON.stringify(catalogue.promotions.map((promotion) => promotion.toJson()));
    const categories = JSON.stringify(catalogue.categories.map((category) => category.toJson()));
    const listedIds = JSON.stringify(catalogue.promotions.map((promotion) => promotion.id));
    const favouriteIds = JSON.stringify(catalogue.promotions.filter((p) => p.isFavourite).map((p) => p.id));
    return this._write(
      "kept",
      () => () =>
        this._batch([
          { sql: keepAnswerSql, params: ["promotions", promotions, syncedAt] },
          { sql: keepAnswerSql, params: ["categories", categories, syncedAt] },
          { sql: followListFavouritesSql, params: [favouriteIds, listedIds] },
          { sql: trimKeptDetailsSql },
        ]),
    );
  }

  /** The promotions tab last kept (its time is the older answer's), or null. */
  readKeptCatalogue(): Promise<Kept<KeptCatalogue> | null> {
    return this._read(async () => {
      const rows = await this._readAnswers(["promotions", "categories"]);
      const promotions = rows[0] && decodeKept(rows[0].body, (json) => PromotionsResponse.fromList(json).promotions);
      const categories = rows[1] && decodeKept(rows[1].body, (json) => CategoriesResponse.fromList(json).categories);
      if (!promotions || !categories) return null;
      return { value: { promotions, categories }, syncedAt: Math.min(...rows.map((row) => Number(row.synced_at))) };
    });
  }

  /**
   * Keeps one promotion's details as loaded at `syncedAt`; beyond the favourites only the
   * {@link keptDetailsLimit} most recently loaded stay.
   */
  keepPromotionDetails(details: PromocodeInfoResponse, syncedAt: number): Promise<void> {
    return this._write("kept", () => {
      const params = [
        checkRowId(keptPromotionsTable, details.id),
        JSON.stringify(details.toJson()),
        details.favorite ? 1 : 0,
        syncedAt,
      ];
      return () =>
        this._batch([
          {
            sql:
              `INSERT INTO "${keptPromotionsTable.name}" ("id", "body", "favourite", "synced_at") VALUES (?, ?, ?, ?) ` +
              `ON CONFLICT ("id") DO UPDATE SET "body" = excluded."body", "favourite" = excluded."favourite", "synced_at" = excluded."synced_at"`,
            params,
          },
          { sql: trimKeptDetailsSql },
        ]);
    });
  }

  /** The kept details of promotion `id` with the favourite mark last given, or null. */
  readKeptPromotionDetails(id: number): Promise<Kept<PromocodeInfoResponse> | null> {
    return this._read(async () => {
      const [row] = await this._connection.select(
        `SELECT "body", "favourite", "synced_at" FROM "${keptPromotionsTable.name}" WHERE "id" = ?`,
        [checkRowId(keptPromotionsTable, id)],
      );
      const details = row && decodeKept(row.body, (json) => PromocodeInfoResponse.fromJson(json));
      if (!row || !details) return null;
      return { value: details.copyWith({ favorite: row.favourite === 1 }), syncedAt: Number(row.synced_at) };
    });
  }

  /** The ids among `ids` whose details are not kept, in the given order. */
  missingKeptDetails(ids: readonly number[]): Promise<number[]> {
    const json = JSON.stringify(ids.map((id) => checkRowId(keptPromotionsTable, id)));
    return this._read(async () => {
      const rows = await this._connection.select(
        `SELECT value AS "id" FROM json_each(?) WHERE value NOT IN (SELECT "id" FROM "${keptPromotionsTable.name}") ORDER BY key`,
        [json],
      );
      return rows.map((row) => Number(row.id));
    });
  }

  /** Sets the kept favourite mark of promotion `id`, in the kept list and the kept details. */
  markKeptFavourite(id: number, favourite: boolean): Promise<void> {
    return this._write("kept", () => {
      const checked = checkRowId(keptPromotionsTable, id);
      return () =>
        this._batch([
          { sql: markListFavouriteSql, params: [checked, favourite ? "true" : "false"] },
          {
            sql: `UPDATE "${keptPromotionsTable.name}" SET "favourite" = ? WHERE "id" = ?`,
            params: [favourite ? 1 : 0, checked],
          },
          { sql: trimKeptDetailsSql },
        ]);
    });
  }

  /** Queues a favourite tap that gave promotion `id` the mark `favourite`, behind the ones already waiting. */
  queueFavourite(id: number, favourite: boolean): Promise<void> {
    return this._write("kept", () => {
      const params = [checkRowId(favouriteQueueTable, id), favourite ? 1 : 0];
      return async () => {
        await this._connection.execute(
          `INSERT INTO "${favouriteQueueTable.name}" ("promotion_i_d", "favourite") VALUES (?, ?)`,
          params,
        );
      };
    });
  }

  /** The favourite taps waiting, oldest first. */
  readFavouriteQueue(): Promise<QueuedFavourite[]> {
    return this._read(async () => {
      const rows = await this._connection.select(
        `SELECT "seq", "promotion_i_d", "favourite" FROM "${favouriteQueueTable.name}" ORDER BY "seq"`,
      );
      return rows.map((row) => ({
        seq: Number(row.seq),
        promotionID: Number(row.promotion_i_d),
        favourite: row.favourite === 1,
      }));
    });
  }

  /** Takes one tap off the queue: it reached the server, or the server refused it. */
  removeQueuedFavourite(seq: number): Promise<void> {
    return this._write("kept", () => {
      const params = [checkRowId(favouriteQueueTable, seq)];
      return async () => {
        await this._connection.execute(`DELETE FROM "${favouriteQueueTable.name}" WHERE "seq" = ?`, params);
      };
    });
  }

  /** Empties what is kept for offline use and the waiting taps, in one transaction. */
  clearKept(): Promise<void> {
    return this._write(
      "kept",
      () => () =>
        this._batch(
          [keptAnswersTable, keptPromotionsTable, favouriteQueueTable].map((table) => ({
            sql: `DELETE FROM "${table.name}"`,
          })),
        ),
    );
  }

  private _readAnswers(keys: readonly string[]): Promise<SqlRow[]> {
    return Promise.all(
      keys.map(async (key) => {
        const [row] = await this._connection.select(
          `SELECT "body", "synced_at" FROM "${keptAnswersTable.name}" WHERE "key" = ?`,
          [key],
        );
        return row;
      }),
    ).then((rows) => (rows.every((row) => row !== undefined) ? rows : []));
  }

  // ------------------------------------------------------------ lifecycle

  /** Closes the connection after the operations already called; watches stop and later calls fail. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const watchers of Object.values(this._watchers)) watchers.clear();
    await this._queue.run(() => this._connection.close());
  }

  // ------------------------------------------------------------ machinery

  /** Runs `task` in turn, after the schema is in place. */
  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(connectionClosed());
    return this._queue.run(async () => {
      if (!this._schemaReady) {
        // A failed migration is reported to this caller and tried again by the next one.
        await migrate(this._connection);
        this._schemaReady = true;
      }
      return task();
    });
  }

  private _read<T>(task: () => Promise<T>): Promise<T> {
    return this._enqueue(task);
  }

  /**
   * `prepare` checks the input and builds the statements at once, so a rejected
   * row fails before any SQL runs; the returned task runs in turn. After a
   * successful write the table's watches refresh.
   */
  private _write<T>(table: TableName, prepare: () => () => Promise<T>): Promise<T> {
    let run: () => Promise<T>;
    try {
      run = prepare();
    } catch (error) {
      return Promise.reject(error);
    }
    return this._enqueue(async () => {
      const result = await run();
      for (const refresh of [...this._watchers[table]]) refresh();
      return result;
    });
  }

  private async _batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length > 0) await this._connection.batch(statements);
  }

  private _watch<T>(table: TableName, query: () => Promise<T>): WatchStream<T> {
    return {
      listen: (onData, onError) => {
        let active = true;
        let queued = false;
        const refresh = () => {
          // One queued refresh covers every write issued before it runs.
          if (!active || queued) return;
          queued = true;
          this._enqueue(() => {
            queued = false;
            return query();
          }).then(
            (result) => {
              if (active) onData(result);
            },
            (error) => {
              queued = false;
              if (!active) return;
              if (onError) onError(error);
              else
                queueMicrotask(() => {
                  throw error;
                });
            },
          );
        };
        this._watchers[table].add(refresh);
        refresh();
        return {
          cancel: () => {
            active = false;
            this._watchers[table].delete(refresh);
          },
        };
      },
    };
  }
}
