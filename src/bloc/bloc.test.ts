import { describe, expect, it, vi } from "vitest";
import { BroadcastStreamController } from "../shared/stream";
import { Bloc, blocObserver, restartable, StreamController, sequential } from "./index";
import { collectStates } from "./testing";

class CounterEvent {}
class Increment extends CounterEvent {}
class Watch extends CounterEvent {
  constructor(readonly source: BroadcastStreamController<number>) {
    super();
  }
}
/** Emits `value` once `open` settles. */
class Gated extends CounterEvent {
  constructor(
    readonly open: Promise<void>,
    readonly value: number,
  ) {
    super();
  }
}
class Fail extends CounterEvent {}

class CounterState {
  constructor(readonly count: number) {}
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  constructor(policy: "concurrent" | "restartable" | "sequential" = "concurrent") {
    super(new CounterState(0));
    const transformer = policy === "restartable" ? restartable : policy === "sequential" ? sequential : undefined;
    this.on(Increment, (_, emit) => emit(new CounterState(this.state.count + 1)));
    this.on(Watch, (event, emit) => emit.onEach(event.source.stream, (v) => emit(new CounterState(v))), transformer);
    this.on(
      Gated,
      async (event, emit) => {
        await event.open;
        emit(new CounterState(event.value));
      },
      transformer,
    );
    this.on(Fail, () => {
      throw new Error("boom");
    });
  }
}

const counts = (states: CounterState[]) => states.map((s) => s.count);

describe("Bloc", () => {
  it("publishes every emitted state, also one equal to the previous", async () => {
    class Same extends CounterEvent {}
    class SameBloc extends Bloc<CounterEvent, CounterState> {
      constructor() {
        super(new CounterState(0));
        this.on(Same, (_, emit) => emit(new CounterState(this.state.count)));
      }
    }
    const states = await collectStates({
      build: () => new SameBloc(),
      act: (bloc) => {
        bloc.add(new Same());
        bloc.add(new Same());
      },
    });
    expect(counts(states)).toEqual([0, 0]);
  });

  it.each([
    { policy: "concurrent" as const, expected: [2, 1] },
    { policy: "restartable" as const, expected: [2] },
    { policy: "sequential" as const, expected: [1, 2] },
  ])("runs overlapping events $policy", async ({ policy, expected }) => {
    // The second event's work ends first, then the first's: the policy decides what is published.
    const first = gate();
    const second = gate();
    const states = await collectStates({
      build: () => new CounterBloc(policy),
      act: async (bloc) => {
        bloc.add(new Gated(first.opened, 1));
        bloc.add(new Gated(second.opened, 2));
        await delay(0);
        second.open();
        await delay(0);
        first.open();
      },
      until: (published) => published.length >= expected.length,
      // A state of a run that should have been cancelled would follow its release at once.
      wait: 20,
    });
    expect(counts(states)).toEqual(expected);
  });

  it("restartable: a third event still cancels the second after the first, cancelled run has ended", async () => {
    const [first, second, third] = [gate(), gate(), gate()];
    const states = await collectStates({
      build: () => new CounterBloc("restartable"),
      act: async (bloc) => {
        bloc.add(new Gated(first.opened, 1));
        bloc.add(new Gated(second.opened, 2));
        first.open();
        await delay(0);
        bloc.add(new Gated(third.opened, 3));
        third.open();
        await delay(0);
        second.open();
      },
      until: (published) => published.length >= 1,
      // The second run's state would follow its release at once.
      wait: 20,
    });
    expect(counts(states)).toEqual([3]);
  });

  it("starts from a seed state", async () => {
    const states = await collectStates({
      build: () => new CounterBloc(),
      seed: new CounterState(41),
      act: (bloc) => bloc.add(new Increment()),
    });
    expect(counts(states)).toEqual([42]);
  });

  it("restartable cancels the previous run's subscriptions", async () => {
    const first = new BroadcastStreamController<number>();
    const second = new BroadcastStreamController<number>();
    const states = await collectStates({
      build: () => new CounterBloc("restartable"),
      act: async (bloc) => {
        bloc.add(new Watch(first));
        await delay(0);
        first.add(1);
        bloc.add(new Watch(second));
        await delay(0);
        first.add(100);
        second.add(2);
      },
    });
    expect(counts(states)).toEqual([1, 2]);
    expect(first.hasListener).toBe(false);
    expect(second.hasListener).toBe(false);
  });

  it("close cancels subscriptions and ignores later emits", async () => {
    const source = new BroadcastStreamController<number>();
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.listen((s) => seen.push(s.count));
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    bloc.add(new Watch(source));
    bloc.add(new Gated(gate, 9));
    await delay(0);
    source.add(3);
    await bloc.close();
    source.add(4);
    open();
    await delay(0);
    expect(seen).toEqual([3]);
    expect(source.hasListener).toBe(false);
    expect(() => bloc.add(new Increment())).toThrow(/closed/);
  });

  it("reports a handler failure to the observer and keeps working", async () => {
    const errors: string[] = [];
    const original = blocObserver.onError;
    blocObserver.onError = (name, error) => errors.push(`${name}: ${(error as Error).message}`);
    try {
      const states = await collectStates({
        build: () => new CounterBloc(),
        act: (bloc) => {
          bloc.add(new Fail());
          bloc.add(new Increment());
        },
      });
      expect(counts(states)).toEqual([1]);
      expect(errors).toEqual(["CounterBloc: boom"]);
    } finally {
      blocObserver.onError = original;
    }
  });
});

