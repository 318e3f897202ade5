/** A notification the device shows by itself at a given moment, without the server. */
export interface LocalReminder {
  /** Identifies the reminder among the app's own; a whole number below 2^31. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
}

/**
 * - "scheduled": the reminders are set (those already due are left out);
 * - "unavailable": this device or browser shows none, or the user has not allowed notifications
 *   (nobody is asked here: the push screens ask for the same permission).
 */
export type ReminderResult = "scheduled" | "unavailable";

/** Reminders the app sets for itself (a gift that ends tomorrow). */
export interface LocalReminders {
  /** Replaces every reminder set through this port before with `reminders`; never rejects. */
  replaceAll(reminders: readonly LocalReminder[]): Promise<ReminderResult>;
}
