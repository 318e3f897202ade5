import type { FirebaseCore, FirebaseCoreStatus } from "./firebase_core";

/** In a desktop browser the Firebase services are stood in for by the reference server. */
export class WebFirebaseCore implements FirebaseCore {
  async initializeApp(): Promise<FirebaseCoreStatus> {
    return { available: false, reason: "no Firebase app in the browser build" };
  }
}
