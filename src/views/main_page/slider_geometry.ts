/**
 * The carousel's geometry as plain functions, so the rules can be checked
 * without a screen: the slot width, the scroll range and each card's lean and
 * shift for a scroll offset.
 */

/** Width of one card slot: 0.6 of the screen less the side inset. */
export function sliderPageExtent(screenWidth: number, sideInset: number): number {
  return 0.6 * screenWidth - sideInset;
}

/** How far the carousel scrolls: its content (cards and both insets) less the visible width. */
export function sliderMaxScrollExtent(count: number, pageExtent: number, sideInset: number, screenWidth: number) {
  return Math.max(0, count * pageExtent + 2 * sideInset - screenWidth);
}

export interface CardTransform {
  /** rotation about the card's centre, radians */
  readonly angle: number;
  /** shift, logical pixels */
  readonly dx: number;
  readonly dy: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The lean and shift of card `index` of `count` at scroll `offset`. A card leans
 * by 0.11 π per card of distance from the rest position and moves 15 pixels
 * left and up per card. The last card measures its distance in steps of the
 * scroll range over the cards before it, so it stands straight exactly when the
 * list rests at its end.
 */
export function sliderCardTransform(
  index: number,
  count: number,
  offset: number,
  pageExtent: number,
  maxScrollExtent: number,
): CardTransform {
  const extent = count >= 2 && index === count - 1 ? maxScrollExtent / (count - 1) : pageExtent;
  const distance = extent > 0 ? index - offset / extent : index;
  const angle = Math.PI * clamp(-0.11 * distance, -1, 1);
  // + 0 keeps a straight card at 0 rather than -0.
  return { angle: angle + 0, dx: -15 * distance + 0, dy: -15 * distance + 0 };
}
