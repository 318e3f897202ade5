import { describe, expect, it } from "vitest";
import { deferredAdapter, listenWhenLoaded, loadOnce } from "./deferred_adapter";

interface Store {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
}

/** A store that records its calls in order, with `this` bound as a class method needs it. */
class RecordingStore implements Store {
  readonly calls: string[] = [];
  async get(key: string): Promise<string> {
    this.calls.push(`get ${key}`);
    return `value of ${key}`;
  }
  async set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}=${value}`);
  }
}

describe("deferredAdapter", () => {
  it("loads on the first call, once, and hands the calls made meanwhile over in their order", async () => {
    const store = new RecordingStore();
    let loads = 0;
    const port = deferredAdapter<Store>(
      async () => {
        loads++;
        return store;
      },
      { get: true, set: true },
    );
    expect(loads).toBe(0);
    const results = await Promise.all([port.set("a", "1"), port.get("a"), port.set("b", "2")]);
    expect(loads).toBe(1);
    expect(store.calls).toEqual(["set a=1", "get a", "set b=2"]);
    expect(results[1]).toBe("value of a");
  });

  it("answers a failed load as the call's failure and tries again on the next call", async () => {
    const store = new RecordingStore();
    let attempt = 0;
    const port = deferredAdapter<Store>(
      async () => {
        attempt++;
        if (attempt === 1) throw new Error("chunk missing");
        return store;
      },
      { get: true, set: true },
    );
    await expect(port.get("a")).rejects.toThrow("chunk missing");
    await expect(port.get("a")).resolves.toBe("value of a");
    expect(attempt).toBe(2);
  });
});

describe("listenWhenLoaded", () => {
  const emitter = () => {
    const listeners = new Set<(value: number) => void>();
    return {
      listeners,
      listen: (listener: (value: number) => void) => {
        listeners.add(listener);
        return { cancel: () => listeners.delete(listener) };
      },
    };
  };

  it.each([
    { cancel: "never", hears: true },
    { cancel: "before the adapter is there", hears: false },
    { cancel: "after it was attached", hears: false },
  ])("a listener cancelled $cancel hears the adapter: $hears", async ({ cancel }) => {
    const source = emitter();
    let release!: () => void;
    const loaded = loadOnce(() => new Promise<typeof source>((resolve) => (release = () => resolve(source))));
    const seen: number[] = [];
    const subscription = listenWhenLoaded(loaded, (adapter) => adapter.listen((value) => seen.push(value)));
    if (cancel === "before the adapter is there") subscription.cancel();
    release();
    await loaded();
    if (cancel === "after it was attached") subscription.cancel();
    for (const listener of source.listeners) listener(7);
    expect(seen).toEqual(cancel === "never" ? [7] : []);
    expect(source.listeners.size).toBe(cancel === "never" ? 1 : 0);
  });
});
