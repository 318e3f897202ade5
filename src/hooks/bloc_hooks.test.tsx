// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Bloc, type Emitter } from "../bloc";
import { BlocProvider, useBloc, useBlocState, useOptionalBloc, useScreenBloc } from "./bloc_hooks";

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