/** A promise the test settles by hand. */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** Records which handler runs started and what escaped to the observer. */
class GatedEvent {
  constructor(
    readonly name: string,
    readonly wait: Promise<void>,
    readonly fails = false,
  ) {}
}

class GatedBloc extends Bloc<GatedEvent, CounterState> {
  readonly started: string[] = [];
  /** The emitter each run was given, kept beyond its run. */
  readonly emitters: ((state: CounterState) => void)[] = [];

  constructor(policy: "restartable" | "sequential") {
    super(new CounterState(0));
    this.on(
      GatedEvent,
      async (event, emit) => {
        this.started.push(event.name);
        this.emitters.push(emit);
        await event.wait;
        if (event.fails) throw new Error(`${event.name} failed`);
      },
      policy === "restartable" ? restartable : sequential,
    );
  }
}

async function observedErrors(run: (errors: string[]) => Promise<void>): Promise<void> {
  const errors: string[] = [];
  const original = blocObserver.onError;
  blocObserver.onError = (name, error) => errors.push(`${name}: ${(error as Error).message}`);
  try {
    await run(errors);
  } finally {
    blocObserver.onError = original;
  }
}

describe("Bloc handler runs end for good", () => {
  it("an emitter kept after its handler returned publishes nothing", async () => {
    class Kept extends CounterEvent {}
    let kept: ((state: CounterState) => void) | null = null;
    class KeepingBloc extends Bloc<CounterEvent, CounterState> {
      constructor() {
        super(new CounterState(0));
        this.on(Kept, (_, emit) => {
          kept = emit;
          emit(new CounterState(1));
        });
      }
    }
    const bloc = new KeepingBloc();
    const seen: number[] = [];
    bloc.listen((state) => seen.push(state.count));
    bloc.add(new Kept());
    await vi.waitFor(() => expect(seen).toEqual([1]));
    kept!(new CounterState(2));
    expect([seen, bloc.state.count]).toEqual([[1], 1]);
    await bloc.close();
  });

  it("a subscription made with onEach ends when its handler returns without waiting for it", async () => {
    class Peek extends CounterEvent {
      constructor(readonly source: BroadcastStreamController<number>) {
        super();
      }
    }
    class PeekBloc extends Bloc<CounterEvent, CounterState> {
      constructor() {
        super(new CounterState(0));
        this.on(Peek, (event, emit) => {
          void emit.onEach(event.source.stream, (value) => emit(new CounterState(value)));
        });
      }
    }
    const source = new BroadcastStreamController<number>();
    const bloc = new PeekBloc();
    const seen: number[] = [];
    bloc.listen((state) => seen.push(state.count));
    bloc.add(new Peek(source));
    await vi.waitFor(() => expect(source.hasListener).toBe(false));
    source.add(5);
    expect(seen).toEqual([]);
    await bloc.close();
  });

  it("a sequential event still waiting when the state holder closes never runs", async () => {
    const first = gate();
    const bloc = new GatedBloc("sequential");
    bloc.add(new GatedEvent("first", first.opened));
    bloc.add(new GatedEvent("second", Promise.resolve()));
    await vi.waitFor(() => expect(bloc.started).toEqual(["first"]));
    await bloc.close();
    first.open();
    // The run of "first" is over once its emitter is dead; "second" would start right after it.
    await vi.waitFor(() => expect((bloc.emitters[0] as unknown as { isDone: boolean }).isDone).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.started).toEqual(["first"]);
  });

  it.each<[string, (bloc: GatedBloc, first: ReturnType<typeof gate>) => Promise<void> | void, string[]]>([
    [
      "cancelled by a newer event",
      (bloc) => bloc.add(new GatedEvent("second", Promise.resolve(), true)),
      ["GatedBloc: second failed"],
    ],
    ["cancelled by close", (bloc) => bloc.close(), []],
  ])("the failure of a run %s is not reported; a live run's is", async (_case, cancel, expected) => {
    await observedErrors(async (errors) => {
      const first = gate();
      const bloc = new GatedBloc("restartable");
      bloc.add(new GatedEvent("first", first.opened, true));
      await vi.waitFor(() => expect(bloc.started).toEqual(["first"]));
      await cancel(bloc, first);
      first.open();
      await vi.waitFor(() =>
        expect(bloc.emitters.every((emit) => (emit as unknown as { isDone: boolean }).isDone)).toBe(true),
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(errors).toEqual(expected);
      await bloc.close();
    });
  });
});

describe("StreamController", () => {
  it("buffers values until its one listener subscribes", () => {
    const controller = new StreamController<number>();
    controller.add(1);
    controller.add(1);
    const seen: number[] = [];
    controller.stream.listen((v) => seen.push(v));
    controller.add(1);
    expect(seen).toEqual([1, 1, 1]);
    expect(() => controller.stream.listen(() => {})).toThrow();
  });

  it("broadcast does not replay to late listeners", () => {
    const controller = new BroadcastStreamController<number>();
    controller.add(1);
    const seen: number[] = [];
    controller.stream.listen((v) => seen.push(v));
    controller.add(2);
    expect(seen).toEqual([2]);
  });
});
