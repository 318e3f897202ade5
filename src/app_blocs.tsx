import { createContext, type ReactNode, useContext } from "react";
import type { StateSource } from "./bloc";

// biome-ignore lint/suspicious/noExplicitAny: state holder classes take any constructor arguments
type BlocClass<B> = abstract new (...args: any[]) => B;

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

  get<B extends StateSource<unknown>>(type: BlocClass<B>): B {
    let instance = this._instances.get(type);
    if (!instance) {
      const create = this._factories.get(type);
      if (!create) throw new Error(`${type.name} is not an app-wide state holder`);
      instance = create();
      this._instances.set(type, instance);
    }
    return instance as B;
  }

  /** The state holders created so far, in creation order. */
  get created(): readonly StateSource<unknown>[] {
    return [...this._instances.values()];
  }
}

const AppBlocsContext = createContext<AppBlocs | null>(null);

/** Makes the app-wide state holders reachable from every screen below. */
export function AppBlocsProvider({ blocs, children }: { blocs: AppBlocs; children?: ReactNode }) {
  return <AppBlocsContext.Provider value={blocs}>{children}</AppBlocsContext.Provider>;
}

/** The app-wide instance of a state holder (`useAppBloc(NotificationBloc)`), created on first use. */
export function useAppBloc<B extends StateSource<unknown>>(type: BlocClass<B>): B {
  const blocs = useContext(AppBlocsContext);
  if (!blocs) throw new Error(`useAppBloc(${type.name}) outside the app root`);
  return blocs.get(type);
}
