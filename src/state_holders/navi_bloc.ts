import { AppSettings } from "../app_settings";
import { Bloc, copyFields, type Emitter, type FieldsOf, sequential } from "../bloc";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";
import { logStatEvent } from "../stat_logging";

/** The four tab screens, in the order of the bottom bar. */
export const tabScreens = ["HomeScreen", "PromocodesScreen", "AchievementsScreen", "ProfileAndSettingsScreen"] as const;
export type TabScreen = (typeof tabScreens)[number];

/** The tabs by their place on the bottom bar. */
export const Tab = {
  main: 0,
  /** the promotions list, the only tab whose opening the shell logs itself */
  promotions: 1,
  /** opening it from the bar replays a pending chain reward */
  achievements: 2,
  profile: 3,
} as const;
/** The last hint; advancing past it ends the onboarding. */
const lastHint = 2;
const noHint = -1;

export abstract class NavigationEvent {}

/** A tap on the bottom bar. */
export class NavigateEvent extends NavigationEvent {
  constructor(readonly index: number) {
    super();
  }
}

/** A tab switch asked for by a notification action. */
export class NavigateFromNotificationEvent extends NavigationEvent {
  constructor(readonly index: number) {
    super();
  }
}

/** The main page's last onboarding popup closed: start the tab hints. */
export class OnBoardActivateEvent extends NavigationEvent {}

/** Move on to the next hint, or end the hints after the last one. */
export class ChangeTooltipNumber extends NavigationEvent {}

export class NaviState {
  /** The selected tab, 0..3. */
  readonly index: number;
  /** The tab screens; every copy carries the same list. */
  readonly screens: readonly TabScreen[];
  /** -1 while no hint runs, else the number of the hint shown (1 or 2). */
  readonly tooltipNumber: number;

  constructor(fields: NaviFields) {
    this.index = fields.index;
    this.screens = fields.screens;
    this.tooltipNumber = fields.tooltipNumber;
  }

  static initial(): NaviState {
    return new NaviState({ index: 0, screens: tabScreens, tooltipNumber: noHint });
  }

  copyWith(changes: Partial<Omit<NaviFields, "screens">>): NaviState {
    return new NaviState(copyFields<NaviFields>(this, changes));
  }
}

export type NaviFields = FieldsOf<NaviState>;

/** The user is opening the achievements tab from the bar (published before the tab changes). */
export class SendNotificationActionOnNavigation extends NaviState {
  static fromState(state: NaviState): SendNotificationActionOnNavigation {
    return new SendNotificationActionOnNavigation(state);
  }
}

/** Start the tab hints. */
export class ActivateOnBoardState extends NaviState {
  static fromState(state: NaviState, tooltipNumber: number): ActivateOnBoardState {
    return new ActivateOnBoardState({ ...state, tooltipNumber });
  }
}

/** What the shell needs of the settings store. */
export type OnBoardSeenStore = Pick<AppSettings, "setOnBoardSeen">;

export interface NaviDependencies {
  readonly settings?: OnBoardSeenStore;
  readonly logEvent?: typeof logStatEvent;
}

export class NaviBloc extends Bloc<NavigationEvent, NaviState> {
  private readonly _settings: OnBoardSeenStore;
  private readonly _logEvent: typeof logStatEvent;

  constructor(dependencies: NaviDependencies = {}) {
    super(NaviState.initial());
    this._settings = dependencies.settings ?? locator.get(AppSettings);
    this._logEvent = dependencies.logEvent ?? logStatEvent;
    // One queue for every event, so a tap on the achievements tab always publishes its
    // replay signal before the state with the new index, whatever arrives meanwhile.
    const oneAtATime = sequential();
    const queue = () => oneAtATime;
    this.on(NavigateEvent, this._onNavi, queue);
    this.on(NavigateFromNotificationEvent, this._onNotificationNavi, queue);
    this.on(OnBoardActivateEvent, this._onBoardActivate, queue);
    this.on(ChangeTooltipNumber, this._onChangeTooltipNumber, queue);
  }

  private _onNavi(event: NavigateEvent, emit: Emitter<NaviState>): void {
    this._amplitudeLog(event.index);
    if (event.index === Tab.achievements) emit(SendNotificationActionOnNavigation.fromState(this.state));
    emit(this.state.copyWith({ index: event.index }));
  }

  private _onNotificationNavi(event: NavigateFromNotificationEvent, emit: Emitter<NaviState>): void {
    this._amplitudeLog(event.index);
    emit(this.state.copyWith({ index: event.index }));
  }

  private _onBoardActivate(_: OnBoardActivateEvent, emit: Emitter<NaviState>): void {
    emit(ActivateOnBoardState.fromState(this.state, 1));
  }

  private _onChangeTooltipNumber(_: ChangeTooltipNumber, emit: Emitter<NaviState>): void {
    // A late second tap (a close button during the fade-out) must not start a
    // hint-less dimmed phase that would leave the bar inert.
    if (this.state.tooltipNumber === noHint) return;
    const next = this.state.tooltipNumber + 1;
    if (next > lastHint) {
      this._settings.setOnBoardSeen().catch((error: unknown) => debugLog(`onboarding flag not stored: ${error}`));
      emit(this.state.copyWith({ tooltipNumber: noHint }));
    } else {
      emit(this.state.copyWith({ tooltipNumber: next }));
    }
  }

  /** The promotions tab logs its opening here; the other tabs log their own. */
  private _amplitudeLog(index: number): void {
    if (index === Tab.promotions && this.state.index !== Tab.promotions) {
      this._logEvent("open_screen", { screen: "tab2" });
    }
  }
}
