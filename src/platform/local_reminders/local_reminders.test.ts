import { describe, expect, it } from "vitest";
import type { LocalReminder, LocalReminders } from "./local_reminders";
import { MemoryLocalReminders } from "./testing";
import { longestTimerMs, type ReminderEnvironment, WebLocalReminders } from "./web_local_reminders";

/** A browser with a hand-driven clock: timers fire when the test moves time on. */
function fakeBrowser(permission: string | null) {
  let now = 1_000_000;
  const timers = new Map<number, { at: number; run: () => void }>();
  const shown: Array<[string, string | undefined]> = [];
  let next = 1;
  class FakeNotification {
    static permission = permission ?? "default";
    constructor(title: string, options?: NotificationOptions) {
      shown.push([title, options?.body]);
    }
  }
  const environment: ReminderEnvironment = {
    Notification: permission === null ? undefined : FakeNotification,
    setTimeout: (run, ms) => {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id) => timers.delete(id as number),
    now: () => now,
  };
  return {
    environment,
    shown,
    pending: () => timers.size,
    advance(ms: number) {
      now += ms;
      for (const [id, timer] of [...timers]) {
        if (timer.at <= now) {
          timers.delete(id);
          timer.run();
        }
      }
    },
    at: (ms: number) => new Date(now + ms),
  };
}

const reminder = (id: number, at: Date): LocalReminder => ({ id, title: `Напоминание ${id}`, body: `Текст ${id}`, at });

// What every adapter that runs here promises.
describe.each<[string, () => LocalReminders]>([
  ["web, notifications allowed", () => new WebLocalReminders(fakeBrowser("granted").environment)],
  ["memory", () => new MemoryLocalReminders()],
])("the reminders port (%s)", (_name, create) => {
  it("answers «scheduled» for a list, an empty one included, and never rejects", async () => {
    const port = create();
    await expect(port.replaceAll([reminder(1, new Date(Date.now() + 60_000))])).resolves.toBe("scheduled");
    await expect(port.replaceAll([])).resolves.toBe("scheduled");
  });
});

describe("the browser's reminders", () => {
  it("shows each reminder at its time; a replacement drops the earlier ones", async () => {
    const browser = fakeBrowser("granted");
    const port = new WebLocalReminders(browser.environment);
    await port.replaceAll([reminder(1, browser.at(1000)), reminder(2, browser.at(5000))]);
    await port.replaceAll([reminder(3, browser.at(3000))]);
    browser.advance(10_000);
    expect(browser.shown).toEqual([["Напоминание 3", "Текст 3"]]);
  });

  it.each<[string, string | null]>([
    ["without the Notifications API", null],
    ["before the user allowed notifications", "default"],
    ["after the user refused them", "denied"],
  ])("is unavailable %s and sets nothing", async (_name, permission) => {
    const browser = fakeBrowser(permission);
    const port = new WebLocalReminders(browser.environment);
    expect(await port.replaceAll([reminder(1, browser.at(1000))])).toBe("unavailable");
    expect(browser.pending()).toBe(0);
  });

  it("leaves out reminders already due and those beyond a timer's reach", async () => {
    const browser = fakeBrowser("granted");
    const port = new WebLocalReminders(browser.environment);
    await port.replaceAll([
      reminder(1, browser.at(-1)),
      reminder(2, browser.at(longestTimerMs + 1)),
      reminder(3, browser.at(10)),
    ]);
    expect(browser.pending()).toBe(1);
  });
});
