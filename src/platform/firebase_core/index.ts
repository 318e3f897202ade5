import { Capacitor } from "@capacitor/core";
import { deferredAdapter } from "../deferred_adapter";
import type { FirebaseCore } from "./firebase_core";
import { WebFirebaseCore } from "./web_firebase_core";

export type { FirebaseCore, FirebaseCoreStatus } from "./firebase_core";

export function createFirebaseCore(): FirebaseCore {
  return Capacitor.isNativePlatform()
    ? deferredAdapter<FirebaseCore>(async () => new (await import("./native_firebase_core")).NativeFirebaseCore(), {
        initializeApp: true,
      })
    : new WebFirebaseCore();
}
