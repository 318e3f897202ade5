import {
  FirebaseMessaging,
  type Notification as FirebaseNotification,
  type PermissionStatus,
} from "@capacitor-firebase/messaging";
import { debugLog } from "../../shared/debug_log";
import { BroadcastStreamController, type Subscription } from "../../shared/stream";
import {
  type PushAuthorizationStatus,
  type PushMessage,
  type PushMessageHandler,
  type PushMessaging,
  pushDataFrom,
} from "./push";

const reportedTokenKey = "_nativePushTokenReported";

/**
 * Firebase Cloud Messaging on Android through @capacitor-firebase/messaging.
 *
 * The plugin hands over a message while the web view runs: in the foreground
 * for every message, in the background only for data messages (the system
 * shows notification messages itself and the app sees them when tapped). A
 * message received while the page is hidden goes to the background handler.
 * Taps arrive through "notificationActionPerformed", which the plugin keeps
 * until a listener exists, so the tap that launched the app arrives there too.
 */
export class NativePushMessaging implements PushMessaging {
  private readonly _foreground = new BroadcastStreamController<PushMessage>();
  private readonly _opened = new BroadcastStreamController<PushMessage>();
  private readonly _pendingTaps: PushMessage[] = [];
  private _backgroundHandler: PushMessageHandler | null = null;
  private _receiving = false;
  private _tapsWatched = false;
  /** Hands a token to the token listener, unless it was reported already. */
  private _deliverToken: ((token: string) => Promise<void>) | null = null;

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    this._backgroundHandler = handler;
    this._receive();
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    const subscription = this._foreground.stream.listen(listener);
    this._receive();
    return subscription;
  }

  onTokenRefresh(listener: (token: string) => void | Promise<void>): Subscription {
    let active = true;
    const deliver = async (token: string) => {
      if (!active || token === "" || localStorage.getItem(reportedTokenKey) === token) return;
      await listener(token);
      localStorage.setItem(reportedTokenKey, token);
    };
    this._deliverToken = deliver;
    const handle = FirebaseMessaging.addListener("tokenReceived", (event) => {
      deliver(event.token).catch(reportError);
    });
    // The first token may have been issued before this listener existed.
    FirebaseMessaging.getToken()
      .then((result) => deliver(result.token))
      .catch((error: unknown) => debugLog(`No push token yet: ${error}`));
    return {
      cancel: () => {
        active = false;
        void handle.then((listenerHandle) => listenerHandle.remove());
      },
    };
  }

  async deleteToken(): Promise<void> {
    await FirebaseMessaging.deleteToken();
    localStorage.removeItem(reportedTokenKey);
    // Firebase issues the next token on request; "tokenReceived" may bring it too, which the mark dedupes.
    const { token } = await FirebaseMessaging.getToken();
    await this._deliverToken?.(token);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // The launching tap is delivered to onMessageOpenedApp, which the plugin keeps for its first listener.
    return null;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    const subscription = this._opened.stream.listen(listener);
    for (const message of this._pendingTaps.splice(0)) listener(message);
    if (!this._tapsWatched) {
      this._tapsWatched = true;
      void FirebaseMessaging.addListener("notificationActionPerformed", (event) => {
        const message = messageFrom(event.notification);
        if (this._opened.hasListener) this._opened.add(message);
        else this._pendingTaps.push(message);
      });
    }
    return subscription;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    const status: PermissionStatus = await FirebaseMessaging.requestPermissions();
    switch (status.receive) {
      case "granted":
        return "authorized";
      case "denied":
        return "denied";
      default:
        return "notDetermined";
    }
  }

  private _receive(): void {
    if (this._receiving) return;
    this._receiving = true;
    void FirebaseMessaging.addListener("notificationReceived", (event) => {
      const message = messageFrom(event.notification);
      if (document.visibilityState === "visible") {
        this._foreground.add(message);
      } else {
        this._backgroundHandler?.(message).catch(reportError);
      }
    });
  }
}

/** The plugin gives title and body beside the data; a message without either is a data-only message. */
function messageFrom(notification: FirebaseNotification): PushMessage {
  const { title, body, id } = notification;
  const hasNotificationPart = title !== undefined || body !== undefined;
  return {
    ...(id !== undefined ? { messageId: id } : {}),
    data: pushDataFrom(notification.data),
    ...(hasNotificationPart
      ? { notification: { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) } }
      : {}),
  };
}
