import type { BlocClass, StateSource } from "./bloc";

/**
 * The app-wide state holders, one instance per class for the life of the
 * root. Each is created on its first lookup by the factory given for its
 * class, so the order of the first lookups is the order of creation.
 */
export class AppBlocs {
  private readonly _factories = new Map<BlocClass<StateSource<unknown>>, () => StateSource<unknown>>();
  private readonly _instances = new Map<BlocClass<StateSource<unknown>>, StateSource<unknown>>();

  /** Declares how the instance of `type` is made; it is made at the first `get`. */
  provide<B extends StateSource<unknown>>(type: BlocClass<B>, create: () => B): this {
    if (this._factories.has(type)) throw new Error(`${type.name} is provided twice`);
    this._factories.set(type, create);
    return this;
  }

  /** The instance of `type`, created now if this is its first lookup; undefined when `type` is not provided here. */
  find<B extends StateSource<unknown>>(type: BlocClass<B>): B | undefined {
    let instance = this._instances.get(type);
    if (!instance) {
      const create = this._factories.get(type);
      if (!create) return undefined;
      instance = create();
      this._instances.set(type, instance);
    }
    return instance as B;
  }

  get<B extends StateSource<unknown>>(type: BlocClass<B>): B {
    const instance = this.find(type);
    if (!instance) throw new Error(`${type.name} is not an app-wide state holder`);
    return instance;
  }

  /** The state holders created so far, in creation order. */
  get created(): readonly StateSource<unknown>[] {
    return [...this._instances.values()];
  }
}
