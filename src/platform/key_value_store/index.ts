import { Capacitor } from "@capacitor/core";
import type { KeyValueStore } from "./key_value_store";
import { NativeKeyValueStore } from "./native_key_value_store";
import { WebKeyValueStore } from "./web_key_value_store";

export type { KeyValueStore } from "./key_value_store";

/** The platform's persistent key-value store. */
export function createKeyValueStore(): KeyValueStore {
  return Capacitor.isNativePlatform() ? new NativeKeyValueStore() : new WebKeyValueStore();
}
