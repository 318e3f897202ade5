import { Capacitor } from "@capacitor/core";
import { deferredAdapter } from "../deferred_adapter";
import type { SecureStorage } from "./secure_storage";
import { WebSecureStorage } from "./web_secure_storage";

export type { SecureStorage } from "./secure_storage";

/** Storage for secrets such as the sign-in token. */
export function createSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform()
    ? deferredAdapter<SecureStorage>(async () => new (await import("./native_secure_storage")).NativeSecureStorage(), {
        get: true,
        set: true,
        remove: true,
      })
    : new WebSecureStorage();
}
