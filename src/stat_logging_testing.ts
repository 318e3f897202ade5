import type {
  Attribution,
  AttributionOptions,
  DeepLinkResult,
  EventProperties,
  ProductAnalytics,
} from "./platform/analytics/analytics";
import type { CrashReport, CrashReporting } from "./platform/crash_reporting/crash_reporting";
import type { StatLoggingPorts } from "./stat_logging";

type Logged = [service: string, name: string, properties: EventProperties | undefined];

/** Analytics and crash services that record what reaches them, for `initAppStatLogging` in tests. */
export function recordingPorts(overrides: Partial<StatLoggingPorts> = {}) {
  const events: Logged[] = [];
  const crashes: CrashReport[] = [];
  const calls: string[] = [];
  let options: AttributionOptions | null = null;
  let deliverDeepLink: ((result: DeepLinkResult) => void) | null = null;
  const amplitude: ProductAnalytics = {
    init: async (apiKey) => {
      calls.push(`amplitude.init ${apiKey.length}`);
    },
    logEvent: (name, properties) => events.push(["amplitude", name, properties]),
  };
  const attribution: Attribution = {
    create: (given) => {
      options = given;
      calls.push("appsflyer.create");
      return {
        onDeepLink: async (callback) => {
          calls.push("appsflyer.onDeepLink");
          deliverDeepLink = callback;
        },
        initSdk: async (init) => {
          calls.push(`appsflyer.initSdk ${JSON.stringify(init)}`);
        },
        logEvent: (name, values) => events.push(["appsflyer", name, values]),
      };
    },
  };
  const crash: CrashReporting = {
    record: async (report) => {
      crashes.push(report);
    },
  };
  const errorEvents = new EventTarget();
  const ports: StatLoggingPorts = { amplitude, attribution, crash, errorEvents, ...overrides };
  return {
    ports,
    events,
    crashes,
    calls,
    errorEvents,
    options: () => options,
    deepLink: (result: DeepLinkResult) => deliverDeepLink?.(result),
  };
}
