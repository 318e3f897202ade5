/*
 * Checks the paging rule and the spring that carries it out, without a browser or real time. The
 * target tests feed releases to `pagingTarget` and compare the whole decision, both its kind and
 * its offset. The spring tests first sample `SpringSimulation` directly at chosen times, then run
 * `springScroll` with a hand-made frame queue, calling the frames one by one with made-up times.
 */
import { describe, expect, it } from "vitest";
import {
  defaultScrollSpring,
  PagingScrollPhysics,
  pagingTarget,
  SpringSimulation,
  scrollTolerance,
  springScroll,
} from "./paging_scroll_physics";

const page = 300;
const tolerance = scrollTolerance(3).velocity; // 6.67 px/s
/**
 * The tolerance is given explicitly so that the results don't hang on the device pixel ratio,
 * which the default would read from the window.
 */
const range = { minScrollExtent: 0, maxScrollExtent: 10 * page, pageExtent: page, velocityTolerance: tolerance };

// Positions are in pages and become pixels below. A fling forward from 1.2 pages (360 px) gives
// 1.2 + 0.5 = 1.7, rounded to page 2, or 600 px; a fling back gives 0.7, so page 1. The tolerance
// itself still counts as slow, since the comparison is strict.
describe("pagingTarget", () => {
  it.each([
    // pages, velocity, target page
    ["a fling forward from 1.2 pages", 1.2, 2000, 2],
    ["a barely-fast fling forward from 1.2 pages", 1.2, tolerance + 0.01, 2],
    ["a fling forward from 1.0 pages", 1.0, 500, 2],
    ["a slow release at 1.2 pages", 1.2, 0, 1],
    ["a slow release just under the tolerance", 1.2, tolerance, 1],
    ["a slow release at exactly 1.5 pages", 1.5, 0, 2],
    ["a slow backwards drift at 1.5 pages", 1.5, -tolerance, 2],
    ["a slow release at 1.49 pages", 1.49, 0, 1],
    ["a fling back from 1.2 pages", 1.2, -2000, 1],
    ["a fling back from 1.8 pages", 1.8, -2000, 1],
    ["a fling back from 0.9 pages", 0.9, -300, 0],
    ["a fling back from 1.1 pages", 1.1, -300, 1],
    ["a fling back from 0.4 pages", 0.4, -3000, 0],
  ])("%s: from page %s at %s px/s to page %s", (_name, pages, velocity, target) => {
    const decision = pagingTarget({ ...range, offset: pages * page, velocity });
    expect(decision).toEqual({ kind: "spring", target: target * page });
  });

  // The edges are judged before any rounding, and zero velocity counts as moving outwards there.
  // Away from the edge, a fling back from page 2 gives 2 - 0.5 = 1.5, which rounds to 2 again: the
  // target equals the offset, hence "rest".
  it.each([
    ["resting exactly on a page", { offset: 2 * page, velocity: 0 }, { kind: "rest", target: 2 * page }],
    ["at the start moving back", { offset: 0, velocity: -500 }, { kind: "default" }],
    ["at the start, still", { offset: 0, velocity: 0 }, { kind: "default" }],
    ["before the start (overscroll)", { offset: -20, velocity: 0 }, { kind: "default" }],
    ["at the end moving on", { offset: 10 * page, velocity: 500 }, { kind: "default" }],
    ["beyond the end", { offset: 10 * page + 30, velocity: 0 }, { kind: "default" }],
    ["at the start flinging forward", { offset: 0, velocity: 500 }, { kind: "spring", target: page }],
    // half a page back from a whole page rounds away from zero, back onto the same page
    ["on a page flinging back", { offset: 2 * page, velocity: -500 }, { kind: "rest", target: 2 * page }],
    ["at the end flinging back", { offset: 10 * page, velocity: -500 }, { kind: "rest", target: 10 * page }],
  ])("%s", (_name, release, expected) => {
    expect(pagingTarget({ ...range, ...release })).toEqual(expected);
  });

  it("keeps the target inside a range that does not end on a whole page", () => {
    // 2.1 + 0.5 = 2.6 rounds to page 3, or 900 px, which is then cut to the range's end at 690 px.
    const decision = pagingTarget({ ...range, maxScrollExtent: 2.3 * page, offset: 2.1 * page, velocity: 1000 });
    expect(decision).toEqual({ kind: "spring", target: 2.3 * page });
  });

  it("keeps the page extent when combined with a parent", () => {
    // The receiver's 300 px must win; with the parent's 50 px the same release would end at 400 px
    // instead of 600.
    const combined = new PagingScrollPhysics(page).applyTo(new PagingScrollPhysics(50));
    expect(combined.pageExtent).toBe(page);
    expect(combined.target({ ...range, offset: 1.2 * page, velocity: 2000 })).toEqual({
      kind: "spring",
      target: 2 * page,
    });
  });
});

