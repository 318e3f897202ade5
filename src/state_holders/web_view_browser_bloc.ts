import { Bloc, copyFields, type Emitter, type FieldsOf } from "../bloc";
import { partnerMatchers } from "../constants";
import type { InAppBrowser } from "../platform/in_app_browser";
import { InAppBrowserPort } from "../platform/ports";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";
import { realTimer, type StartTimer } from "../shared/timer";
import { logStatEvent } from "../stat_logging";
import type { WebViewBrowserArguments } from "./route_arguments";

/** The address parts that tell the steps of the partner's purchase funnel apart. */
export type PartnerMatchers = { readonly [K in keyof typeof partnerMatchers]: string };

/** One step of the funnel: when it matches an address, and what it logs. */
interface FunnelStep {
  readonly matches: (address: string, matchers: PartnerMatchers) => boolean;
  readonly event: string;
  /** the debug log line written when the step fires, if any */
  readonly logLine: string | null;
}

/** The funnel's steps in the order they are tested; each fires at most once per browser screen. */
const funnelSteps: readonly FunnelStep[] = [
  { matches: (u, m) => u.includes(m.landingPage), event: "tap_open_packet_1", logLine: null },
  { matches: (u, m) => u.includes(m.quickPurchase), event: "tap_fastbuy_promo_2", logLine: null },
  { matches: (u, m) => u.includes(m.identityOpenIdConnect), event: "tap_packet_phone_auth_3", logLine: null },
  { matches: (u, m) => u.includes(m.identityLoginActions), event: "tap_packet_sms_auth_4", logLine: null },
  { matches: (u, m) => u.includes(m.bankDomain), event: "tap_alfabank_5", logLine: "Alfabank" },
  {
    matches: (u) => u.includes("status=success") && u.includes("event=payment"),
    event: "tap_boughtPromo_6",
    logLine: "Bought promo start",
  },
  { matches: (u, m) => u.includes(m.profile), event: "tap_paket_profile_5_or_7", logLine: "Profile" },
];

/** One mark per funnel step: whether it has fired. */
export type FunnelMarks = readonly boolean[];

export const noFunnelMarks: FunnelMarks = funnelSteps.map(() => false);

export interface FunnelOutcome {
  /** analytics events to log, in order, each with "promoId" and "promoUrl" */
  readonly events: ReadonlyArray<readonly [string, { promoId: number; promoUrl: string }]>;
  readonly marks: FunnelMarks;
  readonly logLines: readonly string[];
}

/**
 * The funnel steps a new address `address` reaches: every step not fired yet whose
 * matcher the address contains fires, so one address may fire several steps.
 */
export function _sendEvents(
  address: string,
  marks: FunnelMarks,
  opened: { promoId: number; promoUrl: string },
  matchers: PartnerMatchers = partnerMatchers,
): FunnelOutcome {
  const events: Array<readonly [string, { promoId: number; promoUrl: string }]> = [];
  const logLines: string[] = [];
  const next = funnelSteps.map((step, index) => {
    if (marks[index] || !step.matches(address, matchers)) return marks[index] ?? false;
    if (step.logLine !== null) logLines.push(step.logLine);
    events.push([step.event, { promoId: opened.promoId, promoUrl: opened.promoUrl }]);
    return true;
  });
  return { events, marks: next, logLines };
}

export abstract class WebViewBrowserEvent {}

/**
 * Opens the partner's page in the platform's browser, with `title` in its title bar; where the
 * platform lays the page out in the app (`usesFrame`), in `frame`.
 */
export class WebViewOpenEvent extends WebViewBrowserEvent {
  constructor(
    readonly title: string,
    readonly frame: HTMLIFrameElement | null,
  ) {
    super();
  }
}

/** The platform's own browser window was closed by the user. */
class WebViewClosedEvent extends WebViewBrowserEvent {}

/** The web view reports how much of the page has loaded, in percent. */
export class WebViewProgressEvent extends WebViewBrowserEvent {
  constructor(readonly progress: number) {
    super();
  }
}

/** The web view moved to a new address. */
export class WebViewNavigatedEvent extends WebViewBrowserEvent {
  constructor(readonly url: string) {
    super();
  }
}

/** The stuck-bar timer fired: hide a bar that stopped short of 100 %. */
class WebViewProgressStuckEvent extends WebViewBrowserEvent {}

export class WebViewBrowserState {
  /** the load progress in percent; the bar shows while it is not 0 */
  readonly progress: number;
  readonly marks: FunnelMarks;

  constructor(fields: WebViewBrowserFields) {
    this.progress = fields.progress;
    this.marks = fields.marks;
  }

  static initial(): WebViewBrowserState {
    return new WebViewBrowserState({ progress: 0, marks: noFunnelMarks });
  }

