import { type CSSProperties, type ElementType, type ReactNode, useCallback, useLayoutEffect, useRef } from "react";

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

/** A text being fitted: the sizes it may take, largest first, and how far the search has come. */
interface Search {
  readonly job: FitJob;
  readonly sizes: readonly number[];
  /** index of a size known to overflow (-1: none known yet) */
  tooBig: number;
  /** index of the largest size known to fit, or of the smallest size when none does */
  fits: number;
  /** one-line texts: the width the text may take, measured at the largest size */
  available: number;
  /** one-line texts: the inline width, max-width and flex in place before measuring, put back after */
  saved: readonly [string, string, string] | null;
}

/** The sizes a text may take: from `fontSize` down by `step` to `minFontSize` (which is always among them). */
function sizesOf({ fontSize, minFontSize, step }: FitJob): number[] {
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

function overflowsBox(element: HTMLElement): boolean {
  return element.scrollWidth > element.clientWidth + 0.5 || element.scrollHeight > element.clientHeight + 0.5;
}

/** The element's used width in its own (untransformed) coordinates, to a fraction of a pixel. */
function usedWidth(element: HTMLElement): number {
  return Number.parseFloat(getComputedStyle(element).width) || 0;
}

/**
 * Whether the text overflows at the size set last. A line of text is compared by its
 * exact width: the whole-pixel scroll width can hide the fraction of a pixel that
 * would still cut the text. Many lines overflow by at least a line, which the box's
 * scroll height shows.
 */
function overflows(search: Search): boolean {
  const { element, oneLine } = search.job;
  if (!oneLine) return overflowsBox(element);
  return usedWidth(element) > search.available || element.scrollHeight > element.clientHeight + 0.5;
}

/**
 * Fits all given texts together: every round first sets one size on each text still
 * searching and then measures them all, so the page is laid out once per round and
 * not once per text and size. A text that fits at its full size needs two rounds; the
 * rest search their sizes by halving.
 */
function fitAll(jobs: readonly FitJob[]): void {
  const searches: Search[] = jobs.map((job) => {
    const sizes = sizesOf(job);
    return { job, sizes, tooBig: -1, fits: sizes.length - 1, available: 0, saved: null };
  });
  // Round 1: every text at its full size. Many lines are measured as they stand; a line
  // learns the width it may take, and is then measured at its own width.
  for (const { job, sizes } of searches) job.element.style.fontSize = `${sizes[0]}px`;
  for (const search of searches) {
    const { element, oneLine } = search.job;
    const record = mounted.get(element);
    if (record) record.fittedInEmptyBox = element.clientWidth === 0 && element.clientHeight === 0;
    if (oneLine) search.available = usedWidth(element);
    else if (overflowsBox(element)) search.tooBig = 0;
    else search.fits = 0;
  }
  for (const search of searches) {
    if (!search.job.oneLine) continue;
    const { style } = search.job.element;
    search.saved = [style.width, style.maxWidth, style.flex];
    // As wide as its text: a flex item must not be shrunk back to its box meanwhile.
    style.width = "max-content";
    style.maxWidth = "none";
    style.flex = "none";
  }
  for (const search of searches) {
    if (!search.job.oneLine) continue;
    if (overflows(search)) search.tooBig = 0;
    else search.fits = 0;
  }
  // Then each text still searching at the size halfway between its bounds.
  let open = searches.filter((search) => search.fits - search.tooBig > 1);
  while (open.length > 0) {
    const probes = open.map((search) => {
      const index = Math.floor((search.tooBig + search.fits) / 2);
      search.job.element.style.fontSize = `${search.sizes[index]}px`;
      return { search, index };
    });
    for (const { search, index } of probes) {
      if (overflows(search)) search.tooBig = index;
      else search.fits = index;
    }
    open = open.filter((search) => search.fits - search.tooBig > 1);
  }
  for (const search of searches) {
    const { style } = search.job.element;
    if (search.saved) [style.width, style.maxWidth, style.flex] = search.saved;
    style.fontSize = `${search.sizes[search.fits]}px`;
  }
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
let fontsWatched = false;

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
    const size = `${entry.contentRect.width}x${entry.contentRect.height}`;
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
  if (!fontsWatched && typeof document !== "undefined") {
    document.fonts?.addEventListener?.("loadingdone", onFontsLoaded);
    fontsWatched = true;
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
 * in the given `step`, down to `minFontSize`. It is measured again only when its text
 * or sizes change, when its box resizes and when fonts finish loading; the texts of one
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
