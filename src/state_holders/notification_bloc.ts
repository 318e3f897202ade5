import { Bloc, copyFields, type Emitter, type FieldsOf, restartable, type Stream } from "../bloc";
import { DatabasePromo, Notification } from "../database";
import { notificationStream } from "../firebase_cloud_messaging";
import { failureText } from "../network/exceptions";
import { PromocodeRepository } from "../network/promocode_repository";
import type { Award } from "../network/responses/award";
import type { NotificationFromApi } from "../network/responses/notification_from_api";
import {
  ActionCode,
  isChainAction,
  isDeferredChainUpdate,
  isLevelAction,
  type NotificationStreamElement,
} from "../notification_utils";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";

// ---------------------------------------------------------------- events

export abstract class NotificationsEvent {}

/** Load the server list, merge it into the local table and watch both sources. */
export class NotificationsInitEvent extends NotificationsEvent {}

/** The notification dialog has closed. */
export class NotificationsClosedEvent extends NotificationsEvent {}

/** Carry out a notification's action. */
export class NotificationActionEvent extends NotificationsEvent {
  constructor(
    readonly action: string,
    /** The notification's id; -1 marks nothing. */
    readonly id: number,
    readonly rewardID: number,
  ) {
    super();
  }
}

/** Check whether the reward of this done task can still be claimed. */
export class CheckAwardAvailableEvent extends NotificationsEvent {
  constructor(readonly rewardID: number) {
    super();
  }
}

/**
 * The prize of a done task was chosen, or the server no longer offers it: its chain reward
 * notification is done with for good.
 */
export class ChainRewardSettledEvent extends NotificationsEvent {
  constructor(readonly rewardID: number) {
    super();
  }
}

/** The achievements tab was opened from the tab bar. */
export class NotificationOnNavigationEvent extends NotificationsEvent {}

/** A promo code was used. */
export class PromoButtonEvent extends NotificationsEvent {}

// ---------------------------------------------------------------- states

export class NotificationsState {
  /** Not seen first, then seen; within each group the highest id first. */
  readonly notificationList: readonly Notification[];
  /** Rows of `notificationList` not yet seen. */
  readonly unseenCount: number;

  constructor(fields: NotificationsFields) {
    this.notificationList = fields.notificationList;
    this.unseenCount = fields.unseenCount;
  }

  static initial(): NotificationsState {
    return new NotificationsState({ notificationList: [], unseenCount: 0 });
  }

  copyWith(changes: Partial<NotificationsFields>): NotificationsState {
    return new NotificationsState(copyFields<NotificationsFields>(this, changes));
  }
}

export type NotificationsFields = FieldsOf<NotificationsState>;

/** Carry out this action now. */
export class NotificationActionState extends NotificationsState {
  private constructor(
    fields: NotificationsFields,
    readonly action: string,
    readonly rewardID: number,
  ) {
    super(fields);
  }

  static fromState(state: NotificationsState, action: string, rewardID: number): NotificationActionState {
    return new NotificationActionState(state, action, rewardID);
  }
}

/** The reward can be claimed. */
export class AwardAvailableState extends NotificationsState {
  private constructor(
    fields: NotificationsFields,
    readonly award: Award,
  ) {
    super(fields);
  }

  static fromState(state: NotificationsState, award: Award): AwardAvailableState {
    return new AwardAvailableState(state, award);
  }
}

/** The reward cannot be claimed. */
export class AwardUnAvailableState extends NotificationsState {
  static fromState(state: NotificationsState): AwardUnAvailableState {
    return new AwardUnAvailableState(state);
  }
}

// ---------------------------------------------------------------- merge rule

/**
 * The server notifications the merge writes: those without a local row of the
 * same id whose `seen` equals the server's read mark. A notification missing
 * locally is written, and so is one whose local `seen` differs from the read
 * mark, so the server's mark wins on every load. Local rows the server does
 * not list are left alone.
 */
export function notificationsToWrite(
  server: readonly NotificationFromApi[],
  localSeen: ReadonlyMap<number, boolean>,
): Notification[] {
  return server
    .filter((item) => localSeen.get(item.id) !== item.isRead)
    .map(
      (item) =>
        new Notification({
          id: item.id,
          title: item.name,
          content: item.previewText,
          action: item.action,
          seen: item.isRead,
          serverSeen: item.isRead,
          rewardID: item.task,
        }),
    );
}

const unseenCountOf = (rows: readonly Notification[]) => rows.reduce((count, row) => count + (row.seen ? 0 : 1), 0);

// ---------------------------------------------------------------- state holder

type NotificationEndpoints = Pick<
  PromocodeRepository,
  | "getNotifications"
  | "setNotificationsReadWithID"
  | "setNotificationsRead"
  | "getListsWithDoneTasks"
  | "updateChainProgress"
