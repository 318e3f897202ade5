import { Capacitor } from "@capacitor/core";
import type { Subscription } from "../../bloc/stream";
import { baseUrl } from "../../constants";
import { listenWhenLoaded, loadOnce } from "../deferred_adapter";
import type { PushAuthorizationStatus, PushMessage, PushMessageHandler, PushMessaging } from "./push";

export type { PushAuthorizationStatus, PushMessage, PushMessaging, PushNotificationPart } from "./push";

let instance: PushMessaging | null = null;

/** The push service of this platform; the adapter is picked on the first call and kept. */
export function createPush(): PushMessaging {
  instance ??= new DeferredPushMessaging(
    Capacitor.isNativePlatform()
      ? async () => new (await import("./native_push")).NativePushMessaging()
      : async () => new (await import("./web_push")).WebPushMessaging(baseUrl),
  );
  return instance;
}

/**
 * The adapter, fetched when the app first uses push: the first screen does not wait
 * for the push service, and each platform loads only its own adapter. Listeners and
 * the background handler given before it is there are handed over, in order, once it
 * is; a subscription cancelled before that never reaches it.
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
    return this._subscribe((push) => push.onMessage(listener));
  }

  onTokenRefresh(listener: (token: string) => void | Promise<void>): Subscription {
    return this._subscribe((push) => push.onTokenRefresh(listener));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return (await this._push()).getInitialMessage();
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return this._subscribe((push) => push.onMessageOpenedApp(listener));
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    return (await this._push()).requestPermission();
  }

  private _subscribe(listen: (push: PushMessaging) => Subscription): Subscription {
    return listenWhenLoaded(this._push, listen);
  }
}