  copyWith(changes: Partial<WebViewBrowserFields>): WebViewBrowserState {
    return new WebViewBrowserState(copyFields<WebViewBrowserFields>(this, changes));
  }
}

type WebViewBrowserFields = FieldsOf<WebViewBrowserState>;

/** The platform's own browser window was closed: the page goes with it. It is published once. */
export class WebViewBrowserClosed extends WebViewBrowserState {
  static fromState(state: WebViewBrowserState): WebViewBrowserClosed {
    return new WebViewBrowserClosed(state);
  }
}

/** How long a progress report may stand before a bar stuck short of 100 % is hidden. */
export const stuckProgressMs = 2000;

export interface WebViewBrowserDependencies {
  /** what the browser was opened with */
  readonly opened: WebViewBrowserArguments;
  /** the platform's in-app browser */
  readonly browser?: InAppBrowser;
  readonly logEvent?: typeof logStatEvent;
  readonly debugLog?: (line: string) => void;
  readonly setTimer?: StartTimer;
  readonly matchers?: PartnerMatchers;
}

/**
 * The in-app browser's state: the load progress with its stuck-bar timer, and the
 * steps of the partner's purchase funnel that have reached analytics.
 */
export class WebViewBrowserBloc extends Bloc<WebViewBrowserEvent, WebViewBrowserState> {
  private readonly _opened: WebViewBrowserArguments;
  private readonly _browser: InAppBrowser;
  private _session: ReturnType<InAppBrowser["open"]> | null = null;
  private readonly _logEvent: typeof logStatEvent;
  private readonly _debugLog: (line: string) => void;
  private readonly _setTimer: StartTimer;
  private readonly _matchers: PartnerMatchers;
  private _cancelTimer: (() => void) | null = null;

  constructor(dependencies: WebViewBrowserDependencies) {
    super(WebViewBrowserState.initial());
    this._opened = dependencies.opened;
    this._browser = dependencies.browser ?? locator.get(InAppBrowserPort);
    this._logEvent = dependencies.logEvent ?? logStatEvent;
    this._debugLog = dependencies.debugLog ?? debugLog;
    this._setTimer = dependencies.setTimer ?? realTimer;
    this._matchers = dependencies.matchers ?? partnerMatchers;
    this.on(WebViewOpenEvent, this._onOpen);
    this.on(WebViewClosedEvent, (_, emit) => emit(WebViewBrowserClosed.fromState(this.state)));
    this.on(WebViewProgressEvent, this._onProgress);
    this.on(WebViewNavigatedEvent, this._onNavigated);
    this.on(WebViewProgressStuckEvent, this._onStuck);
  }

  /** Whether the page shows in a frame of the app's screen rather than in a browser of the platform's. */
  get usesFrame(): boolean {
    return this._browser.usesFrame;
  }

  private _onOpen(event: WebViewOpenEvent): void {
    this._session?.close();
    const report = (make: () => WebViewBrowserEvent) => {
      if (!this.isClosed) this.add(make());
    };
    this._session = this._browser.open(
      { url: this._opened.promoUrl, title: event.title, frame: this.usesFrame ? event.frame : null },
      {
        onAddressChange: (url) => report(() => new WebViewNavigatedEvent(url)),
        onProgress: (percent) => report(() => new WebViewProgressEvent(percent)),
        onClosed: () => report(() => new WebViewClosedEvent()),
      },
    );
  }

  private _onProgress(event: WebViewProgressEvent, emit: Emitter<WebViewBrowserState>): void {
    const progress = event.progress;
    if (progress !== this.state.progress) emit(this.state.copyWith({ progress }));
    this._cancelTimer?.();
    this._cancelTimer = this._setTimer(() => {
      this._cancelTimer = null;
      if (!this.isClosed) this.add(new WebViewProgressStuckEvent());
    }, stuckProgressMs);
    this._debugLog(`WebView is loading (progress : ${progress}%)`);
  }

  private _onStuck(_: WebViewProgressStuckEvent, emit: Emitter<WebViewBrowserState>): void {
    const stored = this.state.progress;
    if (stored > 0 && stored < 100) emit(this.state.copyWith({ progress: 0 }));
  }

  private _onNavigated(event: WebViewNavigatedEvent, emit: Emitter<WebViewBrowserState>): void {
    this._debugLog(`WebView is navigating to ${event.url}`);
    const outcome = _sendEvents(event.url, this.state.marks, this._opened, this._matchers);
    for (const line of outcome.logLines) this._debugLog(line);
    for (const [name, properties] of outcome.events) this._logEvent(name, properties);
    if (outcome.events.length > 0) emit(this.state.copyWith({ marks: outcome.marks }));
  }

  override async close(): Promise<void> {
    this._cancelTimer?.();
    this._cancelTimer = null;
    this._session?.close();
    this._session = null;
    await super.close();
  }
}
