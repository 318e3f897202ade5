import { Capacitor } from "@capacitor/core";
import { NativeSecureStorage } from "./native_secure_storage";
import type { SecureStorage } from "./secure_storage";
import { WebSecureStorage } from "./web_secure_storage";

export type { SecureStorage } from "./secure_storage";

/** Storage for secrets such as the sign-in token. */
export function createSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage();
}
