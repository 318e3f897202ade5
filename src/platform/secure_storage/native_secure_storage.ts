import { SecureStorage as SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStorage } from "./secure_storage";

/** Android: values encrypted with AES-GCM under a key held by the Android Keystore. */
export class NativeSecureStorage implements SecureStorage {
  get(key: string): Promise<string | null> {
    return SecureStoragePlugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStoragePlugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStoragePlugin.removeItem(key);
  }
}
