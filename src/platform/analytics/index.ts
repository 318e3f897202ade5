import { loadOnce } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { Attribution, ProductAnalytics } from "./analytics";
import { WebAttribution, WebProductAnalytics } from "./web_analytics";

export type {
  Attribution,
  AttributionSdk,
  DeepLinkResult,
  EventProperties,
  ProductAnalytics,
} from "./analytics";

/** Amplitude. */
export function createProductAnalytics(): ProductAnalytics {
  if (!isNativePlatform()) return new WebProductAnalytics();
  // The Android adapters are fetched at their first use; events keep their order.
  const native = loadOnce(async () => new (await import("./native_analytics")).NativeProductAnalytics());
  return {
    init: async (apiKey) => (await native()).init(apiKey),
    logEvent: (name, properties) => {
      native().then(
        (analytics) => analytics.logEvent(name, properties),
        () => {},
      );
    },
  };
}

/** AppsFlyer; `shortLinkPath` is the path of the app's attribution short link ("/mKM1"). */
export function createAttribution(shortLinkPath: string): Attribution {
  if (!isNativePlatform()) return new WebAttribution(shortLinkPath);
  const native = loadOnce(async () => new (await import("./native_analytics")).NativeAttribution());
  return {
    create: (options) => {
      const sdk = native().then((attribution) => attribution.create(options));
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
