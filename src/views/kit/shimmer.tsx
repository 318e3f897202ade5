import type { CSSProperties } from "react";
import "./shimmer.css";

export interface ShimmerProps {
  width?: number | string;
  height?: number | string;
  /** the base colour; grey 300 by default */
  baseColor?: string;
  /** the colour of the passing light; grey 100 by default */
  highlightColor?: string;
  borderRadius?: number | string;
  className?: string;
  style?: CSSProperties;
}

/** A placeholder box with a band of light passing over it. */
export function Shimmer({
  width = "100%",
  height = "100%",
  baseColor = "#e0e0e0",
  highlightColor = "#f5f5f5",
  borderRadius,
  className,
  style,
}: ShimmerProps) {
  return (
    <div
      className={className ? `shimmer ${className}` : "shimmer"}
      aria-hidden="true"
      data-testid="shimmer"
      style={
        {
          width,
          height,
          borderRadius,
          "--shimmer-base": baseColor,
          "--shimmer-highlight": highlightColor,
          ...style,
        } as CSSProperties
      }
    />
  );
}
