import type { AppLifecycle } from "../platform/app_lifecycle/app_lifecycle";
import { type HistoryEntryState, isEntryState, type RouterHistory } from "./history";
import { type MatchResult, matchLocation, type PageSpec, parseLocation, type RouteTable } from "./matching";

/** A page of the stack. Its key stays the same while it lives, so its screen keeps its state. */
export interface Page extends PageSpec {
  readonly key: string;
  /** pushed on top of the page below it (its own history entry), rather than opened together with it by go */
  readonly pushed: boolean;
}

export interface RouterSubscription {
  cancel(): void;
}

/** What screens use of the router. */
export interface Navigator {
  /** Replaces the page stack with the one the location describes. */
  go(location: string, argument?: unknown): void;
  /** Puts the location's page on top, handing over an optional argument. */
  push(location: string, argument?: unknown): void;
  /** Removes the top page; false when it is the only one. */
  pop(): boolean;
  /** Swaps the top page for the location's page. */
  replace(location: string, argument?: unknown): void;
  readonly canPop: boolean;
  /** the current location (path and query) */
  readonly location: string;
}

export interface RouterOptions {
  /** the routes locations are matched against */
  routes: RouteTable;
  history: RouterHistory;
  /** Where the app starts when it is opened at its root; a deeper address opens as it is. */
  initialLocation: string;
  /** The platform's back button and opened links; none in tests. */
  lifecycle?: AppLifecycle;
}

/** Whether a kept page shows what a new page of a match would show. */
function showsSame(page: Page, spec: PageSpec): boolean {
  return (
    page.route === spec.route &&
    page.location === spec.location &&
    page.pattern === spec.pattern &&
    Object.is(page.argument, spec.argument)
  );
}

/** How many pages of earlier stacks stay known, so browser forward can bring back their arguments. */
const rememberedPages = 100;

/**
 * The page stack, mirrored into the session history: every push is a history
 * entry of its own, so the browser's back button pops; a typed or reloaded
 * address opens its pages. Arguments are kept in memory only, so a reloaded
 * page that needs one shows the tab shell.
 */
export class Router implements Navigator {
  private _pages: readonly Page[] = [];
  private _index = 0;
  private _nextKey = 0;
  private readonly _known = new Map<string, Page>();
  private readonly _listeners = new Set<(pages: readonly Page[]) => void>();
  private readonly _backHandlers: Array<() => boolean> = [];
  private readonly _history: RouterHistory;
  private readonly _routes: RouteTable;
  private readonly _lifecycle: AppLifecycle | undefined;
  /** Backs this router started and whose history change has not arrived yet. */
  private _pendingBacks = 0;
  private _pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _afterBack: Array<() => void> = [];
  private readonly _cleanups: Array<() => void> = [];

  constructor(options: RouterOptions) {
    this._history = options.history;
    this._routes = options.routes;
    this._lifecycle = options.lifecycle;
    const current = this._history.location();
    const start = parseLocation(current).path === "/" ? options.initialLocation : current;
    const state = this._history.state();
    this._index = isEntryState(state) ? state.index : 0;
    this._setPages(this._pagesFor(this._match(start), false), "replace");
    this._cleanups.push(this._history.listen((state, location) => this._onHistoryChange(state, location)));
    if (this._lifecycle) {
      const back = this._lifecycle.onBackButton(() => this.handleBackButton());
      const links = this._lifecycle.onUrlOpen((url) => this._onUrlOpen(url));
      this._cleanups.push(
        () => back.cancel(),
        () => links.cancel(),
      );
    }
  }

  get pages(): readonly Page[] {
    return this._pages;
  }

  get location(): string {
    return this._top.location;
  }

  /** The page on top; a stack always has one. */
  private get _top(): Page {
    const top = this._pages.at(-1);
    if (!top) throw new Error("The page stack is empty");
    return top;
  }

  get canPop(): boolean {
    return this._pages.length > 1;
  }

  /** Called with the new stack after every change. */
  listen(listener: (pages: readonly Page[]) => void): RouterSubscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  /**
   * Pages of the new stack that show what the current stack shows at the same
   * height (same screen, location and argument, with every page below them
   * kept too) stay the same instances, so their screens keep their state: a
   * go("/") from "/" or from the details over the tab shell keeps the shell
   * and removes what stood above it. A go to the stack already shown changes
   * nothing and adds no history entry.
   */
  go(location: string, argument?: unknown): void {
    if (this._deferred(() => this.go(location, argument))) return;
    const pages = this._pagesFor(this._match(location, argument), false, this._pages);
    const unchanged = pages.length === this._pages.length && pages.every((page, i) => page.key === this._pages[i]?.key);
    if (unchanged) return;
    this._setPages(pages, "push");
  }

  push(location: string, argument?: unknown): void {
    if (this._deferred(() => this.push(location, argument))) return;
    const match = this._match(location, argument);
    const top = this._pagesFor(match, true).at(-1)!;
    this._setPages([...this._pages, top], "push");
  }

