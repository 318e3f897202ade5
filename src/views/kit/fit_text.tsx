import { type CSSProperties, type ElementType, type ReactNode, useCallback, useLayoutEffect, useRef } from "react";
import {
  canvasMeasure,
  fittedIndex,
  fontSizeSteps,
  forgetMeasuredWidths,
  type TextBox,
  type TextRun,
  wordsOf,
} from "./text_measure";
import { onTextScaleChange, userTextScale } from "./text_scale";

export interface FitTextProps {
  children: ReactNode;
  /** the font size to use when the text fits, pixels */
  fontSize: number;
  /** the smallest size to shrink to; text still too long is cut with an ellipsis */
  minFontSize?: number;
  /** the size steps it shrinks by, pixels; whole pixels unless given */
  step?: number;
  /** at most this many lines; `Infinity` fits the text into the box's own height */
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
  as?: ElementType;
}

/** What one fitted text needs to be measured again. */
interface FitJob {
  readonly element: HTMLElement;
  readonly fontSize: number;
  readonly minFontSize: number;
  readonly step: number;
  readonly oneLine: boolean;
}

const px = (value: string) => Number.parseFloat(value) || 0;

/**
 * The sizes a job may take, largest first: its size and its smallest size, both grown by the
 * user's text setting. Fitting shrinks a text only down to a size the user can still read;
 * the boxes give way to what does not fit then.
 */
function sizesOf({ fontSize, minFontSize, step }: FitJob, scale: number): number[] {
  return fontSizeSteps(fontSize * scale, minFontSize * scale, step);
}

/** The room inside the element's box: its used size less padding and border. */
function roomOf(style: CSSStyleDeclaration): { width: number; height: number } {
  const border = style.boxSizing === "border-box";
  const across = border
    ? px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth)
    : 0;
  const down = border
    ? px(style.paddingTop) + px(style.paddingBottom) + px(style.borderTopWidth) + px(style.borderBottomWidth)
    : 0;
  return { width: Math.max(0, px(style.width) - across), height: Math.max(0, px(style.height) - down) };
}

/** The element's text as runs of one font each, from the computed styles of the elements that hold it. */
function runsOf(element: HTMLElement, own: CSSStyleDeclaration, size: number): TextRun[] {
  const runs: TextRun[] = [];
  const styles = new Map<Element, CSSStyleDeclaration>([[element, own]]);
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const holder = node.parentElement ?? element;
    let style = styles.get(holder);
    if (!style) {
      style = getComputedStyle(holder);
      styles.set(holder, style);
    }
    const font = `${style.fontStyle} ${style.fontWeight} {size} ${style.fontFamily}`;
    runs.push({ text: node.textContent ?? "", font, scale: px(style.fontSize) / size || 1 });
  }
  return runs;
}

/**
 * Fits all given texts together: every text is set to its full size, then all are read
 * at once (one layout of the page for the whole batch: the room in each box and the fonts
 * of its text), then each size is worked out from the widths of its words (measured with
 * a canvas and cached) and set. Nothing is read between the writes.
 */
function fitAll(jobs: readonly FitJob[]): void {
  const measure = canvasMeasure();
  const scale = userTextScale();
  const sized = jobs.map((job) => ({ job, sizes: sizesOf(job, scale) }));
  for (const { job, sizes } of sized) job.element.style.fontSize = `${sizes[0]}px`;
  const texts = sized.map(({ job, sizes }) => {
    const full = sizes[0] ?? job.fontSize;
    const style = getComputedStyle(job.element);
    const room = roomOf(style);
    const empty = room.width === 0 && room.height === 0;
    const record = mounted.get(job.element);
    if (record) record.fittedInEmptyBox = empty;
    if (empty || !measure) return null;
    const lineHeight = px(style.lineHeight) / full || 1.2;
    const maxHeight = px(style.maxHeight);
    const box: TextBox = {
      width: room.width,
      oneLine: job.oneLine,
      lineHeight,
      // one line; lines up to a max-height in em (it grows with the size); or up to the box's own height
      height: job.oneLine
        ? (size) => lineHeight * size
        : maxHeight > 0
          ? (size) => (maxHeight / full) * size
          : () => room.height,
    };
    return { words: wordsOf(runsOf(job.element, style, full), job.oneLine), box };
  });
  sized.forEach(({ job, sizes }, index) => {
    const text = texts[index];
    if (!text || !measure) return;
    job.element.style.fontSize = `${sizes[fittedIndex(text.words, text.box, sizes, measure)]}px`;
  });
}

/** Texts waiting to be fitted, the latest inputs of each element; fitted together before the next paint. */
const pending = new Map<HTMLElement, FitJob>();
let flushQueued = false;

function flush(): void {
  flushQueued = false;
  const jobs = [...pending.values()].filter((job) => job.element.isConnected);
  pending.clear();
  if (jobs.length > 0) fitAll(jobs);
}

