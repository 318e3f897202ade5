/** One straight stroke on the bar's centre line, from x1 to x2 (logical pixels from the painter's left edge). */
export interface BarLine {
  readonly x1: number;
  readonly x2: number;
  readonly cap: "round" | "square";
}

interface BarRing {
  readonly x: number;
  readonly orange: boolean;
}

export interface ProgressGeometry {
  /** exp ÷ the next level's points */
  readonly percent: number;
  /** the light grey track */
  readonly track: readonly BarLine[];
  /** the two rings, current level at x = 0 and next level at x = 181 */
  readonly rings: readonly [BarRing, BarRing];
  /** the orange progress lines over the track */
  readonly progress: readonly BarLine[];
}

export const barStrokeWidth = 8;
export const barRingRadius = 15.5;
export const barTrackColor = "#d2d2d2";
export const barProgressColor = "#ea7139";

const firstLineStart = 15.5;
const firstLineLength = 150;
const secondLineStart = 197;
const nextRingX = 181;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The progress bar towards the next level, for a painter `width` wide:
 * a track with a ring per level, and orange over what is reached. The first
 * line grows with `percent` while the current level is passed; beyond the
 * next level half the second track turns orange.
 */
export function achievementProgressGeometry(
  exp: number,
  nextLevelPoints: number,
  currentLevelPoints: number,
  width: number,
): ProgressGeometry {
  const percent = exp / nextLevelPoints;
  const progress: BarLine[] = [];
  if (exp > currentLevelPoints) {
    progress.push({
      x1: firstLineStart,
      x2: firstLineStart + firstLineLength * clamp01(percent),
      cap: percent < 1 ? "round" : "square",
    });
  }
  if (percent > 1) {
    progress.push({
      x1: secondLineStart,
      x2: secondLineStart + (width - 165) / 2,
      cap: percent < 2 ? "round" : "square",
    });
  }
  return {
    percent,
    track: [
      { x1: firstLineStart, x2: firstLineStart + firstLineLength, cap: "square" },
      { x1: secondLineStart, x2: width + 16, cap: "square" },
    ],
    rings: [
      { x: 0, orange: exp >= currentLevelPoints },
      { x: nextRingX, orange: percent >= 1 },
    ],
    progress,
  };
}
