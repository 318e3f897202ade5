import { AppSettings, initSharedPreferences } from "./app_settings";
import { StreamController } from "./bloc/stream";
import { _openConnection } from "./database/connection";
import { DatabasePromo } from "./database/database_promo";
import { NetworkHandler } from "./network/network_handler";
import { PromocodeRepository } from "./network/promocode_repository";
import { createInAppBrowser, InAppBrowser } from "./platform/in_app_browser";
import { createKeyValueStore } from "./platform/key_value_store";
import { createSecureStorage } from "./platform/secure_storage";

// biome-ignore lint/suspicious/noExplicitAny: services take any constructor arguments
type ServiceType<T> = abstract new (...args: any[]) => T;

/** The process-wide registry of single service instances, keyed by their class. */
export class ServiceLocator {
  private readonly _services = new Map<ServiceType<unknown>, unknown>();

  register<T>(type: ServiceType<T>, instance: T): void {
    if (this._services.has(type)) throw new Error(`${type.name} is already registered`);
    this._services.set(type, instance);
  }

  get<T>(type: ServiceType<T>): T {
    if (!this._services.has(type)) throw new Error(`${type.name} was never registered`);
    return this._services.get(type) as T;
  }

  /** Empties the registry; only tests start the app more than once per process. */
  reset(): void {
    this._services.clear();
  }
}

export const locator = new ServiceLocator();

/**
 * Fills the registry with the app's long-lived services, in this order: the
 * settings, the local database (its file opens with the first query), the
 * transport with its unauthorized signal, and the endpoint facade.
 */
export async function setupServiceLocator(): Promise<void> {
  const settings = await initSharedPreferences(createKeyValueStore(), createSecureStorage());
  locator.register(AppSettings, settings);

  locator.register(DatabasePromo, new DatabasePromo(_openConnection()));

  // Single-subscription: signals sent before the authorization state holder listens are kept for it.
  const unauthorized = new StreamController<number>();
  locator.register(NetworkHandler, new NetworkHandler(locator.get(AppSettings), unauthorized));

  locator.register(PromocodeRepository, new PromocodeRepository(locator.get(NetworkHandler)));

  locator.register(InAppBrowser, createInAppBrowser());
}
