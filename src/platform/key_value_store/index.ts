import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { KeyValueStore } from "./key_value_store";
import { WebKeyValueStore } from "./web_key_value_store";

export type { KeyValueStore } from "./key_value_store";

/** The platform's persistent key-value store. */
export function createKeyValueStore(): KeyValueStore {
  return isNativePlatform()
    ? deferredAdapter<KeyValueStore>(async () => new (await import("./native_key_value_store")).NativeKeyValueStore(), {
        readAll: true,
        set: true,
        remove: true,
      })
    : new WebKeyValueStore();
}
