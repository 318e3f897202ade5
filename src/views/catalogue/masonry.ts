// Layout of the promotion grids: cells placed once per list, so a long list costs its
// arithmetic once and the view only draws the cells near the screen.

/** Where one cell stands inside its grid, pixels. */
interface CellBox {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

export interface GridLayout {
  readonly boxes: readonly CellBox[];
  /** the height of the whole grid */
  readonly height: number;
  /** the tallest cell, so that a window can find every cell that reaches into it */
  readonly tallest: number;
}

export interface MasonryOptions {
  readonly width: number;
  readonly columns: number;
  /** between the columns */
  readonly columnGap: number;
  /** between the cells of a column */
  readonly rowGap: number;
  /** empty room above the first cells */
  readonly top?: number;
}

/**
 * A masonry grid: each cell keeps its own height and goes into the column that is
 * shortest at its turn (the leftmost of equal ones). Since a cell always starts at
 * the lowest column end, the cells' tops never decrease in cell order.
 */
export function masonryLayout(heights: readonly number[], options: MasonryOptions): GridLayout {
  const { width, columns, columnGap, rowGap, top = 0 } = options;
  const columnWidth = Math.max(0, (width - columnGap * (columns - 1)) / columns);
  const ends = new Array<number>(Math.max(1, columns)).fill(top);
  const boxes: CellBox[] = [];
  let tallest = 0;
  for (const height of heights) {
    let column = 0;
    let lowest = ends[0] ?? top;
    ends.forEach((end, c) => {
      if (end < lowest) {
        lowest = end;
        column = c;
      }
    });
    const cellTop = lowest === top ? top : lowest + rowGap;
    boxes.push({ top: cellTop, left: column * (columnWidth + columnGap), width: columnWidth, height });
    ends[column] = cellTop + height;
    tallest = Math.max(tallest, height);
  }
  return { boxes, height: Math.max(top, ...ends), tallest };
}

/** The column count of a grid whose columns are at most `maxColumnWidth` wide (at least one). */
export function columnsForMaxWidth(width: number, maxColumnWidth: number, gap: number): number {
  return Math.max(1, Math.ceil(width / (maxColumnWidth + gap)));
}

/** The width of each of `columns` columns `gap` apart across `width`. */
export function columnWidth(width: number, columns: number, gap: number): number {
  return Math.max(0, (width - gap * (columns - 1)) / columns);
}

/**
 * The cells that reach into the band [from, to): a binary search on the (sorted) tops,
 * widened by the tallest cell so that a tall cell starting above the band still counts.
 */
export function visibleRange(layout: GridLayout, from: number, to: number): readonly [number, number] {
  const { boxes, tallest } = layout;
  const firstTop = from - tallest;
  let low = 0;
  let high = boxes.length;
  const topOf = (index: number) => boxes[index]?.top ?? Number.POSITIVE_INFINITY;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (topOf(middle) < firstTop) low = middle + 1;
    else high = middle;
  }
  let start = low;
  while (start < boxes.length && topOf(start) + (boxes[start]?.height ?? 0) < from) start++;
  let end = start;
  while (end < boxes.length && topOf(end) < to) end++;
  return [start, end];
}

const plural = new Intl.PluralRules("ru");

/** The noun after a number of promotions: "Акция" (one), "Акции" (few), "Акций" (many, zero included). */
export function promotionsNoun(count: number): string {
  switch (plural.select(count)) {
    case "one":
      return "Акция";
    case "few":
      return "Акции";
    default:
      return "Акций";
  }
}
