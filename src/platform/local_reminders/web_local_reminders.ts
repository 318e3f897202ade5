import type { LocalReminder, LocalReminders, ReminderResult } from "./local_reminders";

/** What the adapter needs of the browser's Notifications API and timers. */
export interface ReminderEnvironment {
  readonly Notification?: { readonly permission: string; new (title: string, options?: NotificationOptions): unknown };
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  now(): number;
}

/** The longest wait a browser timer takes (about 24.8 days); later reminders are set at a later start. */
export const longestTimerMs = 2 ** 31 - 1;

const browserEnvironment = (): ReminderEnvironment => ({
  Notification: typeof Notification === "undefined" ? undefined : Notification,
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
});

/**
 * The browser's reminders: while the app is open, each is shown through the
 * Notifications API at its time (only when the user has allowed notifications).
 * A browser keeps nothing once the page is closed; the app sets them again at
 * its next start.
 */
export class WebLocalReminders implements LocalReminders {
  private _timers: unknown[] = [];

  constructor(private readonly _environment: ReminderEnvironment = browserEnvironment()) {}

  async replaceAll(reminders: readonly LocalReminder[]): Promise<ReminderResult> {
    const environment = this._environment;
    for (const timer of this._timers.splice(0)) environment.clearTimeout(timer);
    const System = environment.Notification;
    if (System === undefined) return "unavailable";
    if (System.permission !== "granted") return "unavailable";
    for (const reminder of reminders) {
      const wait = reminder.at.getTime() - environment.now();
      if (wait < 0 || wait > longestTimerMs) continue;
      this._timers.push(
        environment.setTimeout(() => {
          new System(reminder.title, { body: reminder.body, tag: `reminder-${reminder.id}` });
        }, wait),
      );
    }
    return "scheduled";
  }
}
