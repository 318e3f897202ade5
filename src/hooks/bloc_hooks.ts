import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { StateSource } from "../bloc";

/** Creates a screen-owned state holder on the first render and closes it when the screen goes. */
export function useScreenBloc<B extends StateSource<unknown>>(create: () => B): B {
  const [bloc] = useState(create);
  useEffect(() => () => void bloc.close(), [bloc]);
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
  useEffect(() => {
    const subscription = bloc.listen((state) => latest.current(state));
    return () => subscription.cancel();
  }, [bloc]);
}
