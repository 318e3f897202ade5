import { AFConstants, AppsFlyer, type OnDeepLink } from "appsflyer-capacitor-plugin";
import type {
  Attribution,
  AttributionOptions,
  AttributionSdk,
  DeepLinkResult,
  EventProperties,
  ProductAnalytics,
} from "./analytics";

type AmplitudeModule = typeof import("@amplitude/analytics-browser");

/** Amplitude's official browser SDK, running inside the app's web view. */
export class NativeProductAnalytics implements ProductAnalytics {
  private _amplitude: AmplitudeModule | null = null;

  async init(apiKey: string): Promise<void> {
    const amplitude = await import("@amplitude/analytics-browser");
    await amplitude.init(apiKey, { autocapture: false }).promise;
    this._amplitude = amplitude;
  }

  logEvent(name: string, properties?: EventProperties): void {
    const amplitude = this._amplitude;
    if (!amplitude) return;
    const result = properties === undefined ? amplitude.track(name) : amplitude.track(name, { ...properties });
    result.promise.catch(() => {});
  }
}

function deepLinkResult(event: OnDeepLink): DeepLinkResult {
  const status = event.status === "FOUND" || event.status === "NOT_FOUND" ? event.status : "ERROR";
  let deepLink: Record<string, string> | null = null;
  if (event.deepLink && typeof event.deepLink === "object") {
    deepLink = {};
    for (const [key, value] of Object.entries(event.deepLink as Record<string, unknown>)) {
      if (value !== null && value !== undefined) deepLink[key] = String(value);
    }
  }
  return { status, deepLink, error: event.error };
}

/** AppsFlyer's Capacitor plugin. */
export class NativeAttribution implements Attribution {
  create(options: AttributionOptions): AttributionSdk {
    return {
      onDeepLink: async (callback) => {
        await AppsFlyer.addListener(AFConstants.UDL_CALLBACK, (event) => callback(deepLinkResult(event)));
      },
      initSdk: async ({ conversionData, deepLinking }) => {
        if (options.inviteLinkTemplate) await AppsFlyer.setAppInviteOneLink({ onelinkID: options.inviteLinkTemplate });
        await AppsFlyer.initSDK({
          devKey: options.devKey,
          appID: options.appId,
          isDebug: options.showDebug,
          manualStart: options.manualStart,
          registerConversionListener: conversionData,
          registerOnDeepLink: deepLinking,
        });
        await AppsFlyer.disableAdvertisingIdentifier({ shouldDisable: !options.collectAdvertisingId });
      },
      logEvent: (name, values) => {
        AppsFlyer.logEvent({ eventName: name, eventValue: values ?? {} }).catch(() => {});
      },
    };
  }
}
