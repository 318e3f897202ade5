import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { BlocClass, StateSource } from "../bloc";

/** A set of state holders that components below a `BlocProvider` can look up by class. */
export interface BlocLookup {
  find<B extends StateSource<unknown>>(type: BlocClass<B>): B | undefined;
}

/** The providers around a component, nearest first. */
const BlocScopeContext = createContext<readonly BlocLookup[]>([]);

function lookupOf(blocs: BlocLookup | readonly StateSource<unknown>[]): BlocLookup {
  if (!Array.isArray(blocs)) return blocs as BlocLookup;
  const list = blocs as readonly StateSource<unknown>[];
  return {
    find: <B,>(type: BlocClass<B>) => list.find((bloc): bloc is B & StateSource<unknown> => bloc instanceof type),
  };
}

/**
 * Makes state holders reachable by class from every component below, dialogs
 * included: the root provides the app-wide ones, a screen the ones it shares
 * with its children (the tab shell its `NaviBloc`). The nearest provider wins.
 */
export function BlocProvider({
  blocs,
  children,
}: {
  blocs: BlocLookup | readonly StateSource<unknown>[];
  children?: ReactNode;
}) {
  const parent = useContext(BlocScopeContext);
  // A new array of the same state holders on every render must not make a new scope.
  const members = Array.isArray(blocs) ? blocs : [blocs];
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scope changes only with its members
  const scope = useMemo(() => [lookupOf(blocs), ...parent], [parent, ...members]);
  return <BlocScopeContext.Provider value={scope}>{children}</BlocScopeContext.Provider>;
}

/** The state holder of this class from the nearest provider that has one; null when none has. */
export function useOptionalBloc<B extends StateSource<unknown>>(type: BlocClass<B>): B | null {
  const scope = useContext(BlocScopeContext);
  for (const lookup of scope) {
    const found = lookup.find(type);
    if (found) return found;
  }
  return null;
}

/** The state holder of this class from the nearest provider that has one (`useBloc(NotificationBloc)`). */
export function useBloc<B extends StateSource<unknown>>(type: BlocClass<B>): B {
  const found = useOptionalBloc(type);
  if (!found) throw new Error(`No provider above has a ${type.name}`);
  return found;
}

/**
 * A screen-owned state holder: made with the screen's first render, started
 * (`start`, where the first events are sent) when the screen is mounted, and
 * closed when it goes. A remount of the same screen (StrictMode's trial
 * unmount) gets a fresh one, since the first is closed by then.
 */
export function useScreenBloc<B extends StateSource<unknown>>(create: () => B, start?: (bloc: B) => void): B {
  const [bloc, setBloc] = useState(create);
  const latest = useRef({ create, start });
  latest.current = { create, start };
  const firstMount = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state holder per mount
  useEffect(() => {
    let owned = bloc;
    if (!firstMount.current) {
      owned = latest.current.create();
      setBloc(owned);
    }
    firstMount.current = false;
    latest.current.start?.(owned);
    return () => void owned.close();
  }, []);
  return bloc;
}

/** The current state of a state holder; the component re-renders on every published state. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = bloc.listen(onChange);
      return () => subscription.cancel();
    },
    () => bloc.state,
  );
}

/**
 * Calls `listener` once for each state published after mount, for reacting to
 * one-off states (a success toast, a navigation). The latest listener is used
 * without resubscribing.
 */
export function useBlocListener<S>(bloc: StateSource<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  // The state the component was last drawn with: one published after that drawing but before the
  // subscription below (a screen file arriving late, a slow commit) still reaches the listener.
  const drawnWith = useRef(bloc.state);
  drawnWith.current = bloc.state;
  useEffect(() => {
    const subscription = bloc.listen((state) => latest.current(state));
    if (bloc.state !== drawnWith.current) latest.current(bloc.state);
    return () => subscription.cancel();
  }, [bloc]);
}