  replace(location: string, argument?: unknown): void {
    if (this._deferred(() => this.replace(location, argument))) return;
    const match = this._match(location, argument);
    const old = this._pages.at(-1)!;
    const top = { ...this._pagesFor(match, old.pushed).at(-1)! };
    this._setPages([...this._pages.slice(0, -1), top], "replace");
  }

  pop(): boolean {
    if (!this.canPop) return false;
    if (this._deferred(() => this.pop())) return true;
    const top = this._pages.at(-1)!;
    const below = this._pages.slice(0, -1);
    if (top.pushed && this._index > 0) {
      // The entry below holds exactly the stack without the top page.
      this._pages = below;
      this._index--;
      this._pendingBacks++;
      this._armPendingTimer();
      this._history.back();
      this._notify();
    } else {
      this._setPages(below, "replace");
    }
    return true;
  }

  /**
   * Lets a screen take the hardware back button first (an open dialog, a page
   * shown outside the router); the handler answers true when it used it. The
   * latest handler is asked first.
   */
  addBackHandler(handler: () => boolean): RouterSubscription {
    this._backHandlers.push(handler);
    return {
      cancel: () => {
        const index = this._backHandlers.lastIndexOf(handler);
        if (index >= 0) this._backHandlers.splice(index, 1);
      },
    };
  }

  /** The Android back button: a back handler, else pop, else the app goes to the background. */
  handleBackButton(): void {
    for (const handler of [...this._backHandlers].reverse()) {
      if (handler()) return;
    }
    if (!this.pop()) void this._lifecycle?.leaveApp();
  }

  /** Stops following the history and the platform; for tests. */
  dispose(): void {
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    if (this._pendingTimer) clearTimeout(this._pendingTimer);
    this._listeners.clear();
  }

  /**
   * The pages of a match, new ones except for the bottom run that `current`
   * already shows (see `go`). A kept page is no longer pushed: the entry before
   * the new one does not hold the stack below it.
   */
  private _pagesFor(match: MatchResult, pushed: boolean, current: readonly Page[] = []): Page[] {
    let keeping = true;
    return match.pages.map((spec, index) => {
      const old = current[index];
      keeping &&= old !== undefined && showsSame(old, spec);
      if (keeping && old) return old.pushed ? { ...old, pushed: false } : old;
      const key = `p${this._nextKey++}`;
      return { ...spec, key, pushed: pushed && index === match.pages.length - 1 };
    });
  }

  private _match(location: string, argument?: unknown): MatchResult {
    return matchLocation(this._routes, location, argument);
  }

  private _setPages(pages: readonly Page[], mode: "push" | "replace"): void {
    this._pages = pages;
    for (const page of pages) this._remember(page);
    if (mode === "push") this._index++;
    const state: HistoryEntryState = { rabattoRouter: 1, keys: pages.map((page) => page.key), index: this._index };
    if (mode === "push") this._history.push(state, this.location);
    else this._history.replace(state, this.location);
    this._notify();
  }

  private _remember(page: Page): void {
    this._known.delete(page.key);
    this._known.set(page.key, page);
    while (this._known.size > rememberedPages) this._known.delete(this._known.keys().next().value!);
  }

  private _onHistoryChange(state: unknown, location: string): void {
    if (this._pendingBacks > 0) {
      this._pendingBacks--;
      if (this._pendingBacks === 0) this._flushDeferred();
      return;
    }
    // The user moved through the history (browser back or forward).
    if (isEntryState(state)) {
      const pages = state.keys.map((key) => this._known.get(key));
      if (pages.every((page) => page !== undefined)) {
        this._index = state.index;
        this._pages = pages as Page[];
        this._notify();
        return;
      }
      this._index = state.index;
    }
    this._setPages(this._pagesFor(this._match(location), false, this._pages), "replace");
  }

  private _onUrlOpen(url: string): void {
    let location: string;
    try {
      const parsed = new URL(url);
      location = parsed.pathname + parsed.search;
    } catch {
      return;
    }
    if (location !== "" && location !== "/") this.go(location);
  }

  /** While a back this router started is under way, later navigation waits for it. */
  private _deferred(action: () => void): boolean {
    if (this._pendingBacks === 0) return false;
    this._afterBack.push(action);
    return true;
  }

  private _armPendingTimer(): void {
    if (this._pendingTimer) clearTimeout(this._pendingTimer);
    // A history that never reports the back must not hold navigation forever.
    this._pendingTimer = setTimeout(() => {
      this._pendingTimer = null;
      if (this._pendingBacks === 0) return;
      this._pendingBacks = 0;
      this._flushDeferred();
    }, 1000);
  }

  private _flushDeferred(): void {
    if (this._pendingTimer) {
      clearTimeout(this._pendingTimer);
      this._pendingTimer = null;
    }
    for (const action of this._afterBack.splice(0)) action();
  }

  private _notify(): void {
    const pages = this._pages;
    for (const listener of [...this._listeners]) listener(pages);
  }
}
