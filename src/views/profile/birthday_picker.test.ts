/*
 * Checks the birthday helpers and the e-mail check with tables of cases, one test per row. The
 * current day is passed in as a fixed value, so no result depends on the clock.
 */
import { describe, expect, it } from "vitest";
import {
  birthdayPickerStart,
  type CalendarDay,
  formatBirthday,
  isPickableBirthday,
  parseBirthday,
  parseIsoDay,
} from "./birthday_picker";
import { emailProblem } from "./profile_views";

/**
 * Doubles as the upper bound: the 21st is still accepted, the 22nd is not.
 */
const today: CalendarDay = { year: 2026, month: 12, day: 21 };

describe("birthdays", () => {
  // "29.02.2023" fits the pattern but fails the month length of 28, while "7.5.1990" already fails
  // the pattern, which wants two digits.
  it.each<[string, CalendarDay | null]>([
    ["17.05.1990", { year: 1990, month: 5, day: 17 }],
    ["29.02.2024", { year: 2024, month: 2, day: 29 }],
    ["29.02.2023", null],
    ["31.04.1990", null],
    ["00.05.1990", null],
    ["17.13.1990", null],
    ["1990-05-17", null],
    ["7.5.1990", null],
    ["", null],
  ])("%j reads as %j", (text, day) => {
    expect(parseBirthday(text)).toEqual(day);
  });

  it.each(["01.01.1911", "17.05.1990", "21.12.2026"])("%s is written back as it was read", (text) => {
    expect(formatBirthday(parseBirthday(text)!)).toBe(text);
  });

  // A day out of range falls back to today and is not clamped: "31.12.1910" does not become
  // 01.01.1911.
  it.each<[string, CalendarDay]>([
    ["17.05.1990", { year: 1990, month: 5, day: 17 }],
    ["01.01.1911", { year: 1911, month: 1, day: 1 }],
    ["", today],
    ["31.12.1910", today],
    ["22.12.2026", today],
    ["1990-05-17", today],
    ["31.02.1990", today],
  ])("the picker opens %j on %j", (birthday, start) => {
    expect(birthdayPickerStart(birthday, today)).toEqual(start);
  });

  it.each<[string, boolean]>([
    ["1911-01-01", true],
    ["2026-12-21", true],
    ["1910-12-31", false],
    ["2026-12-22", false],
  ])("%s may be picked: %s", (iso, pickable) => {
    expect(isPickableBirthday(parseIsoDay(iso)!, today)).toBe(pickable);
  });

  it.each(["", "2026-02-30", "17.05.1990"])("a date input value %j is no day", (text) => {
    expect(parseIsoDay(text)).toBeNull();
  });
});

describe("emailProblem", () => {
  // Outer spaces are trimmed before matching, inner ones fail, and an empty field counts as no
  // problem.
  it.each<[string, boolean]>([
    ["", false],
    ["ivan@example.ru", false],
    [" ivan@example.ru ", false],
    ["ivan@", true],
    ["ivan@example", true],
    ["ivan example@mail.ru", true],
    ["@example.ru", true],
  ])("%j has a problem: %s", (text, problem) => {
    // Only the presence of a message is compared, so its wording can change freely.
    expect(emailProblem(text) !== "").toBe(problem);
  });
});