>;

type NotificationTables = Pick<
  DatabasePromo,
  | "readNotificationMarks"
  | "upsertNotifications"
  | "replaceNotification"
  | "markPlainNotificationsSeen"
  | "watchNotifications"
>;

export interface NotificationDependencies {
  readonly repository?: NotificationEndpoints;
  readonly database?: NotificationTables;
  /** The push intake's stream of stored messages with an action. */
  readonly notifications?: Stream<NotificationStreamElement>;
}

/** Logs a write that nobody waits for; its failure never reaches the user. */
const unawaited = (what: string, write: Promise<unknown>) =>
  void write.catch((error: unknown) => debugLog(`${what} failed: ${failureText(error)}`));

/**
 * The notification centre: merges the server's list into the local table,
 * watches the table and the push intake, counts what the user has not seen,
 * marks notifications seen here and read on the server, and turns actions
 * into `NotificationActionState`s for the screens to carry out.
 */
export class NotificationBloc extends Bloc<NotificationsEvent, NotificationsState> {
  private readonly _repository: NotificationEndpoints;
  private readonly _database: NotificationTables;
  private readonly _notifications: Stream<NotificationStreamElement>;
  /** Whether the one-time replay of an unseen level notification has run in this process. */
  private _levelsChecked = false;
  /** Level pushes received but not yet in the list, oldest first. */
  private _pendingPushes: NotificationStreamElement[] = [];
  /** The notifications whose actions were carried out in this process: the replay leaves them alone. */
  private readonly _actedOn = new Set<number>();
  /** Actions carried out while the list was still empty, by notification id, to be marked once listed. */
  private readonly _markWhenListed = new Map<number, string>();

  constructor(dependencies: NotificationDependencies = {}) {
    super(NotificationsState.initial());
    this._repository = dependencies.repository ?? locator.get(PromocodeRepository);
    this._database = dependencies.database ?? locator.get(DatabasePromo);
    this._notifications = dependencies.notifications ?? notificationStream;
    // Each load ends the previous one's watches, so one table watch and one push watch run at a time.
    this.on(NotificationsInitEvent, this._onNotificationsInitEvent, restartable);
    this.on(NotificationsClosedEvent, this._onNotificationsClosed);
    this.on(NotificationActionEvent, this._onNotificationAction);
    this.on(CheckAwardAvailableEvent, this._onCheckAwardAvailable);
    this.on(ChainRewardSettledEvent, this._onChainRewardSettled);
    this.on(NotificationOnNavigationEvent, this._onNavigationOnNotification);
    this.on(PromoButtonEvent, this._onPromoButton);
  }

  get levelsChecked(): boolean {
    return this._levelsChecked;
  }

  private async _onNotificationsInitEvent(_: NotificationsInitEvent, emit: Emitter<NotificationsState>): Promise<void> {
    try {
      const server = await this._repository.getNotifications();
      const local = await this._database.readNotificationMarks();
      if (emit.isDone) return;
      await this._database.upsertNotifications(notificationsToWrite(server.notifications, local));
    } catch (error) {
      // Without the server the table still holds what was last synced, and pushes still arrive: the
      // watches start all the same, so the bell and its dialog work offline.
      debugLog(`Notifications could not be loaded: ${failureText(error)}`);
      if (emit.isDone) return;
    }
    await Promise.all([this._watchNotificationsDB(emit), this._watchNotificationsStream(emit)]);
  }

  private _watchNotificationsDB(emit: Emitter<NotificationsState>): Promise<void> {
    return emit.onEach(this._database.watchNotifications(), (rows) => {
      emit(new NotificationsState({ notificationList: rows, unseenCount: unseenCountOf(rows) }));
      this._markActedRows();
      const acted = this._actOnListedPushes();
      if (!this._levelsChecked) {
        this._levelsChecked = true;
        this._checkLevelUpNotifications(acted);
      }
    });
  }

  /**
   * After a cold start: the newest unseen level notification is carried out;
   * the others wait for the user. One already carried out (a tapped push that
   * opened the app, a push just received) is not replayed.
   */
  private _checkLevelUpNotifications(acted: ReadonlySet<number>): void {
    const pending = this.state.notificationList.find((row) => isLevelAction(row.action) && !row.seen);
    if (pending && !acted.has(pending.id) && !this._actedOn.has(pending.id)) {
      this.add(new NotificationActionEvent(pending.action, pending.id, pending.rewardID));
    }
  }

  /**
   * A level push received while the app runs is carried out at once; other
   * pushes are only stored and counted. The push intake announces a message
   * as soon as it is stored, before the table watch has listed its row, so
   * the action waits for the list that holds it: acted on earlier, it would
   * mark another row seen and leave its own to be replayed at the next start.
   */
  private _watchNotificationsStream(emit: Emitter<NotificationsState>): Promise<void> {
    return emit.onEach(this._notifications, (element) => {
      if (!isLevelAction(element.action)) return;
      this._pendingPushes.push(element);
      this._actOnListedPushes();
    });
  }

