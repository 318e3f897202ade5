/** A handle on a listener; `cancel` stops further deliveries. */
export interface Subscription {
  cancel(): void;
}

export type Listener<T> = (value: T) => void;

/** A source of values over time that listeners subscribe to. */
export interface Stream<T> {
  listen(onData: Listener<T>): Subscription;
}

/**
 * A single-subscription controller: exactly one listener at a time. Values
 * added while nobody listens are buffered and delivered, in order, to the next
 * listener when it subscribes.
 */
export class StreamController<T> {
  private _listener: Listener<T> | null = null;
  private readonly _buffer: T[] = [];

  readonly stream: Stream<T> = {
    listen: (onData) => {
      if (this._listener) throw new Error("Stream has already been listened to");
      this._listener = onData;
      for (const value of this._buffer.splice(0)) onData(value);
      return {
        cancel: () => {
          if (this._listener === onData) this._listener = null;
        },
      };
    },
  };

  add(value: T): void {
    if (this._listener) this._listener(value);
    else this._buffer.push(value);
  }
}

/**
 * A broadcast controller: any number of listeners, each receiving only the
 * values added after it subscribed. A listener that throws does not keep the
 * value from the others.
 */
export class BroadcastStreamController<T> {
  private readonly _listeners = new Set<{ onData: Listener<T> }>();

  readonly stream: Stream<T> = {
    listen: (onData) => {
      const entry = { onData };
      this._listeners.add(entry);
      return { cancel: () => this._listeners.delete(entry) };
    },
  };

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  add(value: T): void {
    for (const entry of [...this._listeners]) {
      if (!this._listeners.has(entry)) continue;
      try {
        entry.onData(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    this._listeners.clear();
  }
}
