import { Bloc, copyFields, type Emitter, type FieldsOf } from "../bloc";
import { failureText, isConnectionFailure, needsConnectionMessage } from "../network/exceptions";
import { PromocodeRepository } from "../network/promocode_repository";
import type { QuestPrize } from "../network/responses/award";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";
import { logStatEvent } from "../stat_logging";
import type { AwardsArguments } from "./route_arguments";

// ---------------------------------------------------------------- events

export abstract class AwardsEvent {}

export class AwardsInitEvent extends AwardsEvent {
  constructor(readonly awardsArguments: AwardsArguments) {
    super();
  }
}

/** Only the done task is known (a reloaded page): its prizes are loaded from the server. */
export class AwardsRestoreEvent extends AwardsEvent {
  constructor(readonly questID: number) {
    super();
  }
}

/** The card at this position was tapped. */
export class AwardsSelectEvent extends AwardsEvent {
  constructor(readonly position: number) {
    super();
  }
}

/** "Выбрать" for this done task. */
export class AwardsConfirmSelectEvent extends AwardsEvent {
  constructor(readonly questID: number) {
    super();
  }
}

// ---------------------------------------------------------------- states

export class AwardsState {
  /** The prizes on offer. */
  readonly prizes: readonly QuestPrize[];
  /** The position of the selected card in `prizes` (not a prize id); -1 when none is selected. */
  readonly selectedPrizeID: number;
  /** The done task; -1 until the screen's argument arrives. */
  readonly questID: number;
  /** The choice is being sent: a further "Выбрать" is ignored until the server has answered. */
  readonly confirming: boolean;

  constructor(fields: AwardsFields) {
    this.prizes = fields.prizes;
    this.selectedPrizeID = fields.selectedPrizeID;
    this.questID = fields.questID;
    this.confirming = fields.confirming;
  }

  static initial(): AwardsState {
    return new AwardsState({ prizes: [], selectedPrizeID: -1, questID: -1, confirming: false });
  }

  copyWith(changes: Partial<AwardsFields>): AwardsState {
    return new AwardsState(copyFields<AwardsFields>(this, changes));
  }
}

export type AwardsFields = FieldsOf<AwardsState>;

/** The selected prize of a state, or null when no card is selected. */
const selectedPrize = (state: AwardsState): QuestPrize | null => state.prizes[state.selectedPrizeID] ?? null;

/** The server accepted the choice. */
export class ConfirmSelectSuccess extends AwardsState {
  private constructor(
    fields: AwardsFields,
    /**
     * The prize the server accepted. The user may tap another card while the
     * request runs, so the selection of the state is not necessarily this one.
     */
    readonly prize: QuestPrize,
  ) {
    super(fields);
  }

  static fromState(state: AwardsState, prize: QuestPrize): ConfirmSelectSuccess {
    return new ConfirmSelectSuccess(state, prize);
  }
}

/** The choice failed (nothing selected, no connection, a server error). */
export class ConfirmSelectError extends AwardsState {
  static fromState(state: AwardsState): ConfirmSelectError {
    return new ConfirmSelectError(state);
  }
}

/** The done task cannot be offered again (its prize was chosen, or it could not be loaded): the screen leaves. */
export class AwardsUnavailable extends AwardsState {
  private constructor(
    fields: AwardsFields,
    /** why, as the user is told */
    readonly reason: string,
  ) {
    super(fields);
  }

  static fromState(state: AwardsState, reason: string): AwardsUnavailable {
    return new AwardsUnavailable(state, reason);
  }
}

/** What a reloaded prize choice says when its done task has no prize to choose any more. */
export const awardGoneText = "Эта награда уже выбрана или больше недоступна";

// ---------------------------------------------------------------- state holder

type AwardsEndpoints = Pick<PromocodeRepository, "choosePrizeInDoneTask" | "getListsWithDoneTasks">;

export interface AwardsDependencies {
  readonly repository?: AwardsEndpoints;
  readonly logEvent?: typeof logStatEvent;
}

/** The prize choice of one done task: which card is selected, and the confirmation with the server. */
export class AwardsBloc extends Bloc<AwardsEvent, AwardsState> {
  private readonly _repository: AwardsEndpoints;
  private readonly _logEvent: typeof logStatEvent;

  constructor(dependencies: AwardsDependencies = {}) {
    super(AwardsState.initial());
    this._repository = dependencies.repository ?? locator.get(PromocodeRepository);
    this._logEvent = dependencies.logEvent ?? logStatEvent;
    this.on(AwardsInitEvent, this._onInitEvent);
    this.on(AwardsRestoreEvent, this._onRestoreEvent);
    this.on(AwardsSelectEvent, this._onSelectEvent);
    this.on(AwardsConfirmSelectEvent, this._onConfirmSelectEvent);
  }

  private _onInitEvent(event: AwardsInitEvent, emit: Emitter<AwardsState>): void {
    emit(this.state.copyWith({ prizes: event.awardsArguments.prizes, questID: event.awardsArguments.questID }));
  }

  private async _onRestoreEvent(event: AwardsRestoreEvent, emit: Emitter<AwardsState>): Promise<void> {
    try {
      const { awards } = await this._repository.getListsWithDoneTasks();
      const award = awards.find((done) => done.id === event.questID);
      if (award) emit(this.state.copyWith({ prizes: award.rewards, questID: award.id }));
      else emit(AwardsUnavailable.fromState(this.state, awardGoneText));
    } catch (error) {
      debugLog(`Loading the done task's prizes failed: ${failureText(error)}`);
      const reason = isConnectionFailure(error) ? needsConnectionMessage : "Произошла ошибка";
      emit(AwardsUnavailable.fromState(this.state, reason));
    }
  }

  /** Selecting the selected card again keeps it selected; there is no way back to none. */
  private _onSelectEvent(event: AwardsSelectEvent, emit: Emitter<AwardsState>): void {
    emit(this.state.copyWith({ selectedPrizeID: event.position }));
  }

  private async _onConfirmSelectEvent(event: AwardsConfirmSelectEvent, emit: Emitter<AwardsState>): Promise<void> {
    if (this.state.confirming) return;
    try {
      const prize = selectedPrize(this.state);
      if (!prize) throw new Error("Приз не выбран");
      this._logEvent("tap_choose", { prizId: prize.id });
      emit(this.state.copyWith({ confirming: true }));
      await this._repository.choosePrizeInDoneTask(event.questID, prize.id);
      emit(ConfirmSelectSuccess.fromState(this.state.copyWith({ confirming: false }), prize));
    } catch (error) {
      debugLog(`Prize choice failed: ${failureText(error)}`);
      emit(ConfirmSelectError.fromState(this.state.copyWith({ confirming: false })));
    }
  }
}
