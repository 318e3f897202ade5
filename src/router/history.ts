/** What the router keeps in each history entry. */
export interface HistoryEntryState {
  readonly rabattoRouter: 1;
  /** the page keys of the stack, bottom first */
  readonly keys: readonly string[];
  /** position among the app's own history entries; 0 for the first */
  readonly index: number;
  /**
   * Which stack the entry belongs to: a go starts a new one on the app's first
   * entry, and the entries the browser still keeps ahead of it belong to the old one.
   */
  readonly epoch?: string;
  /**
   * What the top page keeps over a reload (its route's `keep`: a promotion's id, the search's
   * query): the history holds it, so a reloaded page comes back. Arguments live in memory otherwise.
   */
  readonly argument?: KeptValue;
}

/** A value a history entry can hold as it is: what JSON can say. */
export type KeptValue = string | number | boolean | null | readonly KeptValue[] | { readonly [key: string]: KeptValue };

export function isEntryState(value: unknown): value is HistoryEntryState {
  const state = value as HistoryEntryState | null;
  return typeof state === "object" && state !== null && state.rabattoRouter === 1 && Array.isArray(state.keys);
}

/** The session history the router mirrors its page stack into. */
export interface RouterHistory {
  /** the current location: path and query */
  location(): string;
  state(): unknown;
  push(state: HistoryEntryState, location: string): void;
  replace(state: HistoryEntryState, location: string): void;
  /** goes one entry back; the listener is called when that has happened */
  back(): void;
  /** moves `delta` entries (negative: back; never 0); the listener is called once when that has happened */
  go(delta: number): void;
  /** entry changes not made by push or replace (browser back and forward, `back`) */
  listen(listener: (state: unknown, location: string) => void): () => void;
}

/** The browser's history and address bar. */
export class BrowserHistory implements RouterHistory {
  constructor(private readonly _window: Window = window) {}

  location(): string {
    const { pathname, search } = this._window.location;
    return pathname + search;
  }

  state(): unknown {
    return this._window.history.state;
  }

  push(state: HistoryEntryState, location: string): void {
    this._window.history.pushState(state, "", location);
  }

  replace(state: HistoryEntryState, location: string): void {
    this._window.history.replaceState(state, "", location);
  }

  back(): void {
    this.go(-1);
  }

  /**
   * Moves among the app's own entries. Pages shown in a frame (the in-app browser of the
   * desktop build) add entries of their own to the window's history, and a plain
   * `history.go` would step through those first; the Navigation API moves among the
   * window's own entries only.
   */
  go(delta: number): void {
    if (delta === 0) return;
    const navigation = (this._window as { navigation?: Navigation }).navigation;
    const current = navigation?.currentEntry;
    const target = current ? navigation?.entries()[current.index + delta] : undefined;
    if (navigation && target) {
      navigation.traverseTo(target.key).finished?.catch(() => {});
      return;
    }
    this._window.history.go(delta);
  }

  listen(listener: (state: unknown, location: string) => void): () => void {
    const onPop = (event: PopStateEvent) => listener(event.state, this.location());
    this._window.addEventListener("popstate", onPop);
    return () => this._window.removeEventListener("popstate", onPop);
  }
}

/** A history in memory, for tests and for hosts without an address bar. Back reports asynchronously, as browsers do. */
export class MemoryHistory implements RouterHistory {
  readonly entries: Array<{ state: unknown; location: string }>;
  private _index = 0;
  private readonly _listeners = new Set<(state: unknown, location: string) => void>();

  constructor(initialLocation = "/") {
    this.entries = [{ state: null, location: initialLocation }];
  }

  get index(): number {
    return this._index;
  }

  location(): string {
    return this._current.location;
  }

  state(): unknown {
    return this._current.state;
  }

  private get _current(): { state: unknown; location: string } {
    const entry = this.entries[this._index];
    if (!entry) throw new Error(`No history entry at ${this._index}`);
    return entry;
  }

  push(state: HistoryEntryState, location: string): void {
    this.entries.splice(this._index + 1, Infinity, { state, location });
    this._index++;
  }

  replace(state: HistoryEntryState, location: string): void {
    this.entries[this._index] = { state, location };
  }

  back(): void {
    this.go(-1);
  }

  /** Moves like the browser's back (-1) and forward (+1) buttons. */
  go(delta: number): void {
    const target = this._index + delta;
    if (target < 0 || target >= this.entries.length) return;
    queueMicrotask(() => {
      this._index = target;
      const entry = this._current;
      for (const listener of this._listeners) listener(entry.state, entry.location);
    });
  }

  listen(listener: (state: unknown, location: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
