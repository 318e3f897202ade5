/**
 * Paging for horizontal lists: on release the list comes to rest on a whole page,
 * a page being `pageExtent` pixels (the carousel passes the width of one card slot).
 *
 * The target rule is a pure function, `pagingTarget`; `springScroll` runs the spring
 * from the release offset to the target. Offsets and velocities are in pixels and
 * pixels per second, positive towards the end of the list.
 */

/** Tolerances below which a scroll counts as at rest. */
export interface Tolerance {
  /** pixels */
  readonly distance: number;
  /** pixels per second */
  readonly velocity: number;
}

/** The default scroll tolerances for a screen of the given device pixel ratio. */
export function scrollTolerance(devicePixelRatio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1) {
  return { distance: 1 / devicePixelRatio, velocity: 1 / (0.05 * devicePixelRatio) } satisfies Tolerance;
}

export interface ScrollRelease {
  /** the scroll offset when the finger lifts */
  readonly offset: number;
  /** the release velocity */
  readonly velocity: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly pageExtent: number;
  /** the velocity below which a release counts as slow; default `scrollTolerance().velocity` */
  readonly velocityTolerance?: number;
}

export type PagingDecision =
  /** at or beyond an edge, moving outwards: leave it to the platform (bounce or clamp) */
  | { readonly kind: "default" }
  /** already resting on a page */
  | { readonly kind: "rest"; readonly target: number }
  /** spring from the offset to `target` */
  | { readonly kind: "spring"; readonly target: number };

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Where a released list comes to rest. A fling (faster than the tolerance) moves on
 * by half a page in its direction before rounding, so any fling leaves the current
 * page; a slow release settles on the nearest page. The target is kept inside the
 * scroll range, so a last page narrower than `pageExtent` is reached, not overshot.
 */
export function pagingTarget(release: ScrollRelease): PagingDecision {
  const { offset, velocity, minScrollExtent, maxScrollExtent, pageExtent } = release;
  const tolerance = release.velocityTolerance ?? scrollTolerance().velocity;
  if ((velocity <= 0 && offset <= minScrollExtent) || (velocity >= 0 && offset >= maxScrollExtent)) {
    return { kind: "default" };
  }
  if (!(pageExtent > 0)) return { kind: "default" };
  let page = offset / pageExtent;
  if (velocity < -tolerance) page -= 0.5;
  else if (velocity > tolerance) page += 0.5;
  const whole = roundHalfAway(page) * pageExtent;
  const target = Math.min(maxScrollExtent, Math.max(minScrollExtent, whole));
  return target === offset ? { kind: "rest", target } : { kind: "spring", target };
}

/**
 * The paging behaviour as an object that can be combined with a parent behaviour:
 * combining keeps the page extent.
 */
export class PagingScrollPhysics {
  readonly pageExtent: number;
  readonly parent: PagingScrollPhysics | null;

  constructor(pageExtent: number, parent: PagingScrollPhysics | null = null) {
    this.pageExtent = pageExtent;
    this.parent = parent;
  }

  applyTo(ancestor: PagingScrollPhysics | null): PagingScrollPhysics {
    return new PagingScrollPhysics(this.pageExtent, ancestor);
  }

  target(release: Omit<ScrollRelease, "pageExtent">): PagingDecision {
    return pagingTarget({ ...release, pageExtent: this.pageExtent });
  }
}

/** A damped spring: mass, stiffness and damping coefficient. */
export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

export function springWithDampingRatio(mass: number, stiffness: number, ratio: number): SpringDescription {
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}

/** The default scroll spring: slightly overdamped, no overshoot. */
export const defaultScrollSpring = springWithDampingRatio(0.5, 100, 1.1);

/** Position and velocity over time of a spring released at `start` with `velocity`, pulled to `end`. */
export class SpringSimulation {
  private readonly _end: number;
  private readonly _x: (t: number) => number;
  private readonly _dx: (t: number) => number;
  private readonly _tolerance: Tolerance;

  constructor(spring: SpringDescription, start: number, end: number, velocity: number, tolerance: Tolerance) {
    this._end = end;
    this._tolerance = tolerance;
    const distance = start - end;
    const { mass: m, stiffness: k, damping: c } = spring;
    const discriminant = c * c - 4 * m * k;
    if (Math.abs(discriminant) < 1e-9) {
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = velocity - r * distance;
      this._x = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this._dx = (t) => {
        const power = Math.exp(r * t);
        return r * (c1 + c2 * t) * power + c2 * power;
      };
    } else if (discriminant > 0) {
      const r1 = (-c - Math.sqrt(discriminant)) / (2 * m);
      const r2 = (-c + Math.sqrt(discriminant)) / (2 * m);
      const c2 = (velocity - r1 * distance) / (r2 - r1);
      const c1 = distance - c2;
      this._x = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this._dx = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = (velocity - r * distance) / w;
      this._x = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this._dx = (t) => {
        const power = Math.exp(r * t);
        const cosine = Math.cos(w * t);
        const sine = Math.sin(w * t);
        return power * (c2 * w * cosine - c1 * w * sine) + r * power * (c2 * sine + c1 * cosine);
      };
    }
  }

  /** position at `t` seconds */
  x(t: number): number {
    return this._end + this._x(t);
  }

  /** velocity at `t` seconds */
  dx(t: number): number {
    return this._dx(t);
  }

  isDone(t: number): boolean {
    return Math.abs(this._x(t)) < this._tolerance.distance && Math.abs(this._dx(t)) < this._tolerance.velocity;
  }
}

export interface SpringScrollOptions {
  readonly from: number;
  readonly to: number;
  readonly velocity: number;
  /** called with each frame's offset; the last call is exactly `to` */
  readonly onUpdate: (offset: number) => void;
  readonly onDone?: () => void;
  readonly spring?: SpringDescription;
  readonly tolerance?: Tolerance;
  /** frame scheduler; `requestAnimationFrame` by default */
  readonly requestFrame?: (callback: (time: number) => void) => number;
  readonly cancelFrame?: (handle: number) => void;
}

/** Runs the spring from `from` to `to`, frame by frame; answers a function that stops it. */
export function springScroll(options: SpringScrollOptions): () => void {
  const tolerance = options.tolerance ?? scrollTolerance();
  const simulation = new SpringSimulation(
    options.spring ?? defaultScrollSpring,
    options.from,
    options.to,
    options.velocity,
    tolerance,
  );
  const requestFrame = options.requestFrame ?? ((callback) => requestAnimationFrame(callback));
  const cancelFrame = options.cancelFrame ?? ((handle) => cancelAnimationFrame(handle));
  let startTime: number | null = null;
  let handle = 0;
  let stopped = false;
  const step = (time: number) => {
    if (stopped) return;
    if (startTime === null) startTime = time;
    const t = (time - startTime) / 1000;
    if (simulation.isDone(t) || t > 5) {
      options.onUpdate(options.to);
      stopped = true;
      options.onDone?.();
      return;
    }
    options.onUpdate(simulation.x(t));
    handle = requestFrame(step);
  };
  handle = requestFrame(step);
  return () => {
    if (stopped) return;
    stopped = true;
    cancelFrame(handle);
  };
}
