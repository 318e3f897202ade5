import { useSyncExternalStore } from "react";

/**
 * The user's text setting: how many times the browser's base font size (16 px) the root's
 * font size is. Larger text in the browser and Android's font scale in the app's web view
 * both show there; font sizes in `rem` follow it.
 */

const px = (value: string) => Number.parseFloat(value) || 0;

/** The user's text setting now; never below 1. */
export function userTextScale(): number {
  if (typeof document === "undefined") return 1;
  return Math.max(1, px(getComputedStyle(document.documentElement).fontSize) / 16);
}

const listeners = new Set<() => void>();
let probe: ResizeObserver | null = null;

/**
 * Calls `listener` whenever the text setting changes (seen as a box one root font size
 * wide resizing: no polling, no reads of the layout); answers a function that stops it.
 */
export function onTextScaleChange(listener: () => void): () => void {
  listeners.add(listener);
  if (!probe && typeof ResizeObserver !== "undefined" && typeof document !== "undefined") {
    const box = document.createElement("div");
    box.setAttribute("aria-hidden", "true");
    box.style.cssText = "position:fixed;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none";
    document.body.append(box);
    let seen: number | null = null;
    probe = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? 0;
      if (seen !== null && width !== seen) for (const each of [...listeners]) each();
      seen = width;
    });
    probe.observe(box);
  }
  return () => listeners.delete(listener);
}

/** The user's text setting; the component renders again when it changes. */
export function useTextScale(): number {
  return useSyncExternalStore(onTextScaleChange, userTextScale, () => 1);
}

/** Below this many root font sizes across, a box is too narrow for the layouts drawn for a phone. */
const narrowestPhone = 18;

/**
 * Whether `width` pixels leave too little room for the text at the user's setting: a
 * zoomed-in page (fewer CSS pixels across) or larger text. Such a box lays its content
 * out in one column; an unmeasured box (0) is not narrow.
 */
export function narrowForText(width: number, textScale: number): boolean {
  return width > 0 && width < narrowestPhone * 16 * textScale;
}
