import { Bloc, copyFields, type Emitter, type FieldsOf } from "../bloc";
import type { Notification } from "../database";
import type { Award } from "../network/responses/award";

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

// ---------------------------------------------------------------- state holder

/**
 * The notification centre: keeps the user's notifications and turns actions
 * into `NotificationActionState`s for the screens to carry out.
 */
export class NotificationBloc extends Bloc<NotificationsEvent, NotificationsState> {
  constructor() {
    super(NotificationsState.initial());
    this.on(NotificationActionEvent, this._onNotificationAction);
    // Loading, merging and read marks arrive with the notification centre; until then these events change nothing.
    for (const event of [
      NotificationsInitEvent,
      NotificationsClosedEvent,
      CheckAwardAvailableEvent,
      NotificationOnNavigationEvent,
      PromoButtonEvent,
    ]) {
      this.on(event, () => {});
    }
  }

  private _onNotificationAction(event: NotificationActionEvent, emit: Emitter<NotificationsState>): void {
    emit(NotificationActionState.fromState(this.state, event.action, event.rewardID));
  }
}
