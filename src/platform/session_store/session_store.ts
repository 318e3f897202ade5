/**
 * Texts kept for the app's current session only: they survive a reload of the
 * page but not the end of the app (the tab, or the Android process). Nothing
 * secret goes here.
 */
export interface SessionStore {
  /** The text stored under `key`, or null. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
