import { LocalNotifications } from "@capacitor/local-notifications";
import type { LocalReminder, LocalReminders, ReminderResult } from "./local_reminders";

/** Marks the pending notifications that this port set, so that replacing them leaves others alone. */
const kind = "rabattoReminder";

/** Android's scheduled notifications through the Local Notifications plugin. */
export class NativeLocalReminders implements LocalReminders {
  async replaceAll(reminders: readonly LocalReminder[]): Promise<ReminderResult> {
    try {
      if ((await LocalNotifications.checkPermissions()).display !== "granted") return "unavailable";
      const pending = await LocalNotifications.getPending();
      const ours = pending.notifications.filter((notification) => notification.extra?.kind === kind);
      if (ours.length > 0) await LocalNotifications.cancel({ notifications: ours.map(({ id }) => ({ id })) });
      const due = reminders.filter((reminder) => reminder.at.getTime() > Date.now());
      if (due.length > 0) {
        await LocalNotifications.schedule({
          notifications: due.map((reminder) => ({
            id: reminder.id,
            title: reminder.title,
            body: reminder.body,
            schedule: { at: reminder.at, allowWhileIdle: true },
            // A reminder for the day before a gift ends need not be on the minute: an inexact
            // alarm, without the exact-alarm permission and without sending the user to its settings.
            isExactNotification: false,
            extra: { kind },
          })),
        });
      }
      return "scheduled";
    } catch {
      return "unavailable";
    }
  }
}
