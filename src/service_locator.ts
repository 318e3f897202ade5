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
