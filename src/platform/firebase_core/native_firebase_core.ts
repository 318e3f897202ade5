import { FirebaseApp } from "@capacitor-firebase/app";
import type { FirebaseCore, FirebaseCoreStatus } from "./firebase_core";

/**
 * Android initialises the default Firebase app natively from the project's
 * google-services.json; asking for its name confirms it is up.
 */
export class NativeFirebaseCore implements FirebaseCore {
  async initializeApp(): Promise<FirebaseCoreStatus> {
    const { name } = await FirebaseApp.getName();
    return { available: true, appName: name };
  }
}
