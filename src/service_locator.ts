import { AppSettings, initSharedPreferences } from "./app_settings";
import { _openConnection, DatabasePromo } from "./database";
import { NetworkHandler } from "./network/network_handler";
import { PromocodeRepository } from "./network/promocode_repository";
import { type AppLifecycle, createAppLifecycle } from "./platform/app_lifecycle";
import { type Clipboard, createClipboard } from "./platform/clipboard";
import { createDatePicker, type DatePicker } from "./platform/date_picker";
import { createInAppBrowser, type InAppBrowser } from "./platform/in_app_browser";
import { createKeyValueStore } from "./platform/key_value_store";
import { createLinkOpener, type LinkOpener } from "./platform/link_opener";
import { createLocalReminders, type LocalReminders } from "./platform/local_reminders";
import { createLocation, type DeviceLocation } from "./platform/location";
import {
  AppLifecyclePort,
  ClipboardPort,
  DatePickerPort,
  DeviceLocationPort,
  InAppBrowserPort,
  LinkOpenerPort,
  LocalRemindersPort,
  type PortKey,
  PushPort,
  SessionStorePort,
  SharePort,
  SocialSignInPort,
} from "./platform/ports";
import { createPush, type PushMessaging } from "./platform/push";
import { createSecureStorage } from "./platform/secure_storage";
import { createSessionStore, type SessionStore } from "./platform/session_store";
import { createShareSheet, type ShareSheet } from "./platform/share";
import { createSocialSignIn, type SocialSignIn } from "./platform/social_sign_in";
import { firstScreenShown } from "./shared/first_screen";
import { StreamController } from "./shared/stream";
import { FavouriteQueue } from "./state_holders/favourite_queue";

// biome-ignore lint/suspicious/noExplicitAny: services take any constructor arguments
type ServiceType<T> = abstract new (...args: any[]) => T;

/** A service by its class, or a port by its key. */
type ServiceId<T> = ServiceType<T> | PortKey<T>;

/** The process-wide registry of single service instances, keyed by their class (ports by their key). */
class ServiceLocator {
  private readonly _services = new Map<ServiceId<unknown>, unknown>();

  register<T>(id: ServiceId<T>, instance: T): void {
    if (this._services.has(id)) throw new Error(`${id.name} is already registered`);
    this._services.set(id, instance);
  }

  get<T>(id: ServiceId<T>): T {
    if (!this._services.has(id)) throw new Error(`${id.name} was never registered`);
    return this._services.get(id) as T;
  }

  /** Empties the registry; only tests start the app more than once per process. */
  reset(): void {
    this._services.clear();
  }
}

export const locator = new ServiceLocator();

/** The platform services the app reaches through the registry. */
export interface PlatformPorts {
  readonly lifecycle: AppLifecycle;
  readonly push: PushMessaging;
  readonly location: DeviceLocation;
  readonly socialSignIn: SocialSignIn;
  readonly clipboard: Clipboard;
  readonly share: ShareSheet;
  readonly linkOpener: LinkOpener;
  readonly datePicker: DatePicker;
  readonly session: SessionStore;
  readonly inAppBrowser: InAppBrowser;
  readonly reminders: LocalReminders;
}

/** This platform's adapters: Android's on a device, the browser's elsewhere. */
export function platformPorts(): PlatformPorts {
  const clipboard = createClipboard();
  return {
    lifecycle: createAppLifecycle(),
    // The browser's development push channel asks for the signed-in user's token, read when it connects.
    push: createPush(() => locator.get(AppSettings).getToken()),
    location: createLocation(),
    socialSignIn: createSocialSignIn(),
    clipboard,
    // Where there is no share sheet, shared texts are copied through the same clipboard.
    share: createShareSheet(clipboard),
    linkOpener: createLinkOpener(),
    datePicker: createDatePicker(),
    session: createSessionStore(),
    inAppBrowser: createInAppBrowser(),
    reminders: createLocalReminders(),
  };
}

export function registerPorts(ports: PlatformPorts): void {
  locator.register(AppLifecyclePort, ports.lifecycle);
  locator.register(PushPort, ports.push);
  locator.register(DeviceLocationPort, ports.location);
  locator.register(SocialSignInPort, ports.socialSignIn);
  locator.register(ClipboardPort, ports.clipboard);
  locator.register(SharePort, ports.share);
  locator.register(LinkOpenerPort, ports.linkOpener);
  locator.register(DatePickerPort, ports.datePicker);
  locator.register(SessionStorePort, ports.session);
  locator.register(InAppBrowserPort, ports.inAppBrowser);
  locator.register(LocalRemindersPort, ports.reminders);
}

/**
 * Fills the registry with the app's long-lived services, in this order: the
 * platform's ports (each adapter chosen here, once), the settings, the local
 * database (its file opens with the first query after the first screen's paint),
 * the transport with its unauthorized signal, the endpoint facade, and the sender
 * of favourite taps (one, so that no queued tap is sent twice).
 */
export async function setupServiceLocator(ports: PlatformPorts = platformPorts()): Promise<void> {
  registerPorts(ports);

  const settings = await initSharedPreferences(createKeyValueStore(), createSecureStorage());
  locator.register(AppSettings, settings);

  // The first screen's paint does not wait for the database's worker and file.
  locator.register(DatabasePromo, new DatabasePromo(_openConnection(firstScreenShown)));

  // Single-subscription: signals sent before the authorization state holder listens are kept for it.
  const unauthorized = new StreamController<number>();
  locator.register(NetworkHandler, new NetworkHandler(locator.get(AppSettings), unauthorized));

  locator.register(PromocodeRepository, new PromocodeRepository(locator.get(NetworkHandler)));

  locator.register(FavouriteQueue, new FavouriteQueue(locator.get(PromocodeRepository), locator.get(DatabasePromo)));
}