/** Queues a fit; all fits asked for in one go (one commit of the page) share their layouts. */
function requestFit(job: FitJob): void {
  pending.set(job.element, job);
  if (flushQueued) return;
  flushQueued = true;
  queueMicrotask(flush);
}

/** The mounted texts: how to fit each one again, and the size of its box when it was last seen. */
interface Mounted {
  job: () => FitJob | null;
  boxSize: string | null;
  /** whether its last fit found no box to fit into (not laid out yet, or hidden) */
  fittedInEmptyBox: boolean;
}

const mounted = new Map<HTMLElement, Mounted>();
let boxObserver: ResizeObserver | null = null;
/** whether the fonts and the user's text setting are watched (once, for every text) */
let documentWatched = false;

function refit(element: HTMLElement): void {
  const job = mounted.get(element)?.job();
  if (job) pending.set(job.element, job);
}

/**
 * A text's box changed size: fit it again. The first report comes in the frame the
 * text was fitted in and only records the size it was fitted at, unless that fit
 * found no box (the box may only now be laid out).
 */
function onBoxesResized(entries: readonly ResizeObserverEntry[]): void {
  for (const entry of entries) {
    const { width, height } = entry.contentRect;
    // a box that is not laid out (a hidden tab) keeps the fit it had
    if (width === 0 && height === 0) continue;
    const size = `${width}x${height}`;
    for (const [element, text] of mounted) {
      if (element.parentElement !== entry.target) continue;
      const seen = text.boxSize;
      text.boxSize = size;
      if (seen === null ? text.fittedInEmptyBox : seen !== size) refit(element);
    }
  }
  flush();
}

/** Fonts that finish loading change every text's width. */
function onFontsLoaded(): void {
  forgetMeasuredWidths();
  refitAll();
}

function refitAll(): void {
  for (const element of mounted.keys()) refit(element);
  flush();
}

function watch(element: HTMLElement, job: () => FitJob | null): () => void {
  mounted.set(element, { job, boxSize: null, fittedInEmptyBox: false });
  const parent = element.parentElement;
  if (typeof ResizeObserver !== "undefined" && parent) {
    boxObserver ??= new ResizeObserver(onBoxesResized);
    boxObserver.observe(parent);
  }
  if (!documentWatched && typeof document !== "undefined") {
    document.fonts?.addEventListener?.("loadingdone", onFontsLoaded);
    onTextScaleChange(refitAll);
    documentWatched = true;
  }
  return () => {
    mounted.delete(element);
    pending.delete(element);
    // another text may share the box
    if (parent && ![...mounted.keys()].some((other) => other.parentElement === parent)) boxObserver?.unobserve(parent);
  };
}

/**
 * Text that shrinks until it fits its box (one line by default), in whole pixels or
 * in the given `step`, down to `minFontSize`; both sizes grow with the user's text setting
 * (the root's font size). It is measured again only when its text or sizes change, when its
 * box resizes, when fonts finish loading and when the text setting changes; the texts of one
 * render are measured together. The font size is set by the view itself: give the rest
 * of the font in `style` or a class.
 */
export function FitText({
  children,
  fontSize,
  minFontSize = 12,
  step = 1,
  maxLines = 1,
  className,
  style,
  as: Tag = "span",
}: FitTextProps) {
  const ref = useRef<HTMLElement>(null);
  const latest = useRef<FitJob | null>(null);
  /** what the text was last fitted for: the element, its text and every input that changes the fit */
  const fitted = useRef<{ element: HTMLElement; key: string } | null>(null);

  // Runs after every render, but measures only when something that changes the fit did.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const job: FitJob = { element, fontSize, minFontSize, step: step > 0 ? step : 1, oneLine: maxLines === 1 };
    latest.current = job;
    const key = JSON.stringify([element.textContent, fontSize, minFontSize, job.step, maxLines, className, style]);
    if (fitted.current?.element === element && fitted.current.key === key) return;
    fitted.current = { element, key };
    requestFit(job);
  });

  // Watched from the moment the element is in the page until it leaves it.
  const attach = useCallback((element: HTMLElement | null) => {
    ref.current = element;
    if (!element) return;
    const stop = watch(element, () => (latest.current?.element === element ? latest.current : null));
    return () => {
      ref.current = null;
      stop();
    };
  }, []);

  const lines: CSSProperties =
    maxLines === 1
      ? { whiteSpace: "nowrap", textOverflow: "ellipsis" }
      : Number.isFinite(maxLines)
        ? { maxHeight: `${maxLines * 1.2}em`, whiteSpace: "pre-line" }
        : { height: "100%", whiteSpace: "pre-line" };

  return (
    <Tag
      ref={attach}
      className={className}
      style={{ display: "block", overflow: "hidden", lineHeight: 1.2, maxWidth: "100%", ...lines, ...style }}
    >
      {children}
    </Tag>
  );
}
