import { Capacitor } from "@capacitor/core";
import type { AppLifecycle } from "./app_lifecycle";
import { NativeAppLifecycle } from "./native_app_lifecycle";
import { WebAppLifecycle } from "./web_app_lifecycle";

export type { AppLifecycle, LifecycleSubscription } from "./app_lifecycle";

let instance: AppLifecycle | null = null;

/** One instance for the process: several listeners share the platform's events. */
export function createAppLifecycle(): AppLifecycle {
  instance ??= Capacitor.isNativePlatform() ? new NativeAppLifecycle() : new WebAppLifecycle();
  return instance;
}
