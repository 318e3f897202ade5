/** A port whose every method answers a promise. */
type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * The Android adapter of a port, fetched with its plugin the first time one of its
 * methods runs, so that the browser build never loads Android-only code. Only for
 * ports whose every method answers a promise: callers cannot tell the difference.
 * Calls made while it loads reach it in the order they were made. A failed fetch is
 * tried again on the next call. `methods` names every method of the port.
 */
export function deferredAdapter<T extends AsyncPort<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]: true },
): T {
  const loaded = loadOnce(load);
  const port: Partial<Record<keyof T, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    port[name] = async (...args) => {
      const target = await loaded();
      return (target[name] as unknown as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return port as unknown as T;
}

/** Runs `load` on the first call and answers its promise from then on; a failure is tried again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let adapter: Promise<T> | null = null;
  return () =>
    (adapter ??= load().catch((error: unknown) => {
      adapter = null;
      throw error;
    }));
}

/**
 * A listener handed to an adapter that is still loading: it is attached once the
 * adapter is there, unless cancelled before. A failed load is written to the console.
 */
export function listenWhenLoaded<T>(
  loaded: () => Promise<T>,
  listen: (adapter: T) => { cancel(): void },
): { cancel(): void } {
  let inner: { cancel(): void } | null = null;
  let cancelled = false;
  loaded().then(
    (adapter) => {
      if (!cancelled) inner = listen(adapter);
    },
    (error: unknown) => console.error("A platform adapter could not be loaded", error),
  );
  return {
    cancel: () => {
      cancelled = true;
      inner?.cancel();
    },
  };
}
