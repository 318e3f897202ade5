/** A handle on a listener; `cancel` stops further calls. */
export interface LifecycleSubscription {
  cancel(): void;
}

/** The application's place in the platform: foreground, system back, links that open it. */
export interface AppLifecycle {
  /** The Android hardware back button; while anyone listens, the system's own back action is off. */
  onBackButton(listener: () => void): LifecycleSubscription;
  /** The app came to the foreground (true) or went to the background (false). */
  onStateChange(listener: (active: boolean) => void): LifecycleSubscription;
  /** A link (app link or custom scheme) opened the app or was handed to it while running. */
  onUrlOpen(listener: (url: string) => void): LifecycleSubscription;
  /** Sends the app to the background, as the system back does on the first screen. */
  leaveApp(): Promise<"done" | "unavailable">;
}
