import { AppSettings } from "../app_settings";
import { Bloc, copyFields, type Emitter, type FieldsOf } from "../bloc";
import type { MainScreenEntry } from "../data/entities";
import { DatabasePromo } from "../database";
import { failureText, isConnectionFailure } from "../network/exceptions";
import { PromocodeRepository } from "../network/promocode_repository";
import type { AppLifecycle } from "../platform/app_lifecycle";
import type { Clipboard } from "../platform/clipboard";
import { AppLifecyclePort, ClipboardPort } from "../platform/ports";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";
import { logStatEvent } from "../stat_logging";

export abstract class MainScreenEvent {}

/** Loads or reloads the main page. */
export class MainScreenInitEvent extends MainScreenEvent {}

/** The partner offer's code is to be copied. */
export class MainScreenCopyPressed extends MainScreenEvent {
  constructor(readonly text: string) {
    super();
  }
}

/** The app came back to the foreground. */
class MainScreenResumedEvent extends MainScreenEvent {}

type Entries = readonly MainScreenEntry[];

/** The main page: the last successful load split into its three blocks, and the load's progress. */
export class MainScreenState {
  readonly isLoading: boolean;
  /** Every entry of the last successful load, in server order. */
  readonly entries: Entries;
  /** The carousel. */
  readonly banners: Entries;
  /** The partner offer; its first entry is the offer. */
  readonly recommend: Entries;
  /** The fresh strip. */
  readonly fresh: Entries;
  /** Why the last load failed; "" when it did not, or when the kept page stands in. */
  readonly error: string;
  /** When the kept page shown came from the server (ms since 1970); null while the server's answer shows. */
  readonly keptAt: number | null;

  constructor(fields: MainScreenFields) {
    this.isLoading = fields.isLoading;
    this.entries = fields.entries;
    this.banners = fields.banners;
    this.recommend = fields.recommend;
    this.fresh = fields.fresh;
    this.error = fields.error;
    this.keptAt = fields.keptAt;
  }

  static initial(): MainScreenState {
    return new MainScreenState({
      isLoading: true,
      entries: [],
      banners: [],
      recommend: [],
      fresh: [],
      error: "",
      keptAt: null,
    });
  }

  /** The loading flag is always given; every other field keeps its value unless given. */
  copyWith(changes: Partial<MainScreenFields> & { isLoading: boolean }): MainScreenState {
    return new MainScreenState(copyFields<MainScreenFields>(this, changes));
  }
}

export type MainScreenFields = FieldsOf<MainScreenState>;

/**
 * Asks the page to start the onboarding popups. It is a state (it carries the
 * page's content like any state) that the page reacts to once.
 */
export class MainScreenShowOnBoardEvent extends MainScreenState {
  static fromState(state: MainScreenState): MainScreenShowOnBoardEvent {
    return new MainScreenShowOnBoardEvent(state);
  }
}

/**
 * Tells the page that the app is back in the foreground, so that what the page shows from the
 * app-wide state holders is brought up to date; the page reacts to it once.
 */
export class MainScreenResumed extends MainScreenState {
  static fromState(state: MainScreenState): MainScreenResumed {
    return new MainScreenResumed(state);
  }
}

/** The partner offer's code is on the clipboard; the page says so once. */
export class MainScreenCodeCopied extends MainScreenState {
  static fromState(state: MainScreenState): MainScreenCodeCopied {
    return new MainScreenCodeCopied(state);
  }
}

/** What the main page needs of the endpoint facade. */
export type MainPageSource = Pick<PromocodeRepository, "getMainPage">;

/** What the main page needs of the settings store. */
export type OnBoardFlag = Pick<AppSettings, "getOnBoardSeen">;

/** Where the main page is kept for a start without a connection. */
export type KeptMainPage = Pick<DatabasePromo, "keepMainPage" | "readKeptMainPage">;

