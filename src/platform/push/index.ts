import { Capacitor } from "@capacitor/core";
import { baseUrl } from "../../constants";
import { NativePushMessaging } from "./native_push";
import type { PushMessaging } from "./push";
import { WebPushMessaging } from "./web_push";

export type { PushAuthorizationStatus, PushMessage, PushMessaging, PushNotificationPart } from "./push";

let instance: PushMessaging | null = null;

/** The push service of this platform; the adapter is picked on the first call and kept. */
export function createPush(): PushMessaging {
  instance ??= Capacitor.isNativePlatform() ? new NativePushMessaging() : new WebPushMessaging(baseUrl);
  return instance;
}
