import { describe, expect, it, vi } from "vitest";
import { type DatePickRequest, isoDayOf } from "./date_picker";
import { WebDatePicker } from "./web_date_picker";

// The Android plugin cannot run here; this stands in for its dialog: it answers what the user did.
const plugin = vi.hoisted(() => ({
  answer: (() => Promise.reject(new Error("unset"))) as (
    options: Record<string, unknown>,
  ) => Promise<{ value: string }>,
  seen: [] as Record<string, unknown>[],
}));
vi.mock("@capawesome-team/capacitor-datetime-picker", () => ({
  DatetimePicker: {
    present: (options: Record<string, unknown>) => {
      plugin.seen.push(options);
      return plugin.answer(options);
    },
  },
}));
const { NativeDatePicker } = await import("./native_date_picker");

const request: DatePickRequest = { initial: "1990-05-17", min: "1911-01-01", max: "2026-12-21" };

/** An error as Capacitor's plugins reject with: a message and a code. */
const pluginError = (code: string) => Object.assign(new Error(code), { code });

describe("NativeDatePicker", () => {
  it.each<[string, () => Promise<{ value: string }>, unknown]>([
    ["a picked day", async () => ({ value: "1985-12-31" }), { kind: "picked", day: "1985-12-31" }],
    ["a day with a time", async () => ({ value: "1985-12-31T00:00:00.000Z" }), { kind: "picked", day: "1985-12-31" }],
    ["a cancel", () => Promise.reject(pluginError("canceled")), { kind: "dismissed" }],
    ["a dismissal", () => Promise.reject(pluginError("dismissed")), { kind: "dismissed" }],
    ["a failure of the plugin", () => Promise.reject(new Error("not implemented")), { kind: "unavailable" }],
    ["an answer that is no day", async () => ({ value: "31.12.1985" }), { kind: "unavailable" }],
  ])("%s", async (_, answer, expected) => {
    plugin.answer = answer;
    plugin.seen.length = 0;
    expect(await new NativeDatePicker().pickDate(request)).toEqual(expected);
    expect(plugin.seen).toEqual([
      expect.objectContaining({
        mode: "date",
        format: "yyyy-MM-dd",
        value: "1990-05-17",
        min: "1911-01-01",
        max: "2026-12-21",
        locale: "ru-RU",
      }),
    ]);
  });
});

describe("WebDatePicker", () => {
  it("has no system dialog: the app shows its own picker", async () => {
    expect(await new WebDatePicker().pickDate()).toEqual({ kind: "unavailable" });
  });
});

describe("isoDayOf", () => {
  it.each([
    ["1990-05-17", "1990-05-17"],
    ["1990-05-17T12:00:00Z", "1990-05-17"],
    ["1990-05-17 12:00", null],
    ["17.05.1990", null],
    ["", null],
  ])("%j → %j", (value, day) => {
    expect(isoDayOf(value)).toBe(day);
  });
});