export interface MainScreenDependencies {
  readonly repository?: MainPageSource;
  readonly settings?: OnBoardFlag;
  readonly database?: KeptMainPage;
  readonly logEvent?: typeof logStatEvent;
  /** The clock that stamps what is kept. */
  readonly now?: () => number;
  /** Where the app's returns to the foreground come from. */
  readonly lifecycle?: Pick<AppLifecycle, "onStateChange">;
  readonly clipboard?: Clipboard;
}

/** The three blocks of the main page, each in server order; one entry may stand in several. */
const blocksOf = (entries: Entries) => ({
  entries,
  banners: entries.filter((entry) => entry.mainBanner),
  recommend: entries.filter((entry) => entry.recommend),
  fresh: entries.filter((entry) => entry.fresh),
});

export class MainScreenBloc extends Bloc<MainScreenEvent, MainScreenState> {
  private readonly _repository: MainPageSource;
  private readonly _settings: OnBoardFlag;
  private readonly _database: KeptMainPage;
  private readonly _logEvent: typeof logStatEvent;
  private readonly _now: () => number;
  private readonly _foreground: ReturnType<AppLifecycle["onStateChange"]>;
  private readonly _clipboard: Clipboard;

  constructor(dependencies: MainScreenDependencies = {}) {
    super(MainScreenState.initial());
    this._repository = dependencies.repository ?? locator.get(PromocodeRepository);
    this._settings = dependencies.settings ?? locator.get(AppSettings);
    this._database = dependencies.database ?? locator.get(DatabasePromo);
    this._logEvent = dependencies.logEvent ?? logStatEvent;
    this._now = dependencies.now ?? Date.now;
    // Every load runs on its own; the one that finishes last decides the content.
    this.on(MainScreenInitEvent, this._onMainScreenInit);
    this._clipboard = dependencies.clipboard ?? locator.get(ClipboardPort);
    this.on(MainScreenCopyPressed, async (event, emit) => {
      if ((await this._clipboard.copyText(event.text)) === "copied") emit(MainScreenCodeCopied.fromState(this.state));
    });
    this.on(MainScreenResumedEvent, (_, emit) => emit(MainScreenResumed.fromState(this.state)));
    this._foreground = (dependencies.lifecycle ?? locator.get(AppLifecyclePort)).onStateChange((active) => {
      if (active) this.add(new MainScreenResumedEvent());
    });
  }

  override async close(): Promise<void> {
    this._foreground.cancel();
    await super.close();
  }

  private async _onMainScreenInit(_: MainScreenInitEvent, emit: Emitter<MainScreenState>): Promise<void> {
    emit(this.state.copyWith({ isLoading: true, error: "" }));
    let loaded: MainScreenState;
    try {
      const { entries } = await this._repository.getMainPage();
      loaded = this.state.copyWith({ isLoading: false, ...blocksOf(entries), keptAt: null });
    } catch (error) {
      const message = failureText(error);
      debugLog(`main page failed: ${message}`);
      this._logEvent("error_connection", { screen: "mainScreen" });
      const kept = isConnectionFailure(error) ? await this._readKept() : null;
      if (kept) emit(this.state.copyWith({ isLoading: false, ...blocksOf(kept.value), keptAt: kept.syncedAt }));
      else emit(this.state.copyWith({ isLoading: false, error: message }));
      return;
    }
    emit(loaded);
    this._database
      .keepMainPage(loaded.entries, this._now())
      .catch((error: unknown) => debugLog(`keeping the main page failed: ${failureText(error)}`));
    if (!this._settings.getOnBoardSeen()) emit(MainScreenShowOnBoardEvent.fromState(loaded));
  }

  /** The page kept from the last load that worked; null when none can be read. */
  private _readKept() {
    return this._database.readKeptMainPage().catch((error: unknown) => {
      debugLog(`reading the kept main page failed: ${failureText(error)}`);
      return null;
    });
  }
}
