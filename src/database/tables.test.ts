/*
 * Checks that row classes and their companions behave as immutable values built from table
 * declarations, with no database involved. Two frozen sample rows are shared by the cases, which
 * is sound because copying builds a new object. The row cases run once per table, through JSON and
 * back; the companion cases follow which columns stay absent or present.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError } from "../shared/json_record";
import { Gift, GiftsCompanion, Notification, NotificationsCompanion } from "./tables";

const notification = new Notification({
  id: 3,
  title: "Новый уровень",
  content: "Серебро",
  action: "levelSilver",
  seen: false,
  serverSeen: true,
  rewardID: 7,
});

const gift = new Gift({
  id: 5,
  promotionID: 50,
  title: "Приз",
  description: "Описание",
  promo: "CODE5",
  validUntil: "2030-01-01",
  seen: true,
  company: "Фирма",
  discountValue: "-10%",
});

describe.each([
  ["Notification", notification, Notification, { title: "Другой" }],
  ["Gift", gift, Gift, { promo: "CODE6" }],
] as const)("a %s row", (name, row, type, change) => {
  it("has a JSON form keyed by the field names that reads back to an equal row", () => {
    const json = row.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(row));
    // The cast only satisfies the type checker; at run time `type` is still `Gift` in the second
    // run, so `fromJson` builds a `Gift`.
    const read = (type as typeof Notification).fromJson(JSON.parse(JSON.stringify(json)));
    expect(read).toBeInstanceOf(type);
    expect(read.equals(row)).toBe(true);
  });

  it("copies with the given fields replaced, leaves undefined ones and itself as they were", () => {
    // `id: undefined` counts as not given, so the notification's copy keeps id 3.
    const copy = row.copyWith({ ...change, id: undefined });
    expect(copy).toBeInstanceOf(type);
    expect(copy.toJson()).toEqual({ ...row.toJson(), ...change });
    expect(copy.equals(row)).toBe(false);
    expect(row.copyWith({}).equals(row)).toBe(true);
    expect(Object.isFrozen(row)).toBe(true);
  });

  it("lists every field in its text form", () => {
    expect(row.toString()).toBe(
      `${name}(${Object.entries(row.toJson())
        .map(([k, v]) => `${k}: ${v}`)
        .join(", ")})`,
    );
  });

  // JSON reading converts nothing: 1 is refused for `seen`, although a SELECT row holding 1
  // decodes to true.
  it.each([
    ["a fractional id", { id: 1.5 }],
    ["an id as text", { id: "5" }],
    ["a missing field", { seen: undefined }],
    ["a truth value as a number", { seen: 1 }],
  ])("refuses JSON with %s", (_, bad) => {
    expect(() => (type as typeof Notification).fromJson({ ...row.toJson(), ...bad })).toThrow(JsonFormatError);
  });
});

describe("companions", () => {
  it("keep absent what was not given, and a copy adds to what was present", () => {
    const companion = NotificationsCompanion.insert({ title: "T", content: "C" });
    expect(companion).toBeInstanceOf(NotificationsCompanion);
    expect([companion.id.present, companion.title.value, companion.seen.present]).toEqual([false, "T", false]);
    // Only present fields are carried over before the change is merged, so `rewardID` stays absent
    // instead of becoming a present `undefined`.
    const copy = companion.copyWith({ seen: true });
    expect([copy.title.value, copy.seen.value, copy.rewardID.present]).toEqual(["T", true, false]);
    expect(companion.seen.present).toBe(false);
  });

  it("made from a row give every column", () => {
    const companion = gift.toCompanion();
    expect(companion).toBeInstanceOf(GiftsCompanion);
    expect(Object.values(companion).every((value) => value.present)).toBe(true);
    expect(companion.promotionID.value).toBe(50);
  });
});
