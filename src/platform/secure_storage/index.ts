import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { SecureStorage } from "./secure_storage";
import { WebSecureStorage } from "./web_secure_storage";

export type { SecureStorage } from "./secure_storage";

/** Storage for secrets such as the sign-in token. */
export function createSecureStorage(): SecureStorage {
  return isNativePlatform()
    ? deferredAdapter<SecureStorage>(async () => new (await import("./native_secure_storage")).NativeSecureStorage(), {
        get: true,
        set: true,
        remove: true,
      })
    : new WebSecureStorage();
}
