import type { DatabasePromo } from "../database";
import { failureText, isConnectionFailure } from "../network/exceptions";
import type { PromocodeRepository } from "../network/promocode_repository";
import { debugLog } from "../shared/debug_log";
import { BroadcastStreamController, type Stream } from "../shared/stream";

/** A queued favourite tap the server refused: its mark is turned back to `favourite`. */
export interface FavouriteRefusal {
  readonly promotionID: number;
  readonly favourite: boolean;
  readonly error: string;
}

export type FavouriteSender = Pick<PromocodeRepository, "setFavoriteStatusPromocode">;
export type FavouriteStore = Pick<
  DatabasePromo,
  "queueFavourite" | "readFavouriteQueue" | "removeQueuedFavourite" | "markKeptFavourite"
>;

/** What became of one favourite tap. */
export type FavouriteOutcome = "sent" | "queued";

/**
 * Sends the favourite taps, also those made without a connection. Each tap carries the mark it
 * sets, so one sent again after its answer was lost changes nothing; taps still go in their turn:
 * a tap that finds no connection, or finds earlier taps still waiting, goes into the database's
 * queue, and `flush` sends the queue oldest first, taking each tap off once the server took or
 * refused it and stopping at the first failure of the connection. All work runs one step at a time, so no tap is ever sent twice at once.
 * The kept favourite marks follow every tap and every refusal.
 */
export class FavouriteQueue {
  private readonly _refusals = new BroadcastStreamController<FavouriteRefusal>();
  /** Queued taps the server refused; the app-wide promotions list turns their marks back. */
  readonly refusals: Stream<FavouriteRefusal> = this._refusals.stream;
  private _turn: Promise<unknown> = Promise.resolve();
  /**
   * Whether taps may be waiting: unknown (null) until the queue was first read, then kept here, so
   * that a tap with nothing waiting goes to the server without waiting for the database.
   */
  private _mayWait: boolean | null = null;

  constructor(
    private readonly _repository: FavouriteSender,
    private readonly _store: FavouriteStore,
  ) {}

  /**
   * The user gave promotion `id` the mark `favourite`. Answers "sent" when the server took it and
   * "queued" when it waits for the connection (or behind earlier taps, which are sent first);
   * rejects with the server's refusal of a tap sent at once.
   */
  toggle(id: number, favourite: boolean): Promise<FavouriteOutcome> {
    return this._inTurn(async () => {
      this._keepMark(id, favourite);
      if (this._mayWait !== false && (await this._store.readFavouriteQueue()).length > 0) {
        await this._queue(id, favourite);
        await this._send();
        return "queued";
      }
      try {
        await this._repository.setFavoriteStatusPromocode(id, favourite);
        return "sent";
      } catch (error) {
        if (!isConnectionFailure(error)) {
          this._keepMark(id, !favourite);
          throw error;
        }
        await this._queue(id, favourite);
        return "queued";
      }
    });
  }

  private async _queue(id: number, favourite: boolean): Promise<void> {
    this._mayWait = true;
    await this._store.queueFavourite(id, favourite);
  }

  /** Sends the waiting taps, oldest first, until the queue is empty or the connection fails. */
  flush(): Promise<void> {
    return this._inTurn(() => this._send());
  }

  private async _send(): Promise<void> {
    for (const tap of await this._store.readFavouriteQueue()) {
      try {
        await this._repository.setFavoriteStatusPromocode(tap.promotionID, tap.favourite);
      } catch (error) {
        if (isConnectionFailure(error)) {
          this._mayWait = true;
          return;
        }
        const refusal = { promotionID: tap.promotionID, favourite: !tap.favourite, error: failureText(error) };
        debugLog(`queued favourite of ${tap.promotionID} refused: ${refusal.error}`);
        await this._store.removeQueuedFavourite(tap.seq);
        this._keepMark(refusal.promotionID, refusal.favourite);
        this._refusals.add(refusal);
        continue;
      }
      await this._store.removeQueuedFavourite(tap.seq);
    }
    this._mayWait = false;
  }

  /** Runs `work` after every step called before it, whether that one succeeded or not. */
  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this._turn.then(work, work);
    this._turn = result.catch(() => undefined);
    return result;
  }

  /** The kept copies show the mark the user gave; a failure here only costs the offline copy. */
  private _keepMark(id: number, favourite: boolean): void {
    this._store
      .markKeptFavourite(id, favourite)
      .catch((error: unknown) => debugLog(`kept favourite of ${id} failed: ${failureText(error)}`));
  }
}
