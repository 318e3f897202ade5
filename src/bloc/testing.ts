import { type Bloc, seedState } from "./bloc";

export interface BlocRun<B extends Bloc<never, S>, S> {
  build: () => B;
  /** The state the holder starts from instead of its initial one. */
  seed?: S;
  /** Sends the events (or anything else that drives the holder). */
  act: (bloc: B) => void | Promise<void>;
  /** Extra milliseconds to let timers and slow handlers finish. */
  wait?: number;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a state holder from a seed through some events and answers every state
 * it published meanwhile, for tables of (seed, events → expected states).
 * The holder is closed afterwards.
 */
export async function collectStates<B extends Bloc<never, S>, S>(run: BlocRun<B, S>): Promise<S[]> {
  const bloc = run.build();
  if (run.seed !== undefined) bloc[seedState](run.seed);
  const states: S[] = [];
  const subscription = bloc.listen((state) => states.push(state));
  try {
    await run.act(bloc);
    await settle(run.wait ?? 0);
  } finally {
    subscription.cancel();
    await bloc.close();
  }
  return states;
}
