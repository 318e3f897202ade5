import type {
  Attribution,
  AttributionOptions,
  AttributionSdk,
  DeepLinkResult,
  EventProperties,
  ProductAnalytics,
} from "./analytics";

type Log = (...data: unknown[]) => void;

/** The reference server's development analytics sink. A release build has none: events go to the debug log only. */
const sinkPath = import.meta.env?.MODE === "production" ? null : "/dev/api/events";

/**
 * Product analytics in a desktop browser: each event goes to the debug log and
 * to the development analytics sink of the server the app was loaded from
 * (POST /dev/api/events with {name, properties}), one request at a time.
 * A missing sink changes nothing for the app.
 */
export class WebProductAnalytics implements ProductAnalytics {
  /** Events are sent one after another, so the sink records them in the order they were logged. */
  private _sending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _origin: string | null = typeof location === "undefined" ? null : location.origin,
    private readonly _log: Log = console.debug,
  ) {}

  async init(_apiKey: string): Promise<void> {}

  logEvent(name: string, properties?: EventProperties): void {
    this._log(`[analytics] ${name}`, properties ?? "");
    if (this._origin === null || sinkPath === null) return;
    const body = properties === undefined ? { name } : { name, properties };
    const url = `${this._origin}${sinkPath}`;
    this._sending = this._sending
      .then(() =>
        fetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
          keepalive: true,
        }),
      )
      // A missing sink or no fetch at all changes nothing for the app.
      .catch(() => {});
  }
}

/**
 * The attribution SDK in a desktop browser. Events go to the debug log only (the
 * sink already has them from product analytics). Deep links: when the page was
 * opened through the short link (its path starts with `shortLinkPath`), its
 * query parameters are delivered as the link, the way the SDK resolves a link
 * that opened the app ("pid" becomes "media_source").
 */
export class WebAttribution implements Attribution {
  constructor(
    private readonly _shortLinkPath: string,
    private readonly _launchUrl: string | null = typeof location === "undefined" ? null : location.href,
    private readonly _log: Log = console.debug,
  ) {}

  create(_options: AttributionOptions): AttributionSdk {
    let callback: ((result: DeepLinkResult) => void) | null = null;
    const launchLink = this._launchLink();
    return {
      onDeepLink: async (fn) => {
        callback = fn;
      },
      initSdk: async ({ deepLinking }) => {
        if (!deepLinking || !callback) return;
        callback(launchLink ? { status: "FOUND", deepLink: launchLink } : { status: "NOT_FOUND", deepLink: null });
      },
      logEvent: (name, values) => this._log(`[attribution] ${name}`, values ?? ""),
    };
  }

  private _launchLink(): Record<string, string> | null {
    if (this._launchUrl === null) return null;
    let url: URL;
    try {
      url = new URL(this._launchUrl);
    } catch {
      return null;
    }
    const path = url.pathname.replace(/\/+$/, "");
    if (path !== this._shortLinkPath && !path.startsWith(`${this._shortLinkPath}/`)) return null;
    const link: Record<string, string> = {};
    for (const [key, value] of url.searchParams) link[key === "pid" ? "media_source" : key] = value;
    return link;
  }
}