describe("spring", () => {
  it.each([
    ["forward with the release velocity", 360, 600, 2000],
    ["back against the release velocity", 360, 300, 800],
    ["from rest", 450, 300, 0],
  ])("runs %s and settles on the target", (_name, from, to, velocity) => {
    const simulation = new SpringSimulation(defaultScrollSpring, from, to, velocity, scrollTolerance(1));
    expect(simulation.x(0)).toBeCloseTo(from, 6);
    expect(simulation.dx(0)).toBeCloseTo(velocity, 6);
    // Being done takes both a small distance and a small velocity, so the case from rest is not
    // done at the start either.
    expect(simulation.isDone(0)).toBe(false);
    expect(simulation.isDone(3)).toBe(true);
    expect(simulation.x(3)).toBeCloseTo(to, 0);
    // overdamped: it never crosses the target by more than a pixel
    for (let t = 0; t < 3; t += 0.01) {
      const x = simulation.x(t);
      if (to > from) expect(x).toBeLessThan(to + 1);
      else expect(x).toBeGreaterThan(to - 1);
    }
  });

  it("drives frames until it settles and ends exactly on the target", () => {
    const frames: Array<(time: number) => void> = [];
    const offsets: number[] = [];
    let done = false;
    springScroll({
      from: 360,
      to: 600,
      velocity: 1500,
      onUpdate: (offset) => offsets.push(offset),
      onDone: () => {
        done = true;
      },
      // `push` answers the new length of the queue, which serves as the frame's handle.
      requestFrame: (callback) => frames.push(callback),
      cancelFrame: () => {},
    });
    // The limit keeps a spring that never ends from hanging the test. At 16 ms a frame, 600 frames
    // cover 9.6 s, well past the 5 s after which `springScroll` ends by itself.
    for (let frame = 0; frame < 600 && !done; frame++) {
      // every frame before the spring settles asks for the next one
      expect(frames).toHaveLength(frame + 1);
      frames[frame]!(frame * 16);
    }
    expect(done).toBe(true);
    // The first frame's time becomes the spring's zero, so nothing has moved yet at that point.
    expect(offsets[0]).toBe(360);
    expect(offsets.at(-1)).toBe(600);
  });

  it("stops when cancelled", () => {
    const frames: Array<(time: number) => void> = [];
    const offsets: number[] = [];
    const stop = springScroll({
      from: 0,
      to: 300,
      velocity: 0,
      onUpdate: (offset) => offsets.push(offset),
      requestFrame: (callback) => frames.push(callback),
      // Cancelling does nothing here, so the second frame stays in the queue and can still be
      // called after the stop. No further offset may come from it: `springScroll` has to ignore a
      // late frame by itself.
      cancelFrame: () => {},
    });
    expect(frames).toHaveLength(1);
    frames[0]!(0);
    stop();
    frames[1]?.(16);
    expect(offsets).toEqual([0]);
  });
});
