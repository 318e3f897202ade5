import type { KeyValueStore } from "./key_value_store";

const prefix = "rabatto.";

/** The browser's local storage, each key under the app's own prefix. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly _storage: Storage | null = typeof localStorage === "undefined" ? null : localStorage) {}

  async readAll(): Promise<Record<string, string>> {
    const storage = this._storage;
    const values: Record<string, string> = {};
    if (!storage) return values;
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      if (key?.startsWith(prefix)) values[key.slice(prefix.length)] = storage.getItem(key) ?? "";
    }
    return values;
  }

  async set(key: string, value: string): Promise<void> {
    this._storage?.setItem(prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage?.removeItem(prefix + key);
  }
}
