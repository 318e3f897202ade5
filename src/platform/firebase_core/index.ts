import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { FirebaseCore } from "./firebase_core";
import { WebFirebaseCore } from "./web_firebase_core";

export type { FirebaseCore } from "./firebase_core";

export function createFirebaseCore(): FirebaseCore {
  return isNativePlatform()
    ? deferredAdapter<FirebaseCore>(async () => new (await import("./native_firebase_core")).NativeFirebaseCore(), {
        initializeApp: true,
      })
    : new WebFirebaseCore();
}
