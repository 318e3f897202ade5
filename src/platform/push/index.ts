import { baseUrl } from "../../constants";
import type { Subscription } from "../../shared/stream";
import { listenWhenLoaded, loadOnce } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { PushAuthorizationStatus, PushMessage, PushMessageHandler, PushMessaging } from "./push";
import { WebPushMessaging } from "./web_push";

export type { PushMessage, PushMessaging, PushNotificationPart } from "./push";

/**
 * The push service: Firebase Cloud Messaging on Android, the server's development channel in a
 * browser, which asks for the signed-in user's bearer token (`bearerToken`, "" while signed out).
 */
export function createPush(bearerToken: () => string): PushMessaging {
  return isNativePlatform()
    ? new DeferredPushMessaging(async () => new (await import("./native_push")).NativePushMessaging())
    : new WebPushMessaging(baseUrl, undefined, bearerToken);
}

/**
 * The Android adapter, fetched with its plugin when the app first uses push, so that
 * the browser build never loads it. Listeners and the background handler given before
 * it is there are handed over, in order, once it is; a subscription cancelled before
 * that never reaches it.
 */
class DeferredPushMessaging implements PushMessaging {
  private readonly _push: () => Promise<PushMessaging>;

  constructor(load: () => Promise<PushMessaging>) {
    this._push = loadOnce(load);
  }

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    this._push().then(
      (push) => push.setBackgroundMessageHandler(handler),
      (error: unknown) => console.error("A platform adapter could not be loaded", error),
    );
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return listenWhenLoaded(this._push, (push) => push.onMessage(listener));
  }

  onTokenRefresh(listener: (token: string) => void | Promise<void>): Subscription {
    return listenWhenLoaded(this._push, (push) => push.onTokenRefresh(listener));
  }

  async deleteToken(): Promise<void> {
    return (await this._push()).deleteToken();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return (await this._push()).getInitialMessage();
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return listenWhenLoaded(this._push, (push) => push.onMessageOpenedApp(listener));
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    return (await this._push()).requestPermission();
  }
}
