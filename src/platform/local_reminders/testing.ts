import type { LocalReminder, LocalReminders, ReminderResult } from "./local_reminders";

/** Reminders in memory, for tests of code that sets them: keeps each replacement it was given. */
export class MemoryLocalReminders implements LocalReminders {
  readonly replacements: LocalReminder[][] = [];

  constructor(public result: ReminderResult = "scheduled") {}

  get current(): readonly LocalReminder[] {
    return this.replacements.at(-1) ?? [];
  }

  async replaceAll(reminders: readonly LocalReminder[]): Promise<ReminderResult> {
    this.replacements.push([...reminders]);
    return this.result;
  }
}
