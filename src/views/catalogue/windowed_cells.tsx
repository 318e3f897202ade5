import { type ReactNode, type UIEvent, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { type GridLayout, visibleRange } from "./masonry";
import "./windowed_cells.css";

export interface WindowedCellsProps {
  /** the grid for a given width; called again only when the width or the function changes (keep it memoised) */
  layout: (width: number) => GridLayout;
  /** one cell; only cells near the visible band are asked for */
  cell: (index: number) => ReactNode;
  /** a key for cell `index` that stays with its content */
  cellKey: (index: number) => string | number;
  /** how far above and below the visible band cells are kept, pixels */
  overscan?: number;
  className?: string;
  /** the scroll box's accessible name */
  label: string;
  /** called when the user starts dragging the list (closes the on-screen keyboard) */
  onDragStart?: () => void;
  /** room below the last cell, pixels (a tab bar over the list) */
  bottomInset?: number;
  /** called with the scroll offset whenever the box scrolls */
  onScrolled?: (scrollTop: number) => void;
  children?: ReactNode;
}

/**
 * A scroll box over a grid whose cells are placed by `layout`: it draws only the cells
 * that reach into the visible band (with some room around it), so ten thousand cells
 * cost about as much as a screenful. `children` are drawn above the cells (in the room
 * the layout leaves at its top).
 */
export function WindowedCells({
  layout,
  cell,
  cellKey,
  overscan = 600,
  className,
  label,
  onDragStart,
  bottomInset = 0,
  onScrolled,
  children,
}: WindowedCellsProps) {
  const box = useRef<HTMLElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [band, setBand] = useState(() => bandAround(0, 926, overscan));
  /** the box's scroll offset as its scroll events last told it (reading it would lay the page out) */
  const scrolled = useRef(0);

  // The box's size comes from the resize observer, which reports it after the browser's
  // own layout and before the paint: nothing here makes the browser lay the page out early.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? 0;
      const height = entry?.contentRect.height ?? 0;
      // a box that is not laid out (a hidden tab) keeps the cells it had
      if (width === 0 && height === 0) return;
      // drawn in this frame, not the next one
      flushSync(() => setSize((last) => (last.width === width && last.height === height ? last : { width, height })));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Until the box has been laid out (a tab that starts hidden), the cells are placed for the
  // design's screen, so that no more of them are drawn than a screenful and its margin.
  const width = size.width || 428;
  const placed = useMemo(() => layout(width), [layout, width]);
  const viewport = size.height || 926;

  const moveBand = (scrollTop: number) => {
    const next = bandAround(scrollTop, viewport, overscan);
    if (next[0] !== band[0] || next[1] !== band[1]) setBand(next);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new viewport or overscan moves the band here
  useLayoutEffect(() => moveBand(scrolled.current), [viewport, overscan]);

  const onScroll = (event: UIEvent<HTMLElement>) => {
    scrolled.current = event.currentTarget.scrollTop;
    moveBand(scrolled.current);
    onScrolled?.(scrolled.current);
  };

  const [start, end] = visibleRange(placed, band[0], band[1]);
  const cells: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const placement = placed.boxes[index];
    if (!placement) break;
    const { top, left, width, height } = placement;
    cells.push(
      <div key={cellKey(index)} className="windowed-cells__cell" style={{ top, left, width, height }}>
        {cell(index)}
      </div>,
    );
  }

  return (
    <section
      ref={box}
      className={className ? `windowed-cells ${className}` : "windowed-cells"}
      onScroll={onScroll}
      onPointerDown={onDragStart ? (event) => event.pointerType !== "mouse" && onDragStart() : undefined}
      onWheel={onDragStart}
      aria-label={label}
    >
      <div className="windowed-cells__content" style={{ height: placed.height + bottomInset }}>
        {children}
        {cells}
      </div>
    </section>
  );
}

/**
 * The band of the grid to draw: the visible part and `overscan` around it, in whole
 * steps of half the overscan, so that scrolling renders again only when a step is crossed.
 */
function bandAround(scrollTop: number, viewport: number, overscan: number): readonly [number, number] {
  const step = Math.max(1, overscan / 2);
  const from = Math.max(0, Math.floor((scrollTop - overscan) / step) * step);
  const to = Math.ceil((scrollTop + viewport + overscan) / step) * step;
  return [from, to];
}
