/** Property values the app's events carry. */
type EventValue = string | number | boolean | readonly number[];
export type EventProperties = Readonly<Record<string, EventValue>>;

/** Amplitude: product analytics. */
export interface ProductAnalytics {
  init(apiKey: string): Promise<void>;
  /** Not awaited by callers; failures stay inside. `properties` absent means the event has none. */
  logEvent(name: string, properties?: EventProperties): void;
}

/** Options of the attribution SDK. */
export interface AttributionOptions {
  devKey: string;
  /** the iOS store id; unused on Android */
  appId: string;
  showDebug: boolean;
  /** false: the SDK starts at initialisation */
  manualStart: boolean;
  collectAdvertisingId: boolean;
  /** Apple Search Ads attribution (iOS only) */
  collectAppleSearchAds: boolean;
  /** OneLink template id for invitation links; none when null */
  inviteLinkTemplate: string | null;
}

/** What the unified deep-link callback receives. */
export interface DeepLinkResult {
  status: "FOUND" | "NOT_FOUND" | "ERROR";
  /** the link's parameters ("media_source", "deep_link_value", "deep_link_sub1", "af_sub1", ...) */
  deepLink: Readonly<Record<string, string>> | null;
  error?: string;
}

/** One created attribution SDK instance. */
export interface AttributionSdk {
  /** Registers the unified deep-link callback. */
  onDeepLink(callback: (result: DeepLinkResult) => void): Promise<void>;
  /** Initialises (and, without manual start, starts) the SDK. */
  initSdk(options: { conversionData: boolean; deepLinking: boolean }): Promise<void>;
  /** Not awaited by callers; failures stay inside. */
  logEvent(name: string, values?: EventProperties): void;
}

/** AppsFlyer: install attribution and attribution deep links. */
export interface Attribution {
  create(options: AttributionOptions): AttributionSdk;
}
