import { beforeEach, describe, expect, it, vi } from "vitest";
import { collectStates } from "../bloc/testing";
import {
  ActivateOnBoardState,
  ChangeTooltipNumber,
  NaviBloc,
  NavigateEvent,
  NavigateFromNotificationEvent,
  type NavigationEvent,
  NaviState,
  OnBoardActivateEvent,
  SendNotificationActionOnNavigation,
  tabScreens,
} from "./navi_bloc";

const logged = vi.hoisted(() => [] as Array<[string, unknown]>);
vi.mock("../stat_logging", () => ({
  logStatEvent: (name: string, properties?: unknown) => logged.push([name, properties]),
}));

beforeEach(() => {
  logged.length = 0;
});

function flagStore() {
  const writes: string[] = [];
  return { writes, setOnBoardSeen: async () => void writes.push("_onBoardDialogsSeen") };
}

const describeState = (state: NaviState) => {
  const kind =
    state instanceof SendNotificationActionOnNavigation
      ? "replay"
      : state instanceof ActivateOnBoardState
        ? "hints"
        : "state";
  return `${kind} ${state.index}/${state.tooltipNumber}`;
};

async function run(events: NavigationEvent[], seed?: NaviState) {
  const store = flagStore();
  const states = await collectStates({
    build: () => new NaviBloc({ settings: store }),
    seed,
    act: async (bloc) => {
      for (const event of events) bloc.add(event);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  });
  return { states: states.map(describeState), writes: store.writes, screens: states.map((s) => s.screens) };
}

describe("NaviBloc tabs", () => {
  it("starts on the main page with no hint and the four tab screens", () => {
    const state = new NaviBloc({ settings: flagStore() }).state;
    expect(describeState(state)).toBe("state 0/-1");
    expect(state.screens).toEqual(["HomeScreen", "PromocodesScreen", "AchievementsScreen", "ProfileAndSettingsScreen"]);
  });

  it.each([
    { name: "bar tap on the promotions tab", events: [new NavigateEvent(1)], logs: 1 },
    { name: "a second tap while it is selected", events: [new NavigateEvent(1), new NavigateEvent(1)], logs: 1 },
    {
      name: "leaving and coming back",
      events: [new NavigateEvent(1), new NavigateEvent(3), new NavigateEvent(1)],
      logs: 2,
    },
    { name: "the search action", events: [new NavigateFromNotificationEvent(1)], logs: 1 },
    { name: "other tabs", events: [new NavigateEvent(0), new NavigateEvent(2), new NavigateEvent(3)], logs: 0 },
    {
      name: "the search action while the tab is shown",
      events: [new NavigateEvent(1), new NavigateFromNotificationEvent(1)],
      logs: 1,
    },
  ])("logs the promotions tab opening: $name", async ({ events, logs }) => {
    await run(events);
    expect(logged).toEqual(Array(logs).fill(["open_screen", { screen: "tab2" }]));
  });

  it.each([
    { events: [new NavigateEvent(2)], expected: ["replay 0/-1", "state 2/-1"] },
    { events: [new NavigateEvent(1), new NavigateEvent(2)], expected: ["state 1/-1", "replay 1/-1", "state 2/-1"] },
    { events: [new NavigateFromNotificationEvent(2)], expected: ["state 2/-1"] },
    { events: [new NavigateEvent(3)], expected: ["state 3/-1"] },
  ])(
    "asks for a reward replay only when the achievements tab is opened from the bar, before switching",
    async ({ events, expected }) => {
      expect((await run(events)).states).toEqual(expected);
    },
  );

  it("carries the same screen list in every state", async () => {
    const { screens } = await run([new NavigateEvent(2), new OnBoardActivateEvent(), new ChangeTooltipNumber()]);
    for (const list of screens) expect(list).toBe(tabScreens);
  });
});

describe("NaviBloc hints", () => {
  it("runs hint 1, hint 2, then ends and stores the onboarding flag once", async () => {
    const { states, writes } = await run([
      new OnBoardActivateEvent(),
      new ChangeTooltipNumber(),
      new ChangeTooltipNumber(),
    ]);
    expect(states).toEqual(["hints 0/1", "state 0/2", "state 0/-1"]);
    expect(writes).toEqual(["_onBoardDialogsSeen"]);
  });

  it("stores nothing when the hints stop before the last one", async () => {
    const { writes } = await run([new OnBoardActivateEvent(), new ChangeTooltipNumber()]);
    expect(writes).toEqual([]);
  });

  it("ignores a late advance after the hints ended, so the flag is stored once and the bar stays usable", async () => {
    const { states, writes } = await run([
      new OnBoardActivateEvent(),
      new ChangeTooltipNumber(),
      new ChangeTooltipNumber(),
      new ChangeTooltipNumber(),
    ]);
    expect(states.at(-1)).toBe("state 0/-1");
    expect(states).toHaveLength(3);
    expect(writes).toHaveLength(1);
  });

  it("keeps the selected tab while the hints run", async () => {
    const seed = new NaviState({ index: 3, screens: tabScreens, tooltipNumber: -1 });
    expect((await run([new OnBoardActivateEvent()], seed)).states).toEqual(["hints 3/1"]);
  });

  it("ends the hints even when the flag cannot be stored", async () => {
    const states = await collectStates({
      build: () => new NaviBloc({ settings: { setOnBoardSeen: () => Promise.reject(new Error("disk full")) } }),
      seed: new NaviState({ index: 0, screens: tabScreens, tooltipNumber: 2 }),
      act: (bloc) => bloc.add(new ChangeTooltipNumber()),
      wait: 5,
    });
    expect(states.map(describeState)).toEqual(["state 0/-1"]);
  });
});
