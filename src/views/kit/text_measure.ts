/**
 * Text fitting without the page's layout: a text's lines are worked out from the
 * widths of its words, measured with a canvas and cached per text and font, the way
 * the browser breaks them (at spaces, after a hyphen between letters, at a line
 * break of white-space: pre-line). Pure apart from the canvas, so the rules can be
 * tested on their own.
 */

/** A piece of text in one font: `font` is a canvas font at 1 px (the size is put in when measured). */
export interface TextRun {
  readonly text: string;
  /** the run's font as a canvas font with "{size}" in place of the size */
  readonly font: string;
  /** the run's size over the fitted text's size (1 unless the run sets its own) */
  readonly scale: number;
}

/** What a text may take: its room, and how many lines of which height fit in it. */
export interface TextBox {
  /** the room's width, pixels */
  readonly width: number;
  /** one line only (white-space: nowrap), else lines broken as white-space: pre-line */
  readonly oneLine: boolean;
  /** the most lines' height the box takes at size `size`, pixels */
  readonly height: (size: number) => number;
  /** a line's height over the font size */
  readonly lineHeight: number;
}

/** Measures a text in a canvas font; answers its advance width, pixels. */
export type Measure = (text: string, font: string) => number;

/** A word, its pieces in their runs, and what comes before it on a line. */
interface Word {
  readonly pieces: readonly { readonly text: string; readonly run: TextRun }[];
  /** what separates it from the word before: a space (in its run), nothing (after a hyphen), a line break */
  readonly before: { readonly kind: "space"; readonly run: TextRun } | { readonly kind: "none" | "line" };
}

const letter = /\p{L}/u;

/** The words of the runs, white space collapsed as the browser does for the box's white-space. */
export function wordsOf(runs: readonly TextRun[], oneLine: boolean): Word[] {
  const words: Word[] = [];
  let pieces: { text: string; run: TextRun }[] = [];
  let pending: Word["before"] | null = null;
  const endWord = () => {
    if (pieces.length > 0) words.push({ pieces, before: pending ?? { kind: "none" } });
    pieces = [];
    pending = null;
  };
  const chars: { char: string; run: TextRun }[] = [];
  for (const run of runs) for (const char of run.text) chars.push({ char, run });
  chars.forEach(({ char, run }, index) => {
    const lineBreak = !oneLine && char === "\n";
    if (lineBreak || /\s/.test(char)) {
      const hadWord = pieces.length > 0 || words.length > 0;
      endWord();
      // white space at the start of the text or of a line is dropped; a line break wins over spaces
      if (lineBreak) pending = { kind: "line" };
      else if (hadWord && pending?.kind !== "line") pending = { kind: "space", run };
      return;
    }
    const last = pieces[pieces.length - 1];
    if (last && last.run === run) last.text += char;
    else {
      if (pieces.length === 0 && pending === null && words.length > 0) pending = { kind: "none" };
      pieces.push({ text: char, run });
    }
    const next = chars[index + 1]?.char ?? "";
    const previous = chars[index - 1]?.char ?? "";
    // a hyphen between letters lets the line break after it
    if (!oneLine && char === "-" && letter.test(previous) && letter.test(next)) {
      endWord();
      pending = { kind: "none" };
    }
  });
  const before = pending as Word["before"] | null;
  endWord();
  // a line break that ends the text still starts a line
  if (before?.kind === "line") words.push({ pieces: [], before });
  return words;
}

/** A piece of text's advance width at a font size, pixels. */
type WidthAt = (text: string, run: TextRun, size: number) => number;

const fontAt = (run: TextRun, size: number) => run.font.replace("{size}", `${size * run.scale}px`);

/** Whether the words fit the box at `size`: every line within the width, the lines within the height. */
function fitsWith(words: readonly Word[], box: TextBox, size: number, widthAt: WidthAt): boolean {
  const widthOf = (word: Word) => word.pieces.reduce((sum, piece) => sum + widthAt(piece.text, piece.run, size), 0);
  const room = box.width + 0.02;
  let lines = 1;
  let line = 0;
  let first = true;
  for (const word of words) {
    const width = widthOf(word);
    if (first) {
      line = width;
      first = false;
    } else if (word.before.kind === "line") {
      lines++;
      line = width;
    } else {
      const gap = word.before.kind === "space" ? widthAt(" ", word.before.run, size) : 0;
      if (box.oneLine || line + gap + width <= room) line += gap + width;
      else {
        lines++;
        line = width;
      }
    }
    if (line > room) return false;
  }
  return lines * box.lineHeight * size <= box.height(size) + 0.5;
}

/** Whether the words fit the box at `size`, measured in the font at that size. */
export function fitsAt(words: readonly Word[], box: TextBox, size: number, measure: Measure): boolean {
  return fitsWith(words, box, size, (text, run, at) => measure(text, fontAt(run, at)));
}

/**
 * The index of the largest of `sizes` (largest first) at which the words fit, or the
 * last index when none does. Fitting holds at every size below one at which it holds.
 * Each new size of a font costs the browser a font of its own, so the search scales the
 * widths measured at the full size (the size the text is laid out at while it is read);
 * the size it finds is then checked in its own font (the one the text will be drawn in),
 * and a smaller one taken while that does not fit.
 */
export function fittedIndex(words: readonly Word[], box: TextBox, sizes: readonly number[], measure: Measure): number {
  const full = sizes[0] ?? 0;
  const scaled: WidthAt = (text, run, size) => (measure(text, fontAt(run, full)) * size) / full;
  let tooBig = -1;
  let fits = sizes.length - 1;
  while (fits - tooBig > 1) {
    const index = Math.floor((tooBig + fits) / 2);
    if (fitsWith(words, box, sizes[index] ?? 0, scaled)) fits = index;
    else tooBig = index;
  }
  while (fits < sizes.length - 1 && !fitsAt(words, box, sizes[fits] ?? 0, measure)) fits++;
  return fits;
}

/** The sizes a text may take: from `fontSize` down by `step` to `minFontSize` (which is always among them). */
export function fontSizeSteps(fontSize: number, minFontSize: number, step: number): number[] {
  const smallest = Math.min(minFontSize, fontSize);
  const sizes: number[] = [];
  // by index, so that 0.1 steps do not pile up rounding errors
  for (let index = 0; ; index++) {
    const size = Math.round((fontSize - index * step) * 1000) / 1000;
    if (size <= smallest) break;
    sizes.push(size);
  }
  sizes.push(smallest);
  return sizes;
}

let context: CanvasRenderingContext2D | null | undefined;
let contextFont = "";
const widths = new Map<string, number>();

/** The canvas measure, each text and font measured once; null where the page has no canvas text. */
export function canvasMeasure(): Measure | null {
  if (context === undefined) {
    try {
      context = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    } catch {
      context = null;
    }
    if (context && typeof context.measureText !== "function") context = null;
  }
  const canvas = context;
  if (!canvas) return null;
  return (text, font) => {
    const key = `${font}\u0000${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      if (contextFont !== font) {
        canvas.font = font;
        contextFont = font;
      }
      width = canvas.measureText(text).width;
      if (widths.size > 50_000) widths.clear();
      widths.set(key, width);
    }
    return width;
  };
}

/** Fonts that finished loading measure differently from their stand-ins: measure again. */
export function forgetMeasuredWidths(): void {
  widths.clear();
}
