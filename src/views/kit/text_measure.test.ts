/*
 * Checks the fitting rules with a made-up font in place of the canvas, so widths are exact
 * arithmetic. Runs are split by wordsOf, and the words then go to fitsAt for one size, or to
 * fittedIndex for a search through the steps from fontSizeSteps.
 */
import { describe, expect, it } from "vitest";
import { fitsAt, fittedIndex, fontSizeSteps, type Measure, type TextBox, type TextRun, wordsOf } from "./text_measure";

/** A font whose every character is half its size wide, twice that in bold. */
const measure: Measure = (text, font) => {
  // The size is read back from the font string once "{size}" has been replaced, so "normal 10px
  // Test" gives 10 and each character 5 px, or 10 px in bold.
  const size = Number.parseFloat(font.match(/([\d.]+)px/)?.[1] ?? "0");
  return [...text].length * size * (font.startsWith("bold") ? 1 : 0.5);
};
const plain = (text: string): TextRun => ({ text, font: "normal {size} Test", scale: 1 });
const bold = (text: string): TextRun => ({ text, font: "bold {size} Test", scale: 1 });
const lines = (count: number, width: number): TextBox => ({
  width,
  oneLine: count === 1,
  lineHeight: 1.2,
  // The height grows with the size, so a smaller size gains no extra line: at 10 px a two-line box
  // is 24 px high and a third line would need 36.
  height: (size) => count * 1.2 * size,
});

describe("text fitting by measured words", () => {
  it.each([
    // 10 characters at 10 px are 50 px
    { name: "one line as wide as its room", runs: [plain("abcde fghi")], box: lines(1, 50), size: 10, fits: true },
    { name: "one line a pixel too wide", runs: [plain("abcde fghi")], box: lines(1, 49), size: 10, fits: false },
    {
      name: "spaces collapsed and trimmed",
      runs: [plain("  abcde \n  fghi ")],
      box: lines(1, 50),
      size: 10,
      fits: true,
    },
    {
      name: "a bold part counts in its own font",
      runs: [plain("abc "), bold("de")],
      box: lines(1, 35),
      size: 10,
      fits: false,
    },
    { name: "two lines broken at the space", runs: [plain("abcde fghij")], box: lines(2, 25), size: 10, fits: true },
    { name: "a word wider than the room", runs: [plain("abcdefghijk")], box: lines(2, 50), size: 10, fits: false },
    { name: "a third line is one too many", runs: [plain("ab cd ef")], box: lines(2, 12), size: 10, fits: false },
    { name: "a line break starts a line", runs: [plain("ab\ncd")], box: lines(1.99, 50), size: 10, fits: false },
    {
      name: "the line break and its spaces are one break",
      runs: [plain("ab \n cd")],
      box: lines(2, 10),
      size: 10,
      fits: true,
    },
    {
      name: "a hyphen between letters may end a line",
      runs: [plain("супер-акции")],
      box: lines(2, 30),
      size: 10,
      fits: true,
    },
    {
      name: "a word across runs breaks nowhere",
      runs: [plain("abc"), bold("de")],
      box: lines(2, 30),
      size: 10,
      fits: false,
    },
  ])("$name: fits $fits", ({ runs, box, size, fits }) => {
    // The split takes the box's own oneLine, because that flag decides whether line breaks and
    // hyphens separate words.
    expect(fitsAt(wordsOf(runs, box.oneLine), box, size, measure)).toBe(fits);
  });

  it("picks the largest step that fits, and the smallest when none does", () => {
    const sizes = fontSizeSteps(24, 17, 0.1);
    expect(sizes[0]).toBe(24);
    expect(sizes.at(-1)).toBe(17);
    // 20 characters, two lines of 10: 10 × size / 2 ≤ 100 holds up to 20
    const words = wordsOf([plain("abcdefghij abcdefghij")], false);
    // The next step up, 20.1, makes each word 100.5 px wide, more than the 0.02 px of slack
    // allows.
    expect(sizes[fittedIndex(words, lines(2, 100), sizes, measure)]).toBe(20);
    // Even at 17 each word is 85 px wide in a room of 50, so the search ends on the last index.
    expect(sizes[fittedIndex(words, lines(2, 50), sizes, measure)]).toBe(17);
  });
});
