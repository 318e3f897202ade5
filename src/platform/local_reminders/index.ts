import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { LocalReminders } from "./local_reminders";
import { WebLocalReminders } from "./web_local_reminders";

export type { LocalReminder, LocalReminders } from "./local_reminders";

/** Reminders the app sets for itself: Android's scheduled notifications, the browser's while the app is open. */
export function createLocalReminders(): LocalReminders {
  return isNativePlatform()
    ? deferredAdapter<LocalReminders>(
        async () => new (await import("./native_local_reminders")).NativeLocalReminders(),
        { replaceAll: true },
      )
    : new WebLocalReminders();
}
