import { describe, expect, it } from "vitest";
import { columnsForMaxWidth, masonryLayout, promotionsNoun, visibleRange } from "./masonry";

describe("the promotions counter's noun", () => {
  it.each([
    [0, "Акций"],
    [1, "Акция"],
    [2, "Акции"],
    [3, "Акции"],
    [5, "Акций"],
    [11, "Акций"],
    [12, "Акций"],
    [14, "Акций"],
    [21, "Акция"],
    [22, "Акции"],
    [25, "Акций"],
    [101, "Акция"],
    [111, "Акций"],
    [10_084, "Акции"],
  ])("%i → %s", (count, noun) => {
    expect(promotionsNoun(count)).toBe(noun);
  });
});

describe("the masonry layout", () => {
  const options = { width: 218, columns: 2, columnGap: 18, rowGap: 16 };

  it("puts each cell into the shorter column, the left one on a tie, 16 apart in a column and 18 between columns", () => {
    // The promotions grid: a card, the 55-high counter, then cards.
    const { boxes, height } = masonryLayout([125, 55, 125, 125, 125], options);
    expect(boxes.map((b) => [b.left, b.top])).toEqual([
      [0, 0],
      [118, 0],
      [118, 71],
      [0, 141],
      [118, 212],
    ]);
    expect(boxes.every((b) => b.width === 100)).toBe(true);
    expect(height).toBe(337);
  });

  it("starts below the room left at the top, and keeps the tops in cell order", () => {
    const { boxes } = masonryLayout([10, 30, 20, 10, 40, 5], { ...options, top: 150 });
    expect(boxes[0]?.top).toBe(150);
    const tops = boxes.map((b) => b.top);
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
  });

  it.each([
    { width: 380, columns: 2 },
    { width: 312, columns: 2 },
    { width: 200, columns: 1 },
    { width: 700, columns: 4 },
    { width: 0, columns: 1 },
  ])("columns of at most 200 across $width: $columns", ({ width, columns }) => {
    expect(columnsForMaxWidth(width, 200, 18)).toBe(columns);
  });
});

describe("the window over a long grid", () => {
  const layout = masonryLayout(new Array(10_000).fill(250), { width: 400, columns: 2, columnGap: 18, rowGap: 16 });

  it.each([
    { from: 0, to: 900, cells: [0, 8] },
    { from: 266 * 100, to: 266 * 100 + 900, cells: [200, 208] },
    { from: 266 * 100 + 10, to: 266 * 100 + 900, cells: [200, 208] },
    { from: 266 * 100 + 251, to: 266 * 100 + 900, cells: [202, 208] },
    { from: 266 * 6000, to: 266 * 6000 + 900, cells: [10_000, 10_000] },
  ])("cells reaching into [$from, $to) are $cells", ({ from, to, cells }) => {
    expect(visibleRange(layout, from, to)).toEqual(cells);
  });
});
