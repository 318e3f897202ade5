import { type Bloc, seedState } from "./bloc";

// biome-ignore lint/suspicious/noExplicitAny: any event and state types; the state type is read back with StateOf
type AnyBloc = Bloc<any, any>;

/** The state type of a state holder. */
export type StateOf<B> = B extends Bloc<infer _E, infer S> ? S : never;

export interface BlocRun<B extends AnyBloc> {
  build: () => B;
  /** The state the holder starts from instead of its initial one. */
  seed?: StateOf<B>;
  /** Sends the events (or anything else that drives the holder). */
  act: (bloc: B) => void | Promise<void>;
  /**
   * For handlers that wait on I/O: the run goes on until the published states
   * satisfy this (at most 5 s), then for `wait` more to catch stray states.
   */
  until?: (states: readonly StateOf<B>[]) => boolean;
  /** Extra milliseconds to let timers and slow handlers finish. */
  wait?: number;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a state holder from a seed through some events and answers every state
 * it published meanwhile, for tables of (seed, events → expected states).
 * The holder is closed afterwards.
 */
export async function collectStates<B extends AnyBloc>(run: BlocRun<B>): Promise<StateOf<B>[]> {
  const bloc = run.build();
  if (run.seed !== undefined) bloc[seedState](run.seed);
  const states: StateOf<B>[] = [];
  const subscription = bloc.listen((state: StateOf<B>) => states.push(state));
  try {
    await run.act(bloc);
    for (const start = Date.now(); run.until && !run.until(states); await settle(5)) {
      if (Date.now() - start > 5000)
        throw new Error(`The states never got there: ${states.map((s) => s?.constructor?.name)}`);
    }
    await settle(run.wait ?? 0);
  } finally {
    subscription.cancel();
    await bloc.close();
  }
  return states;
}
