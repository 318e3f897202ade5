import type { AppLifecycle } from "./app_lifecycle/app_lifecycle";
import type { Clipboard } from "./clipboard/clipboard";
import type { DatePicker } from "./date_picker/date_picker";
import type { InAppBrowser } from "./in_app_browser/in_app_browser";
import type { LinkOpener } from "./link_opener/link_opener";
import type { LocalReminders } from "./local_reminders/local_reminders";
import type { DeviceLocation } from "./location/location";
import type { PushMessaging } from "./push/push";
import type { SessionStore } from "./session_store/session_store";
import type { ShareSheet } from "./share/share";
import type { SocialSignIn } from "./social_sign_in/social_sign_in";

/** Names a port in the service registry: ports are interfaces, so they have no class to be found by. */
export class PortKey<T> {
  /** Only carries the port's type. */
  declare readonly _port?: T;
  constructor(readonly name: string) {}
}

export const AppLifecyclePort = new PortKey<AppLifecycle>("AppLifecycle");
export const DeviceLocationPort = new PortKey<DeviceLocation>("DeviceLocation");
export const PushPort = new PortKey<PushMessaging>("PushMessaging");
export const SocialSignInPort = new PortKey<SocialSignIn>("SocialSignIn");
export const ClipboardPort = new PortKey<Clipboard>("Clipboard");
export const SharePort = new PortKey<ShareSheet>("ShareSheet");
export const LinkOpenerPort = new PortKey<LinkOpener>("LinkOpener");
export const DatePickerPort = new PortKey<DatePicker>("DatePicker");
export const SessionStorePort = new PortKey<SessionStore>("SessionStore");
export const InAppBrowserPort = new PortKey<InAppBrowser>("InAppBrowser");
export const LocalRemindersPort = new PortKey<LocalReminders>("LocalReminders");
