import { Capacitor } from "@capacitor/core";
import type { FirebaseCore } from "./firebase_core";
import { NativeFirebaseCore } from "./native_firebase_core";
import { WebFirebaseCore } from "./web_firebase_core";

export type { FirebaseCore, FirebaseCoreStatus } from "./firebase_core";

export function createFirebaseCore(): FirebaseCore {
  return Capacitor.isNativePlatform() ? new NativeFirebaseCore() : new WebFirebaseCore();
}
