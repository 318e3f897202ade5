import type { SessionStore } from "./session_store";

/** A session store in memory, for tests. */
export class MemorySessionStore implements SessionStore {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
