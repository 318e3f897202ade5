/** The platform's persistent key-value store of texts. */
export interface KeyValueStore {
  /** Every stored entry, read once at start-up. */
  readAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
