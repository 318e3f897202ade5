import { Bloc, copyFields, type Emitter, type FieldsOf, restartable, type Stream } from "../bloc";
import { DatabasePromo, type Gift, GiftsCompanion } from "../database";
import { notificationStream } from "../firebase_cloud_messaging";
import { failureText } from "../network/exceptions";
import { PromocodeRepository } from "../network/promocode_repository";
import type { Award } from "../network/responses/award";
import type { Prize } from "../network/responses/prize";
import { type NotificationStreamElement, needReloadAchievements } from "../notification_utils";
import type { Clipboard } from "../platform/clipboard";
import type { LocalReminder, LocalReminders } from "../platform/local_reminders";
import { ClipboardPort, LocalRemindersPort, SharePort } from "../platform/ports";
import type { ShareSheet } from "../platform/share";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";
import { parseValidUntil } from "../shared/gift_dates";

// ---------------------------------------------------------------- events

export abstract class AchievementsEvent {}

/** Load the done tasks and the prizes, then watch the gifts table and the push intake. */
export class AchievementsInitEvent extends AchievementsEvent {}

/** The user opened a gift from the gift box. */
export class GiftSeenEvent extends AchievementsEvent {
  constructor(readonly id: number) {
    super();
  }
}

/** A prize was chosen: load the done tasks and the prizes again. */
export class ReloadAwardsEvent extends AchievementsEvent {}

/** A gift's promo code is to go on the clipboard. */
export class GiftCodeCopyPressed extends AchievementsEvent {
  constructor(readonly code: string) {
    super();
  }
}

/** The invitation link is to be offered to other apps (on the clipboard where there is no share sheet). */
export class InviteSharePressed extends AchievementsEvent {
  constructor(readonly link: string) {
    super();
  }
}

// ---------------------------------------------------------------- states

export class AchievementsState {
  /** A load of the server data is running. */
  readonly loading: boolean;
  /** The rows of the local gifts table, not seen first. */
  readonly gifts: readonly Gift[];
  /** The done tasks whose prize is still to be chosen, in server order. */
  readonly awardList: readonly Award[];
  /** The last load's failure; "" when none. */
  readonly error: string;

  constructor(fields: AchievementsFields) {
    this.loading = fields.loading;
    this.gifts = fields.gifts;
    this.awardList = fields.awardList;
    this.error = fields.error;
  }

  static initial(): AchievementsState {
    return new AchievementsState({ loading: false, gifts: [], awardList: [], error: "" });
  }

  copyWith(changes: Partial<AchievementsFields>): AchievementsState {
    return new AchievementsState(copyFields<AchievementsFields>(this, changes));
  }
}

export type AchievementsFields = FieldsOf<AchievementsState>;

/** A text is on the clipboard: the copied code, or the invitation link where there is no share sheet. */
export class AchievementsCopied extends AchievementsState {
  static fromState(state: AchievementsState): AchievementsCopied {
    return new AchievementsCopied(state);
  }
}

/** The clipboard refused the code. */
export class AchievementsCopyFailed extends AchievementsState {
  static fromState(state: AchievementsState): AchievementsCopyFailed {
    return new AchievementsCopyFailed(state);
  }
}

/** Neither a share sheet nor the clipboard took the invitation link. */
export class AchievementsShareFailed extends AchievementsState {
  static fromState(state: AchievementsState): AchievementsShareFailed {
    return new AchievementsShareFailed(state);
  }
}

/** The gifts row of a won prize; `seen` is left out, so a gift fetched again keeps the user's mark. */
function giftOfPrize(prize: Prize): GiftsCompanion {
  return GiftsCompanion.insert({
    id: prize.id,
    promotionID: prize.duplicateId,
    title: prize.name,
    description: prize.description,
    promo: prize.code,
    validUntil: prize.validUntil,
    company: prize.company,
    discountValue: prize.discountValue,
  });
}

/** The hour, on the day before a gift's last day, at which its reminder shows. */
export const giftReminderHour = 10;

const reminderDate = new Intl.DateTimeFormat("ru", { day: "numeric", month: "long" });

/**
 * A reminder for every gift the day before its last day, at 10:00: gifts
 * already past that moment, expired ones and those whose end cannot be read
 * get none. The promo code itself stays out of the text, which a locked
 * screen may show. In the order of the gift ids, whatever the list's order.
 */
function giftReminders(gifts: readonly Gift[], now: Date): LocalReminder[] {
  const byId = [...gifts].sort((a, b) => a.id - b.id);
  return byId.flatMap((gift) => {
    const end = parseValidUntil(gift.validUntil);
    if (!end || gift.id < 0 || gift.id >= 2 ** 31) return [];
    const at = new Date(end.getFullYear(), end.getMonth(), end.getDate() - 1, giftReminderHour);
    if (at.getTime() <= now.getTime()) return [];
    const from = gift.company === "" ? "" : ` от ${gift.company}`;
    return [
      {
        id: gift.id,
        title: "Промокод скоро сгорит",
        body: `«${gift.title}»${from} действует до ${reminderDate.format(end)}. Успейте воспользоваться!`,
        at,
      },
    ];
  });
}

// ---------------------------------------------------------------- state holder

type AchievementsEndpoints = Pick<PromocodeRepository, "getListsWithDoneTasks" | "getPrizes">;
type GiftTables = Pick<DatabasePromo, "upsertGifts" | "watchGifts" | "markGiftSeen">;

