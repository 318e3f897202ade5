/*
 * Checks how the time of kept data is worded, passing in both moments so that the real clock plays
 * no part.
 */
import { describe, expect, it } from "vitest";
import { keptTimeText } from "./offline_line";

/**
 * Months count from 0, so 11 is December. The time is local, as `keptTimeText` reads it.
 */
const at = (day: number, hours: number, minutes: number) => new Date(2026, 11, day, hours, minutes).getTime();

describe("the time of kept data", () => {
  it.each<[string, number, number, string]>([
    ["earlier the same day", at(21, 12, 30), at(21, 18, 5), "12:30"],
    ["just after midnight, the same day", at(21, 0, 4), at(21, 0, 9), "00:04"],
    ["the evening before", at(20, 23, 59), at(21, 0, 1), "20.12 23:59"],
    ["weeks before", at(3, 9, 7), at(21, 10, 0), "03.12 09:07"],
  ])("kept %s reads as the line says it", (_case, keptAt, now, text) => {
    expect(keptTimeText(keptAt, now)).toBe(text);
  });
});
