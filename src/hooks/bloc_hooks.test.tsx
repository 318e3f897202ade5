// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode, useLayoutEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Bloc, type Emitter } from "../bloc";
import { BlocProvider, useBloc, useBlocListener, useBlocState, useOptionalBloc, useScreenBloc } from "./bloc_hooks";

class CountEvent {}
class CounterBloc extends Bloc<CountEvent, number> {
  static made: CounterBloc[] = [];
  started = 0;
  constructor() {
    super(0);
    CounterBloc.made.push(this);
    this.on(CountEvent, (_: CountEvent, emit: Emitter<number>) => emit(this.state + 1));
  }
}
class OtherBloc extends Bloc<CountEvent, number> {
  constructor() {
    super(7);
  }
}

function Counter() {
  const bloc = useScreenBloc(
    () => new CounterBloc(),
    (created) => {
      created.started++;
      created.add(new CountEvent());
    },
  );
  return <span data-testid="count">{useBlocState(bloc)}</span>;
}

afterEach(() => {
  cleanup();
  CounterBloc.made = [];
});

describe("useScreenBloc", () => {
  it.each([
    ["plain", false],
    ["StrictMode", true],
  ])("keeps one live, started state holder per mount (%s) and closes it with the screen", async (_, strict) => {
    // StrictMode may also make (and drop) an instance it never mounts: it is never started, so it holds nothing.
    const view = render(
      strict ? (
        <StrictMode>
          <Counter />
        </StrictMode>
      ) : (
        <Counter />
      ),
    );
    await act(async () => {});
    const started = CounterBloc.made.filter((bloc) => bloc.started > 0);
    expect(started.filter((bloc) => !bloc.isClosed)).toHaveLength(1);
    expect(started.every((bloc) => bloc.started === 1)).toBe(true);
    expect(screen.getByTestId("count").textContent).toBe("1");
    view.unmount();
    expect(started.every((bloc) => bloc.isClosed)).toBe(true);
  });
});

let seen: unknown[] = [];
function Probe() {
  seen.push(useBloc(CounterBloc), useOptionalBloc(OtherBloc));
  return null;
}

describe("BlocProvider", () => {
  it("finds the nearest provider's state holder of a class, and null where none has one", () => {
    const outer = new CounterBloc();
    const inner = new CounterBloc();
    seen = [];
    render(
      <BlocProvider blocs={[outer]}>
        <Probe />
        <BlocProvider blocs={[inner]}>
          <Probe />
        </BlocProvider>
      </BlocProvider>,
    );
    expect(seen).toEqual([outer, null, inner, null]);
  });
});

/** A source that publishes on demand, synchronously. */
function source() {
  const listeners = new Set<(state: string) => void>();
  return {
    state: "loading",
    publish(state: string) {
      this.state = state;
      for (const listener of listeners) listener(state);
    },
    listen(listener: (state: string) => void) {
      listeners.add(listener);
      return { cancel: () => listeners.delete(listener) };
    },
    close: async () => undefined,
  };
}
type Source = ReturnType<typeof source>;

function Listening({ to, heard }: { to: Source; heard: string[] }) {
  useBlocListener(to, (state) => heard.push(state));
  return null;
}

/** Its layout effect runs before the listener's effect: the load ends in that gap. */
function LoadEndsFirst({ of }: { of: Source }) {
  useLayoutEffect(() => of.publish("loaded"), [of]);
  return null;
}

describe("useBlocListener", () => {
  it("hears a state published after the drawing but before it subscribed, once, and every later one", () => {
    const profile = source();
    const heard: string[] = [];
    render(
      <>
        <Listening to={profile} heard={heard} />
        <LoadEndsFirst of={profile} />
      </>,
    );
    act(() => profile.publish("saved"));
    expect(heard).toEqual(["loaded", "saved"]);
  });
});