export interface AchievementsDependencies {
  readonly repository?: AchievementsEndpoints;
  readonly database?: GiftTables;
  /** The push intake's stream of stored messages with an action. */
  readonly notifications?: Stream<NotificationStreamElement>;
  /** Where the reminders of gifts about to end are set. */
  readonly reminders?: LocalReminders;
  readonly clipboard?: Clipboard;
  readonly share?: ShareSheet;
  readonly now?: () => Date;
}

/**
 * The reward game's server side for the achievements tab and the prize
 * choice: the done tasks whose prize is still to be chosen, and the won
 * prizes, mirrored into the local gifts table that the gift box shows.
 */
export class AchievementsBloc extends Bloc<AchievementsEvent, AchievementsState> {
  private readonly _repository: AchievementsEndpoints;
  private readonly _database: GiftTables;
  private readonly _notifications: Stream<NotificationStreamElement>;
  private readonly _reminders: LocalReminders;
  private readonly _clipboard: Clipboard;
  private readonly _share: ShareSheet;
  private readonly _now: () => Date;
  /** The reminders last handed to the port, so an unchanged list is not set again. */
  private _remindersSet = "";

  constructor(dependencies: AchievementsDependencies = {}) {
    super(AchievementsState.initial());
    this._repository = dependencies.repository ?? locator.get(PromocodeRepository);
    this._database = dependencies.database ?? locator.get(DatabasePromo);
    this._notifications = dependencies.notifications ?? notificationStream;
    this._reminders = dependencies.reminders ?? locator.get(LocalRemindersPort);
    this._clipboard = dependencies.clipboard ?? locator.get(ClipboardPort);
    this._share = dependencies.share ?? locator.get(SharePort);
    this._now = dependencies.now ?? (() => new Date());
    // Only the latest init keeps its watches.
    this.on(AchievementsInitEvent, this._onAchievementsInit, restartable);
    this.on(GiftSeenEvent, this._onGiftSeen);
    this.on(ReloadAwardsEvent, this._onReloadAwards);
    this.on(GiftCodeCopyPressed, this._onGiftCodeCopy);
    this.on(InviteSharePressed, this._onInviteShare);
  }

  private async _onGiftCodeCopy(event: GiftCodeCopyPressed, emit: Emitter<AchievementsState>): Promise<void> {
    const copied = (await this._clipboard.copyText(event.code)) === "copied";
    emit((copied ? AchievementsCopied : AchievementsCopyFailed).fromState(this.state));
  }

  private async _onInviteShare(event: InviteSharePressed, emit: Emitter<AchievementsState>): Promise<void> {
    const result = await this._share.shareText(event.link);
    if (result === "copied") emit(AchievementsCopied.fromState(this.state));
    else if (result === "unavailable") emit(AchievementsShareFailed.fromState(this.state));
  }

  private async _onAchievementsInit(_: AchievementsInitEvent, emit: Emitter<AchievementsState>): Promise<void> {
    await this._load(emit);
    // Also after a failed load: the gifts table keeps what was last synced, and a push may bring the data.
    if (!emit.isDone) await Promise.all([this._watchGifts(emit), this._watchNotificationsStream(emit)]);
  }

  private _onReloadAwards(_: ReloadAwardsEvent, emit: Emitter<AchievementsState>): Promise<void> {
    return this._load(emit);
  }

  /** A load the user sees: loading meanwhile, then the lists or the failure's text. */
  private async _load(emit: Emitter<AchievementsState>): Promise<void> {
    emit(this.state.copyWith({ loading: true, error: "" }));
    try {
      await this._getPrizes(emit);
    } catch (error) {
      debugLog(`Achievements could not be loaded: ${failureText(error)}`);
      emit(this.state.copyWith({ loading: false, error: failureText(error) }));
    }
  }

  /** The gift is opened: marked seen without waiting; the gifts watch brings the new list. */
  private _onGiftSeen(event: GiftSeenEvent): void {
    this._database
      .markGiftSeen(event.id)
      .catch((error: unknown) => debugLog(`Gift ${event.id} could not be marked seen: ${failureText(error)}`));
  }

  /** Done tasks, then prizes (in this order); the prizes go into the gifts table before the state changes. */
  private async _getPrizes(emit: Emitter<AchievementsState>): Promise<void> {
    const { awards } = await this._repository.getListsWithDoneTasks();
    const { promos } = await this._repository.getPrizes();
    await this._database.upsertGifts(promos.map(giftOfPrize));
    emit(this.state.copyWith({ loading: false, awardList: awards }));
  }

  private _watchGifts(emit: Emitter<AchievementsState>): Promise<void> {
    return emit.onEach(this._database.watchGifts(), (gifts) => {
      emit(this.state.copyWith({ gifts }));
      this._setReminders(gifts);
    });
  }

  /** Every gift about to end gets its reminder; the port's answer is not waited for. */
  private _setReminders(gifts: readonly Gift[]): void {
    const reminders = giftReminders(gifts, this._now());
    const key = JSON.stringify(reminders);
    if (key === this._remindersSet) return;
    this._remindersSet = key;
    this._reminders
      .replaceAll(reminders)
      .catch((error: unknown) => debugLog(`Gift reminders could not be set: ${failureText(error)}`));
  }

  /** A level-up or a reward push reloads in the background; its failure is not shown. */
  private _watchNotificationsStream(emit: Emitter<AchievementsState>): Promise<void> {
    return emit.onEach(this._notifications, (element) => {
      if (!needReloadAchievements(element.action)) return;
      this._getPrizes(emit).catch((error: unknown) =>
        debugLog(`Achievements reload after a push failed: ${failureText(error)}`),
      );
    });
  }
}
