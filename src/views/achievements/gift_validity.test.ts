import { describe, expect, it } from "vitest";
import { Gift } from "../../database";
import { giftBoxEntries, parseValidUntil } from "./gift_validity";

const gift = (id: number, validUntil: string, seen = false) =>
  new Gift({
    id,
    promotionID: id,
    title: `Приз ${id}`,
    description: "",
    promo: `RB-${id}`,
    validUntil,
    seen,
    company: "Компания",
    discountValue: "10%",
  });

// The fake clock: 20 January 2027, late in the evening.
const now = new Date(2027, 0, 20, 23, 30);

describe("the gift box order and labels", () => {
  it.each<{ name: string; gifts: Gift[]; order: number[]; labels: string[]; validity: string[] }>([
    {
      name: "gifts ending within three days come first, the nearest end first",
      gifts: [gift(1, "31.03.2027"), gift(2, "23.01.2027"), gift(3, "20.01.2027")],
      order: [3, 2, 1],
      labels: ["Действует до 20 января", "Действует до 23 января", "Действует до 31 марта"],
      validity: ["endingSoon", "endingSoon", "valid"],
    },
    {
      name: "four days left is not ending soon",
      gifts: [gift(1, "24.01.2027"), gift(2, "25.02.2027")],
      order: [1, 2],
      labels: ["Действует до 24 января", "Действует до 25 февраля"],
      validity: ["valid", "valid"],
    },
    {
      name: "expired gifts go to the end, marked",
      gifts: [gift(1, "19.01.2027"), gift(2, "01.02.2027", true), gift(3, "01.12.2026")],
      order: [2, 1, 3],
      labels: ["Действует до 1 февраля", "Срок истёк", "Срок истёк"],
      validity: ["valid", "expired", "expired"],
    },
    {
      name: "a date of another year shows its year; an unreadable one keeps its place without a label",
      gifts: [gift(1, "не указано"), gift(2, "15.01.2028"), gift(3, "2027-01-21")],
      order: [3, 1, 2],
      labels: ["Действует до 21 января", "", "Действует до 15 января 2028\u00a0г."],
      validity: ["endingSoon", "unknown", "valid"],
    },
    {
      name: "the given order (unseen first) stands among gifts of the same kind",
      gifts: [gift(5, "01.06.2027"), gift(4, "01.05.2027", true), gift(6, "01.04.2027", true)],
      order: [5, 4, 6],
      labels: ["Действует до 1 июня", "Действует до 1 мая", "Действует до 1 апреля"],
      validity: ["valid", "valid", "valid"],
    },
  ])("$name", ({ gifts, order, labels, validity }) => {
    const entries = giftBoxEntries(gifts, now);
    expect(entries.map((e) => e.gift.id)).toEqual(order);
    expect(entries.map((e) => e.label)).toEqual(labels);
    expect(entries.map((e) => e.validity)).toEqual(validity);
  });

  it.each<[string, [number, number, number] | null]>([
    ["31.01.2027", [2027, 0, 31]],
    ["1.2.2027", [2027, 1, 1]],
    ["2027-02-01", [2027, 1, 1]],
    ["31.02.2027", null],
    ["", null],
    ["завтра", null],
  ])("reads %j", (text, expected) => {
    const date = parseValidUntil(text);
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual(expected);
  });
});
