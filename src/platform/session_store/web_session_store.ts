import type { SessionStore } from "./session_store";

const prefix = "rabatto.";

/**
 * The web view's session storage, each key under the app's own prefix. A
 * storage the browser refuses (private modes, a full quota) keeps nothing
 * instead of failing: a session value is a convenience.
 */
export class WebSessionStore implements SessionStore {
  constructor(
    private readonly _storage: Storage | null = typeof sessionStorage === "undefined" ? null : sessionStorage,
  ) {}

  get(key: string): string | null {
    try {
      return this._storage?.getItem(prefix + key) ?? null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this._storage?.setItem(prefix + key, value);
    } catch {
      // not kept
    }
  }

  remove(key: string): void {
    try {
      this._storage?.removeItem(prefix + key);
    } catch {
      // nothing kept
    }
  }
}
