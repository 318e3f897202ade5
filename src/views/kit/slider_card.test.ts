/*
 * Runs titles through cardTitle and compares the exact string, from empty and short ones to those
 * cut at 30 code points; the 30 gift emoji survive whole although they take 60 UTF-16 units.
 */
import { describe, expect, it } from "vitest";
import { cardTitle } from "./slider_card";

describe("promotion card title", () => {
  it.each([
    { title: "Скидка на кофе", shown: "СКИДКА НА КОФЕ" },
    { title: "Ровно тридцать символов здесь!", shown: "РОВНО ТРИДЦАТЬ СИМВОЛОВ ЗДЕСЬ!" },
    { title: "Очень длинное название акции, которое не помещается", shown: "ОЧЕНЬ ДЛИННОЕ НАЗВАНИЕ АКЦИИ, " },
    // cut before upper-casing: "ß" becomes two letters only after the cut
    { title: `${"a".repeat(29)}ßß`, shown: `${"A".repeat(29)}SS` },
    { title: `${"🎁".repeat(31)}`, shown: "🎁".repeat(30) },
    { title: "", shown: "" },
  ])("$title → $shown", ({ title, shown }) => {
    expect(cardTitle(title)).toBe(shown);
  });
});
