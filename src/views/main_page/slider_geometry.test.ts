/*
 * Checks the carousel's arithmetic with no screen rendered, starting from the slot width and the
 * scroll range and ending with the cards' transforms. The slot width computed at the top feeds the
 * later cases, so an error in it spreads to them. Transform cases name a distance d in cards, and
 * the expected angle and shifts are worked out from it.
 */
import { describe, expect, it } from "vitest";
import { sliderCardTransform, sliderMaxScrollExtent, sliderPageExtent } from "./slider_geometry";

const lean = Math.PI * 0.11;
// The 428-wide design: inset 24, slot 0.6 × 428 − 24 = 232.8.
const width = 428;
const inset = 24;
const page = sliderPageExtent(width, inset);

describe("carousel slots", () => {
  it.each([
    { width: 428, inset: 24, slot: 232.8 },
    { width: 360, inset: (360 * 24) / 428, slot: 0.6 * 360 - (360 * 24) / 428 },
  ])("a slot is 0.6 of the width less the inset ($width)", ({ width, inset, slot }) => {
    expect(sliderPageExtent(width, inset)).toBeCloseTo(slot, 9);
  });

  // With no card or one card the content is narrower than the screen (280.8 against 428 for one),
  // so the range is held at 0 instead of going negative.
  it.each([
    { count: 0, max: 0 },
    { count: 1, max: 0 },
    { count: 2, max: 2 * 232.8 + 48 - 428 },
    { count: 5, max: 5 * 232.8 + 48 - 428 },
  ])("the scroll range of $count cards is the content less the visible width", ({ count, max }) => {
    expect(sliderMaxScrollExtent(count, page, inset, width)).toBeCloseTo(max, 9);
  });
});

describe("card lean and shift", () => {
  // Here max3 is 318.4 and the last card's step is 159.2, not a page of 232.8: at offset 159.2 its
  // distance is 2 − 1 = 1.
  const max3 = sliderMaxScrollExtent(3, page, inset, width);
  const lastExtent = max3 / 2;

  it.each([
    { name: "a single card stands straight", index: 0, count: 1, offset: 0, d: 0 },
    { name: "the card at rest stands straight", index: 1, count: 3, offset: page, d: 0 },
    { name: "the next card leans back by one step", index: 1, count: 3, offset: 0, d: 1 },
    { name: "the previous card leans forward", index: 0, count: 3, offset: page, d: -1 },
    { name: "halfway between two cards", index: 1, count: 3, offset: page / 2, d: 0.5 },
    { name: "the last card measures in its own steps", index: 2, count: 3, offset: 0, d: 2 },
    { name: "the last card is straight at the end of the list", index: 2, count: 3, offset: max3, d: 0 },
    { name: "the last card halfway to the end", index: 2, count: 3, offset: lastExtent, d: 1 },
  ])("$name", ({ index, count, offset, d }) => {
    const max = sliderMaxScrollExtent(count, page, inset, width);
    const transform = sliderCardTransform(index, count, offset, page, max);
    expect(transform.angle).toBeCloseTo(-lean * d, 9);
    expect(transform.dx).toBeCloseTo(-15 * d, 9);
    expect(transform.dy).toBeCloseTo(-15 * d, 9);
  });

  it.each([
    { d: 20, angle: -Math.PI },
    { d: -20, angle: Math.PI },
  ])("the lean is held at half a turn however far the card is ($d cards)", ({ d, angle }) => {
    // Index 20 of 30 is not the last card, so the step is a page and the huge range plays no part.
    // The factor −0.11 × 20 = −2.2 is cut to −1, while the shift is not limited and reaches −300.
    const transform = sliderCardTransform(d > 0 ? 20 : 0, 30, d > 0 ? 0 : 20 * page, page, 1e9);
    expect(transform.angle).toBeCloseTo(angle, 9);
    expect(transform.dx).toBeCloseTo(-15 * d, 6);
  });
});
