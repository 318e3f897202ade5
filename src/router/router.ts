import type { AppLifecycle } from "../platform/app_lifecycle/app_lifecycle";
import { type HistoryEntryState, isEntryState, type KeptValue, type RouterHistory } from "./history";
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

/** A name for a new stack of history entries, distinct from those of earlier runs of the app. */
function newEpoch(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** How many pages of earlier stacks stay known, so browser forward can bring back their arguments. */
const rememberedPages = 100;

/** One change of the session history, made in turn: a move waits for the history to report it. */
type HistoryOp =
  | { readonly kind: "push" | "replace"; readonly state: HistoryEntryState; readonly location: string }
  | { readonly kind: "move"; readonly delta: number };

/**
 * The page stack, mirrored into the session history. The history follows the
 * stack: push adds an entry (so the browser's back button pops), pop removes
 * it, and go, which replaces the stack, replaces the history too (no entry of
 * a page the stack dropped stays behind). A typed or reloaded address opens
 * its pages. Arguments are kept in memory; what a route keeps of one (`keep`)
 * goes into the history entry too, so a reload brings the page back, and a
 * reloaded page that cannot come back leaves a notice for the tab shell.
 *
 * The stack changes at once; the history changes in turn, since a move
 * (back) is reported later: a push asked for while a back is on its way is
 * written after the back has landed.
 */
export class Router implements Navigator {
  private _pages: readonly Page[] = [];
  /** the position of the current entry among the app's own entries, as the stack has it */
  private _index = 0;
  private _epoch: string;
  private _nextKey = 0;
  /** Makes this run's page keys differ from those an earlier run (before a reload) wrote into the history. */
  private readonly _run = Math.random().toString(36).slice(2, 10);
  private readonly _known = new Map<string, Page>();
  /** What pages keep over a reload in place of what their route keeps of their argument (the search's query). */
  private readonly _kept = new Map<string, KeptValue>();
  /** Why the reloaded page is not shown again; taken once by the app root. */
  private _lostNotice: string | null = null;
  private readonly _listeners = new Set<(pages: readonly Page[]) => void>();
  private readonly _backHandlers: Array<() => boolean> = [];
  /**
   * Whether the current history entry is a guard: while a back handler exists (an open dialog) the
   * stack is written once more on top, so that the browser's back lands on the app's own entry
   * below (where the handler takes it) instead of leaving the app from its first page.
   */
  private _guarded = false;
  private readonly _history: RouterHistory;
  private readonly _routes: RouteTable;
  private readonly _lifecycle: AppLifecycle | undefined;
  /** History changes not made yet, in order. */
  private readonly _historyOps: HistoryOp[] = [];
  /** Moves this router started whose history change has not arrived yet. */
  private _pendingMoves = 0;
  private _pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _cleanups: Array<() => void> = [];

  constructor(options: RouterOptions) {
    this._history = options.history;
    this._routes = options.routes;
    this._lifecycle = options.lifecycle;
    const current = this._history.location();
    const start = parseLocation(current).path === "/" ? options.initialLocation : current;
    const state = this._history.state();
    this._index = isEntryState(state) ? state.index : 0;
    this._epoch = isEntryState(state) && state.epoch !== undefined ? state.epoch : newEpoch();
    // A reload keeps the entry's state: what its page kept brings the page back.
    const reopened = this._reopened(start, isEntryState(state) ? state.argument : undefined);
    const wanted = this._routes.routes.find((route) => route.path === parseLocation(start).path);
    if (wanted?.lost !== undefined && reopened.pages.at(-1)?.route !== wanted) this._lostNotice = wanted.lost;
    this._show(this._pagesFor(reopened, false));
    this._write("replace");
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

  /** Why the page the app was reloaded on is not shown again (once; null after that or when it is). */
  takeLostNotice(): string | null {
    const notice = this._lostNotice;
    this._lostNotice = null;
    return notice;
  }

  /**
   * Changes what a page keeps over a reload (the search's query as it is typed); the history entry
   * follows while the page is on top.
   */
  keep(pageKey: string, value: KeptValue): void {
    this._kept.set(pageKey, value);
    if (this._top.key === pageKey) this._write("replace");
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
   * nothing.
   *
   * The history is replaced as the stack is: it walks back to the app's first
   * entry, which then shows the new stack, so the browser's back button never
   * returns to a page the stack no longer holds (the sign-in screens after
   * signing in). The entries the browser keeps ahead belong to the old stack:
   * moving forward onto one comes straight back.
   */
  go(location: string, argument?: unknown): void {
    const pages = this._pagesFor(this._match(location, argument), false, this._pages);
    const unchanged = pages.length === this._pages.length && pages.every((page, i) => page.key === this._pages[i]?.key);
    if (unchanged) return;
    // The walk back to the first entry passes the guard too.
    this._guarded = false;
    const steps = this._index;
    this._epoch = newEpoch();
    this._index = 0;
    if (steps > 0) this._queue({ kind: "move", delta: -steps });
    this._show(pages);
    this._write("replace");
  }

  push(location: string, argument?: unknown): void {
    this._dropGuard();
    const match = this._match(location, argument);
    const top = this._pagesFor(match, true).at(-1)!;
    this._index++;
    this._show([...this._pages, top]);
    this._write("push");
  }

  replace(location: string, argument?: unknown): void {
    this._dropGuard();
    const match = this._match(location, argument);
    const old = this._pages.at(-1)!;
    const top = { ...this._pagesFor(match, old.pushed).at(-1)! };
    this._show([...this._pages.slice(0, -1), top]);
    this._write("replace");
  }

  pop(): boolean {
    if (!this.canPop) return false;
    this._dropGuard();
    const top = this._pages.at(-1)!;
    const below = this._pages.slice(0, -1);
    if (top.pushed && this._index > 0) {
      // The entry below holds exactly the stack without the top page.
      this._index--;
      this._queue({ kind: "move", delta: -1 });
      this._show(below);
    } else {
      this._show(below);
      this._write("replace");
    }
    return true;
  }

  /**
   * Lets a screen take the back button first, Android's and the browser's (an open dialog); the
   * handler answers true when it used it. The latest handler is asked first.
   */
  addBackHandler(handler: () => boolean): RouterSubscription {
    this._backHandlers.push(handler);
    this._guard();
    return {
      cancel: () => {
        const index = this._backHandlers.lastIndexOf(handler);
        if (index < 0) return;
        this._backHandlers.splice(index, 1);
        if (this._backHandlers.length === 0) this._dropGuard();
      },
    };
  }

  /** The Android back button: a back handler, else pop, else the app goes to the background. */
  handleBackButton(): void {
    if (!this._runBackHandlers() && !this.pop()) void this._lifecycle?.leaveApp();
  }

  private _runBackHandlers(): boolean {
    return [...this._backHandlers].reverse().some((handler) => handler());
  }

  /** Writes the guard entry over the current one, once. */
  private _guard(): void {
    if (this._guarded) return;
    this._guarded = true;
    this._index++;
    this._write("push");
  }

  /** Takes the guard entry away again (the stack is about to change, or no handler is left). */
  private _dropGuard(): void {
    if (!this._guarded) return;
    this._guarded = false;
    this._index--;
    this._queue({ kind: "move", delta: -1 });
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
      const key = `${this._run}-${this._nextKey++}`;
      return { ...spec, key, pushed: pushed && index === match.pages.length - 1 };
    });
  }

  /** The pages of a reloaded location; a page brought back by its kept argument stands over the tab shell, where it was pushed. */
  private _reopened(location: string, kept: KeptValue | undefined): MatchResult {
    const match = this._match(location, kept);
    const [only, ...above] = match.pages;
    // Where a page cannot be shown, the tab shell stands in, with the pattern "".
    const pushedPage =
      only !== undefined && above.length === 0 && only.pattern !== "" && only.pattern !== this._routes.shellPath;
    if (kept === undefined || !pushedPage) return match;
    return { ...match, pages: [...this._match(this._routes.shellPath).pages, ...match.pages] };
  }

  private _match(location: string, argument?: unknown): MatchResult {
    return matchLocation(this._routes, location, argument);
  }

  /** Makes `pages` the stack and tells the listeners. */
  private _show(pages: readonly Page[]): void {
    this._pages = pages;
    for (const page of pages) this._remember(page);
    this._notify();
  }

  /** Writes the current stack into the history, as a new entry or in place of the current one. */
  private _write(kind: "push" | "replace"): void {
    const top = this._top;
    const argument = this._kept.get(top.key) ?? top.route.keep(top.argument);
    const state: HistoryEntryState = {
      rabattoRouter: 1,
      keys: this._pages.map((page) => page.key),
      index: this._index,
      epoch: this._epoch,
      ...(argument === undefined ? {} : { argument }),
    };
    this._queue({ kind, state, location: this.location });
  }

  private _queue(op: HistoryOp): void {
    this._historyOps.push(op);
    this._drain();
  }

  /** Makes the waiting history changes, up to and including the next move. */
  private _drain(): void {
    while (this._pendingMoves === 0 && this._historyOps.length > 0) {
      const op = this._historyOps.shift()!;
      if (op.kind === "move") {
        this._pendingMoves++;
        this._armPendingTimer();
        if (op.delta === -1) this._history.back();
        else this._history.go(op.delta);
      } else if (op.kind === "push") this._history.push(op.state, op.location);
      else this._history.replace(op.state, op.location);
    }
  }

  private _remember(page: Page): void {
    this._known.delete(page.key);
    this._known.set(page.key, page);
    while (this._known.size > rememberedPages) {
      const oldest = this._known.keys().next().value!;
      this._known.delete(oldest);
      this._kept.delete(oldest);
    }
  }

  private _onHistoryChange(state: unknown, location: string): void {
    if (this._pendingMoves > 0) {
      this._pendingMoves--;
      if (this._pendingMoves === 0) {
        this._clearPendingTimer();
        this._drain();
      }
      return;
    }
    // The user moved through the history (browser back or forward).
    if (this._guarded && isEntryState(state) && state.epoch === this._epoch && state.index === this._index - 1) {
      // Back from the guard: the entry below holds the same stack, and the back goes to the handlers.
      this._guarded = false;
      this._index = state.index;
      if (!this._runBackHandlers()) this.pop();
      return;
    }
    if (isEntryState(state) && state.epoch !== undefined && state.epoch !== this._epoch) {
      // An entry of a stack that a go replaced: straight back to where the app is.
      const delta = this._index - state.index;
      if (delta !== 0) this._queue({ kind: "move", delta });
      else this._write("replace");
      return;
    }
    if (isEntryState(state)) {
      const pages = state.keys.map((key) => this._known.get(key));
      this._index = state.index;
      if (pages.every((page) => page !== undefined)) {
        this._show(pages as Page[]);
        return;
      }
    }
    // An entry of this stack whose pages were lost with a reload: what it kept brings its page back.
    const kept = isEntryState(state) ? state.argument : undefined;
    this._show(this._pagesFor(this._reopened(location, kept), false, this._pages));
    this._write("replace");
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

  private _armPendingTimer(): void {
    this._clearPendingTimer();
    // A history that never reports a move must not hold the later changes forever.
    this._pendingTimer = setTimeout(() => {
      this._pendingTimer = null;
      if (this._pendingMoves === 0) return;
      this._pendingMoves = 0;
      this._drain();
    }, 1000);
  }

  private _clearPendingTimer(): void {
    if (this._pendingTimer) {
      clearTimeout(this._pendingTimer);
      this._pendingTimer = null;
    }
  }

  private _notify(): void {
    const pages = this._pages;
    for (const listener of [...this._listeners]) listener(pages);
  }
}
