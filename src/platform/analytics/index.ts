import { Capacitor } from "@capacitor/core";
import type { Attribution, ProductAnalytics } from "./analytics";
import { NativeAttribution, NativeProductAnalytics } from "./native_analytics";
import { WebAttribution, WebProductAnalytics } from "./web_analytics";

export type {
  Attribution,
  AttributionOptions,
  AttributionSdk,
  DeepLinkResult,
  EventProperties,
  EventValue,
  ProductAnalytics,
} from "./analytics";

/** Amplitude. */
export function createProductAnalytics(): ProductAnalytics {
  return Capacitor.isNativePlatform() ? new NativeProductAnalytics() : new WebProductAnalytics();
}

/** AppsFlyer; `shortLinkPath` is the path of the app's attribution short link ("/mKM1"). */
export function createAttribution(shortLinkPath: string): Attribution {
  return Capacitor.isNativePlatform() ? new NativeAttribution() : new WebAttribution(shortLinkPath);
}