  /** Carries out the waiting level pushes whose rows the list now holds, in arrival order; answers their ids. */
  private _actOnListedPushes(): Set<number> {
    const listed = new Set(this.state.notificationList.map((row) => row.id));
    const ready = this._pendingPushes.filter((element) => listed.has(element.id));
    this._pendingPushes = this._pendingPushes.filter((element) => !listed.has(element.id));
    for (const element of ready) this.add(new NotificationActionEvent(element.action, element.id, element.rewardID));
    return new Set(ready.map((element) => element.id));
  }

  private _onNotificationAction(event: NotificationActionEvent, emit: Emitter<NotificationsState>): void {
    const list = this.state.notificationList;
    if (event.id !== -1) this._actedOn.add(event.id);
    if (event.id !== -1 && list.length > 0) {
      const row = list.find((candidate) => candidate.id === event.id) ?? list[0];
      if (row && !row.seen) this._markSeen(row, event.action);
    } else if (event.id !== -1) {
      // A tapped push that opened the app before the first load: its row is marked once it is listed.
      this._markWhenListed.set(event.id, event.action);
    }
    emit(NotificationActionState.fromState(this.state, event.action, event.rewardID));
  }

  /** The row is seen here; the server is told, except for the chain steps that it learns of later. */
  private _markSeen(row: Notification, action: string): void {
    if (!isChainAction(action) || isDeferredChainUpdate(action)) {
      unawaited("setNotificationsReadWithID", this._repository.setNotificationsReadWithID(row.id));
    } else {
      unawaited("updateChainProgress", this._repository.updateChainProgress());
    }
    unawaited("replaceNotification", this._database.replaceNotification(row.copyWith({ seen: true })));
  }

  /** Marks the rows of actions carried out before they were listed, now that the list holds them. */
  private _markActedRows(): void {
    if (this._markWhenListed.size === 0) return;
    for (const row of this.state.notificationList) {
      const action = this._markWhenListed.get(row.id);
      if (action === undefined) continue;
      this._markWhenListed.delete(row.id);
      if (!row.seen) this._markSeen(row, action);
    }
  }

  /** Plain notifications count as seen once the dialog has shown them; those with an action wait for it. */
  private _onNotificationsClosed(): void {
    unawaited("markPlainNotificationsSeen", this._database.markPlainNotificationsSeen());
    unawaited("setNotificationsRead", this._repository.setNotificationsRead());
  }

  private async _onCheckAwardAvailable(
    event: CheckAwardAvailableEvent,
    emit: Emitter<NotificationsState>,
  ): Promise<void> {
    try {
      const { awards } = await this._repository.getListsWithDoneTasks();
      const award = awards.find((candidate) => candidate.id === event.rewardID);
      if (!award) this._onChainRewardSettled(new ChainRewardSettledEvent(event.rewardID));
      emit(award ? AwardAvailableState.fromState(this.state, award) : AwardUnAvailableState.fromState(this.state));
    } catch (error) {
      debugLog(`Done tasks could not be loaded: ${failureText(error)}`);
      emit(AwardUnAvailableState.fromState(this.state));
    }
  }

  /**
   * A chain reward is not reported read when it is shown, so the server lists it unread again at every
   * load and the tab would replay it at every start. Once its prize is chosen or gone it is reported
   * read (and seen here), and never comes back.
   */
  private _onChainRewardSettled(event: ChainRewardSettledEvent): void {
    for (const row of this.state.notificationList) {
      if (row.action !== ActionCode.chooseRewardChain || row.rewardID !== event.rewardID) continue;
      unawaited("setNotificationsReadWithID", this._repository.setNotificationsReadWithID(row.id));
      unawaited(
        "replaceNotification",
        this._database.replaceNotification(row.copyWith({ seen: true, serverSeen: true })),
      );
    }
  }

  /** The achievements tab opened from the bar replays the newest unseen chain reward, if any. */
  private _onNavigationOnNotification(): void {
    const pending = this.state.notificationList.find((row) => row.action === ActionCode.chooseRewardChain && !row.seen);
    if (pending) this.add(new NotificationActionEvent(pending.action, pending.id, pending.rewardID));
  }

  private _onPromoButton(): void {
    const chain = this.state.notificationList.filter((row) => isChainAction(row.action));
    if (chain.length === 2 && chain.some((row) => row.action === ActionCode.searchScreen && row.seen)) {
      unawaited("updateChainProgress", this._repository.updateChainProgress());
    }
  }
}
