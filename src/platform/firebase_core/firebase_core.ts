/** The outcome of bringing Firebase up; the web build has no Firebase app of its own. */
export type FirebaseCoreStatus = { available: true; appName: string } | { available: false; reason: string };

/** Firebase Core: initialised first at start-up, before any other Firebase service. */
export interface FirebaseCore {
  /** Makes sure the default app, configured by the platform project, is up. */
  initializeApp(): Promise<FirebaseCoreStatus>;
}
