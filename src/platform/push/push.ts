import type { Subscription } from "../../shared/stream";

/** The visible part of a push message; either text may be missing. */
export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

/** A push message as the app reads it. */
export interface PushMessage {
  /** Only written to the debug log. */
  readonly messageId?: string;
  /** Text keys to text values ("id", "action", "rewardID", ...). */
  readonly data: Readonly<Record<string, string>>;
  /** Missing for data-only messages. */
  readonly notification?: PushNotificationPart;
}

/**
 * The user's answer to the notification permission request. "provisional" is
 * quiet delivery (shown without alerting); "unavailable" means the platform
 * cannot show notifications at all.
 */
export type PushAuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional" | "unavailable";

export type PushMessageHandler = (message: PushMessage) => Promise<void>;

/**
 * The push service: message delivery, registration tokens, tapped
 * notifications and the notification permission.
 */
export interface PushMessaging {
  /**
   * The handler for messages that arrive while the app is not in the
   * foreground. It runs apart from the app's services (its own database
   * connection); a later registration replaces the earlier one.
   */
  setBackgroundMessageHandler(handler: PushMessageHandler): void;

  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Subscription;

  /**
   * New registration tokens. A token the service has issued and not yet
   * reported reaches the first listener when it subscribes.
   */
  onTokenRefresh(listener: (token: string) => void | Promise<void>): Subscription;

  /**
   * Drops this device's registration token (at a sign-out), so that nothing addressed to it arrives
   * any more; a new token is issued and reaches the token listener like any refresh.
   */
  deleteToken(): Promise<void>;

  /** The message whose notification was tapped to launch the app, if any; answered once. */
  getInitialMessage(): Promise<PushMessage | null>;

  /** Messages whose notification was tapped while the app was running in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription;

  /** Asks the user for permission to show notifications (alerts, badge, sound). */
  requestPermission(): Promise<PushAuthorizationStatus>;
}

/** Keeps the text entries of a data map from outside; numbers and truth values become text, the rest is dropped. */
export function pushDataFrom(value: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (value === null || typeof value !== "object" || Array.isArray(value)) return data;
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === "string") data[key] = entry;
    else if (typeof entry === "number" || typeof entry === "boolean") data[key] = String(entry);
  }
  return data;
}

/** The notification part of a message from outside, or undefined when it has none. */
export function pushNotificationFrom(value: unknown): PushNotificationPart | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const { title, body } = value as { title?: unknown; body?: unknown };
  return {
    ...(typeof title === "string" ? { title } : {}),
    ...(typeof body === "string" ? { body } : {}),
  };
}
