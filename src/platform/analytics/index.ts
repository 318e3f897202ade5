import { loadOnce } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { Attribution, ProductAnalytics } from "./analytics";

export type {
  Attribution,
  AttributionSdk,
  DeepLinkResult,
  EventProperties,
  ProductAnalytics,
} from "./analytics";

// The adapters (on Android with their SDKs) are fetched at their first use; events keep their order.

/** Amplitude. */
export function createProductAnalytics(): ProductAnalytics {
  const adapter = loadOnce(async () =>
    isNativePlatform()
      ? new (await import("./native_analytics")).NativeProductAnalytics()
      : new (await import("./web_analytics")).WebProductAnalytics(),
  );
  return {
    init: async (apiKey) => (await adapter()).init(apiKey),
    logEvent: (name, properties) => {
      adapter().then(
        (analytics) => analytics.logEvent(name, properties),
        () => {},
      );
    },
  };
}

/** AppsFlyer; `shortLinkPath` is the path of the app's attribution short link ("/mKM1"). */
export function createAttribution(shortLinkPath: string): Attribution {
  // The address the page opened at, read before the router may replace it while the adapter loads.
  const launchUrl = typeof location === "undefined" ? null : location.href;
  const adapter = loadOnce(async () =>
    isNativePlatform()
      ? new (await import("./native_analytics")).NativeAttribution()
      : new (await import("./web_analytics")).WebAttribution(shortLinkPath, launchUrl),
  );
  return {
    create: (options) => {
      const sdk = adapter().then((attribution) => attribution.create(options));
      sdk.catch(() => {});
      return {
        onDeepLink: async (callback) => (await sdk).onDeepLink(callback),
        initSdk: async (flags) => (await sdk).initSdk(flags),
        logEvent: (name, values) => {
          sdk.then(
            (attribution) => attribution.logEvent(name, values),
            () => {},
          );
        },
      };
    },
  };
}
