import { BroadcastStreamController, type Listener, type Stream, type Subscription } from "../shared/stream";
import { concurrent, type EventTransformer } from "./transformers";

/**
 * Publishes states from inside one handler run. Once the run has finished,
 * been cancelled (restartable) or the state holder closed, further calls are
 * ignored, so a cancelled handler can never overwrite a newer state.
 */
export interface Emitter<S> {
  (state: S): void;
  /** Fires when the run is cancelled or the state holder closes. */
  readonly signal: AbortSignal;
  readonly isDone: boolean;
  /**
   * Ties a subscription to this run: `onData` sees every value of `stream`
   * until the run is cancelled or the state holder closes. The answer settles
   * then, so a handler can `await` it to stay alive while it watches.
   */
  onEach<T>(stream: Stream<T>, onData: (value: T) => void): Promise<void>;
}

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventClass<E> = abstract new (...args: any[]) => E;

/** A state holder's class, by which screens look it up. */
// biome-ignore lint/suspicious/noExplicitAny: state holder classes take any constructor arguments
export type BlocClass<B> = abstract new (...args: any[]) => B;

/** What views need of a state holder: its current state and what it publishes next. */
export interface StateSource<S> {
  readonly state: S;
  listen(listener: Listener<S>): Subscription;
  close(): Promise<void>;
}

/** Receives the failures that escape a handler. Start-up routes them to crash reporting. */
export const blocObserver: { onError: (blocName: string, error: unknown) => void } = {
  onError: (blocName, error) => console.error(`${blocName}:`, error),
};

/** Lets the test helper start a state holder from a given state. */
export const seedState = Symbol("seedState");

/**
 * The state holder: events in, states out. Subclasses register one handler per
 * event class with `on`; every emitted state reaches the listeners, also one
 * equal in content to the previous state.
 */
export abstract class Bloc<E extends object, S> implements StateSource<S> {
  private _state: S;
  private readonly _states = new BroadcastStreamController<S>();
  private readonly _handlers: Array<{ eventClass: EventClass<E>; run: (event: E) => void }> = [];
  private readonly _closing = new AbortController();

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get stream(): Stream<S> {
    return this._states.stream;
  }

  get isClosed(): boolean {
    return this._closing.signal.aborted;
  }

  listen(listener: Listener<S>): Subscription {
    return this._states.stream.listen(listener);
  }

  add(event: E): void {
    if (this.isClosed) throw new Error(`Cannot add ${event.constructor.name} to a closed ${this.constructor.name}`);
    const handlers = this._handlers.filter((entry) => event instanceof entry.eventClass);
    if (handlers.length === 0) {
      throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
    }
    for (const entry of handlers) entry.run(event);
  }

  /** Cancels every running handler and its subscriptions; no state is published afterwards. */
  async close(): Promise<void> {
    this._closing.abort();
    this._states.close();
  }

  protected on<T extends E>(
    eventClass: EventClass<T>,
    handler: EventHandler<T, S>,
    transformer: EventTransformer = concurrent,
  ): void {
    const schedule = transformer();
    const run = (event: E) =>
      schedule(async (cancelled) => {
        if (this.isClosed) return;
        const signal = AbortSignal.any([cancelled, this._closing.signal]);
        const emitter = this._emitterFor(signal);
        try {
          await handler.call(this, event as T, emitter.emit);
        } catch (error) {
          if (!signal.aborted) blocObserver.onError(this.constructor.name, error);
        } finally {
          emitter.finish();
        }
      });
    this._handlers.push({ eventClass, run });
  }

  /** Publishes a state outside a handler run (for timers and callbacks owned by the state holder). */
  protected emit(state: S): void {
    if (this.isClosed) return;
    this._state = state;
    this._states.add(state);
  }

  [seedState](state: S): void {
    this._state = state;
  }

  private _emitterFor(cancelled: AbortSignal): { emit: Emitter<S>; finish: () => void } {
    // The run ends when its handler returns or when it is cancelled; either way
    // its subscriptions are released and its emits are ignored from then on.
    const ended = new AbortController();
    const signal = AbortSignal.any([cancelled, ended.signal]);

    const emit = ((state: S) => {
      if (!signal.aborted) this.emit(state);
    }) as Emitter<S>;
    Object.defineProperties(emit, {
      signal: { value: cancelled },
      isDone: { get: () => signal.aborted },
    });
    emit.onEach = <T>(stream: Stream<T>, onData: (value: T) => void) =>
      new Promise<void>((resolve) => {
        if (signal.aborted) return resolve();
        const subscription = stream.listen((value) => {
          if (!signal.aborted) onData(value);
        });
        signal.addEventListener(
          "abort",
          () => {
            subscription.cancel();
            resolve();
          },
          { once: true },
        );
      });

    return { emit, finish: () => ended.abort() };
  }
}
