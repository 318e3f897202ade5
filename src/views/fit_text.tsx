import { type CSSProperties, type ElementType, type ReactNode, useLayoutEffect, useRef } from "react";

export interface FitTextProps {
  children: ReactNode;
  /** the font size to use when the text fits, pixels */
  fontSize: number;
  /** the smallest size to shrink to; text still too long is cut with an ellipsis */
  minFontSize?: number;
  /** at most this many lines; `Infinity` fits the text into the box's own height */
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
  as?: ElementType;
}

function overflows(element: HTMLElement): boolean {
  return element.scrollWidth > element.clientWidth + 0.5 || element.scrollHeight > element.clientHeight + 0.5;
}

/**
 * Text that shrinks in whole pixels until it fits its box (one line by default),
 * down to `minFontSize`. It refits when the box resizes and when fonts finish loading.
 * The font size is set by the view itself: give the rest of the font in `style` or a class.
 */
export function FitText({
  children,
  fontSize,
  minFontSize = 12,
  maxLines = 1,
  className,
  style,
  as: Tag = "span",
}: FitTextProps) {
  const ref = useRef<HTMLElement>(null);
  const fitRef = useRef(() => {});
  fitRef.current = () => {
    const element = ref.current;
    if (!element) return;
    element.style.fontSize = `${fontSize}px`;
    if (!overflows(element)) return;
    let low = Math.min(minFontSize, fontSize);
    let high = fontSize;
    // the largest whole size that fits; the minimum when none does
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      element.style.fontSize = `${middle}px`;
      if (overflows(element)) high = middle;
      else low = middle;
    }
    element.style.fontSize = `${low}px`;
  };

  // the text or the sizes may have changed with any render
  useLayoutEffect(() => fitRef.current());

  useLayoutEffect(() => {
    const parent = ref.current?.parentElement;
    const fit = () => fitRef.current();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(fit);
    if (parent) observer?.observe(parent);
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    fonts?.addEventListener?.("loadingdone", fit);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.("loadingdone", fit);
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
      ref={ref}
      className={className}
      style={{ display: "block", overflow: "hidden", lineHeight: 1.2, maxWidth: "100%", ...lines, ...style }}
    >
      {children}
    </Tag>
  );
}
