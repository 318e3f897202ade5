import type { CSSProperties } from "react";

interface IconProps {
  /** width and height, any CSS length or pixels */
  size: number | string;
  color?: string;
  style?: CSSProperties;
  className?: string;
}

function box(size: number | string, style?: CSSProperties): CSSProperties {
  return { width: size, height: size, flex: "none", ...style };
}

/** A back arrow with soft corners: a rounded chevron pointing left, as the system's own. */
export function BackArrowIcon({ size, color = "currentColor", style, className }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" style={box(size, style)} className={className} aria-hidden="true" focusable="false">
      <path
        d="M16.6 3.4a1.5 1.5 0 0 1 0 2.1L10.1 12l6.5 6.5a1.5 1.5 0 1 1-2.1 2.1l-7.55-7.55a1.5 1.5 0 0 1 0-2.1L14.5 3.4a1.5 1.5 0 0 1 2.1 0z"
        fill={color}
      />
    </svg>
  );
}

/** A plain left chevron. */
export function ChevronLeftIcon({ size, color = "currentColor", style, className }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" style={box(size, style)} className={className} aria-hidden="true" focusable="false">
      <path d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z" fill={color} />
    </svg>
  );
}

/** A cross, for buttons that close something. */
export function CloseIcon({ size, color = "currentColor", style, className }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" style={box(size, style)} className={className} aria-hidden="true" focusable="false">
      <path
        d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6z"
        fill={color}
      />
    </svg>
  );
}

/** A circular arrow, for what loads again. */
export function RefreshIcon({ size, color = "currentColor", style, className }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" style={box(size, style)} className={className} aria-hidden="true" focusable="false">
      <path
        d="M12 5a7 7 0 1 0 6.93 8h-2.03A5 5 0 1 1 12 7c1.38 0 2.63.56 3.54 1.46L13 11h6V5l-2.05 2.05A6.97 6.97 0 0 0 12 5z"
        fill={color}
      />
    </svg>
  );
}
