import { blocObserver } from "./bloc";
import { amplitudeApiKey, appsFlyerAppId, appsFlyerDevKey, shortLinkPath } from "./constants";
import {
  type Attribution,
  type AttributionSdk,
  createAttribution,
  createProductAnalytics,
  type DeepLinkResult,
  type EventProperties,
  type ProductAnalytics,
} from "./platform/analytics";
import { type CrashReporting, createCrashReporting } from "./platform/crash_reporting";

/** The services behind analytics and crash reporting; start-up uses the platform's, tests their own. */
export interface StatLoggingPorts {
  crash: CrashReporting;
  amplitude: ProductAnalytics;
  attribution: Attribution;
  /** Where uncaught errors and unhandled rejections are announced: the window in a browser. */
  errorEvents?: EventTarget;
  /** The unified deep-link callback of the attribution SDK. */
  onDeepLink?: (result: DeepLinkResult) => void | Promise<void>;
}

export function platformStatLoggingPorts(): StatLoggingPorts {
  return {
    crash: createCrashReporting(),
    amplitude: createProductAnalytics(),
    attribution: createAttribution(shortLinkPath),
  };
}

let ports: StatLoggingPorts | null = null;
let removeHooks: (() => void) | null = null;
let amplitudeReady = false;

/** The attribution SDK instance, created by `initAppsFlyer`. */
export let appsflyerSdk: AttributionSdk | null = null;

/** Events logged before the services were up; sent once they are. */
const early: Array<{ name: string; properties?: EventProperties }> = [];
const earlyLimit = 100;

/** Sets up crash hooks, then Amplitude, then AppsFlyer. */
export async function initAppStatLogging(services: StatLoggingPorts = platformStatLoggingPorts()): Promise<void> {
  ports = services;
  amplitudeReady = false;
  appsflyerSdk = null;
  initCrushLog();
  await initAmplitude();
  await initAppsFlyer();
  for (const event of early.splice(0)) logStatEvent(event.name, event.properties);
}

function required(): StatLoggingPorts {
  if (!ports) throw new Error("initAppStatLogging has not run");
  return ports;
}

/** Sends an error that the UI framework reported while rendering. Not fatal. */
export function recordFrameworkError(error: unknown, componentStack?: string): void {
  report("framework", error, componentStack);
}

/** Sends an error that nothing caught. Not fatal. */
export function recordUncaughtError(error: unknown, context?: string): void {
  report("uncaught", error, context);
}

function report(kind: "framework" | "uncaught", error: unknown, context?: string): void {
  const crash = ports?.crash;
  if (!crash) {
    console.error(`[${kind}]`, error);
    return;
  }
  crash.record({ kind, error, context }).catch((failure) => console.error("Crash report not sent", failure, error));
}

/**
 * Installs the error hooks: uncaught errors and unhandled promise rejections
 * are recorded and marked handled, so the app keeps running; errors escaping
 * a state holder's handler are recorded the same way. Framework errors arrive
 * through `recordFrameworkError`, which the root hands to React.
 */
const resizeObserverNote = /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

function initCrushLog(): void {
  const { errorEvents = globalThis as unknown as EventTarget } = required();
  removeHooks?.();
  const onError = (event: Event) => {
    const errorEvent = event as ErrorEvent;
    event.preventDefault();
    // The browser's note that a layout observer deferred a round to the next frame: no fault of ours.
    if (errorEvent.error == null && resizeObserverNote.test(errorEvent.message ?? "")) return;
    recordUncaughtError(errorEvent.error ?? errorEvent.message);
  };
  const onRejection = (event: Event) => {
    event.preventDefault();
    recordUncaughtError((event as PromiseRejectionEvent).reason, "unhandled rejection");
  };
  if (typeof errorEvents.addEventListener === "function") {
    errorEvents.addEventListener("error", onError);
    errorEvents.addEventListener("unhandledrejection", onRejection);
  }
  blocObserver.onError = (blocName, error) => recordUncaughtError(error, blocName);
  removeHooks = () => {
    errorEvents.removeEventListener?.("error", onError);
    errorEvents.removeEventListener?.("unhandledrejection", onRejection);
  };
}

async function initAmplitude(): Promise<void> {
  await required().amplitude.init(amplitudeApiKey);
  amplitudeReady = true;
}

async function initAppsFlyer(): Promise<void> {
  const { attribution, onDeepLink } = required();
  const sdk = attribution.create({
    devKey: appsFlyerDevKey,
    appId: appsFlyerAppId,
    showDebug: false,
    manualStart: false,
    collectAdvertisingId: true,
    collectAppleSearchAds: true,
    inviteLinkTemplate: null,
  });
  appsflyerSdk = sdk;
  const callback = onDeepLink ?? (() => {});
  sdk
    .onDeepLink((result) => {
      Promise.resolve()
        .then(() => callback(result))
        .catch((error) => recordUncaughtError(error, "deep link"));
    })
    .catch((error) => recordUncaughtError(error, "deep-link registration"));
  await sdk.initSdk({ conversionData: true, deepLinking: true });
}

/**
 * The one analytics call: the event goes to Amplitude and to AppsFlyer, without
 * waiting, and a failure of either never reaches the caller. Events logged
 * before start-up has set the services up are held and sent then.
 */
export function logStatEvent(name: string, properties?: EventProperties): void {
  const sdk = appsflyerSdk;
  if (!ports || !amplitudeReady || !sdk) {
    if (early.length < earlyLimit) early.push(properties === undefined ? { name } : { name, properties });
    return;
  }
  try {
    ports.amplitude.logEvent(name, properties);
  } catch (error) {
    console.debug("Amplitude event not sent", error);
  }
  try {
    sdk.logEvent(name, properties);
  } catch (error) {
    console.debug("AppsFlyer event not sent", error);
  }
}
