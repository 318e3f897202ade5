import type { ComponentType } from "react";
import type { KeptValue } from "./history";

/** "default": the platform's page transition; "fade": shown at once, fades out over 300 ms when popped. */
export type PageTransition = "default" | "fade";

/** What a page hands its route to make the screen's props. */
export interface RouteInput {
  /** the argument handed over in memory by push or go; undefined when none */
  readonly argument: unknown;
  /** values of the pattern's ":name" segments */
  readonly params: Readonly<Record<string, string>>;
  /** the location's query parameters (the first value of each key) */
  readonly query: Readonly<Record<string, string>>;
}

/**
 * A screen's file could not be fetched (no connection while the app was open): its page offers to
 * try again, which fetches it anew.
 */
export class ScreenFileError extends Error {
  override readonly name = "ScreenFileError";

  constructor(
    cause: unknown,
    /** Makes the next render of the screen fetch its file again. */
    readonly retry: () => void,
  ) {
    super("The screen's file could not be fetched", { cause });
  }
}

/** A screen whose file can be fetched ahead of its first showing. */
export interface Preloadable {
  load(): Promise<unknown>;
}

/** One route: where it matches, which screen it shows and how the page becomes that screen's props. */
export interface RouteDefinition<Props extends object> {
  /** "/" + lowerCamelCase; relative to the parent for a child route */
  readonly path: string;
  /** the screen's class name, for the page's element and for tests */
  readonly name: string;
  readonly screen: ComponentType<Props>;
  /** The screen's props for a page of this route; null when the page cannot be shown (a missing argument). */
  readonly props: (input: RouteInput) => Props | null;
  /** Where a page that cannot be shown goes instead; the tab shell when not given. */
  readonly fallback?: string;
  /**
   * What a page keeps of its argument in its history entry, so that a reload brings the page back
   * (a promotion's id, the search's query); undefined keeps nothing. After a reload the kept value
   * is the page's argument, which `keep` and `props` take as well.
   */
  readonly keep?: (argument: unknown) => KeptValue | undefined;
  /** What the tab shell says when a reloaded page of this route cannot be shown again. */
  readonly lost?: string;
  readonly transition?: PageTransition;
  /** the screen's background (a CSS background), shown while its file loads; white unless given */
  readonly background?: string;
  /** the screens a user goes on to from this one: fetched while this one is shown */
  readonly prefetch?: readonly Preloadable[];
  /** routes below this one, their paths relative to it */
  readonly children?: readonly RouteEntry[];
}

/** A route of the table, its props type checked where it was declared. */
export interface RouteEntry {
  readonly path: string;
  readonly name: string;
  readonly screen: ComponentType<object>;
  readonly props: (input: RouteInput) => object | null;
  readonly fallback?: string;
  readonly keep: (argument: unknown) => KeptValue | undefined;
  readonly lost?: string;
  readonly transition: PageTransition;
  readonly background: string;
  readonly prefetch: readonly Preloadable[];
  readonly children: readonly RouteEntry[];
}

/** Declares a route; the screen and the props its route makes are checked against each other here. */
export function route<Props extends object>(definition: RouteDefinition<Props>): RouteEntry {
  return {
    path: definition.path,
    name: definition.name,
    // Safe: `props` is the only source of this screen's props, and it was checked against them above.
    screen: definition.screen as ComponentType<object>,
    props: definition.props,
    fallback: definition.fallback,
    keep: definition.keep ?? (() => undefined),
    lost: definition.lost,
    transition: definition.transition ?? "default",
    background: definition.background ?? "#ffffff",
    prefetch: definition.prefetch ?? [],
    children: definition.children ?? [],
  };
}
