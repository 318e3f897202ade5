import { beforeEach, describe, expect, it, vi } from "vitest";
import { collectStates } from "../bloc/testing";
import { answer, answerJson, connectTo, memorySettings, recordingServerForFile } from "../network/testing";
import {
  CategoriesFinishedEvent,
  CategoryBloc,
  CategoryErrorState,
  CategoryFinishFailState,
  CategoryFinishSuccessState,
  CategoryInitEvent,
  CategorySelectedEvent,
  type CategoryState,
} from "./category_bloc";

const serverList = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: String.fromCharCode(65 + i), image: `/media/${i + 1}.svg` }));

const server = recordingServerForFile();
beforeEach(() => {
  server.reply = answerJson(serverList(3));
});

function setup() {
  const settings = memorySettings("token");
  const logged: Array<[string, unknown]> = [];
  const { repository } = connectTo(server, settings);
  const build = () =>
    new CategoryBloc({
      repository,
      settings,
      logEvent: (name, properties) => logged.push([name, properties]),
    });
  return { settings, logged, build };
}

const loaded = async (bloc: CategoryBloc) => {
  bloc.add(new CategoryInitEvent());
  await vi.waitFor(() =>
    expect(bloc.state.categoriesLoading === false || bloc.state instanceof CategoryErrorState).toBe(true),
  );
};
/** The loaded category at `index`; the test's answer has it. */
const categoryAt = (bloc: CategoryBloc, index: number) => {
  const category = bloc.state.categories[index];
  expect(category).toBeDefined();
  return category!;
};
const names = (state: CategoryState, field: "categories" | "selectedCategories") =>
  state[field].map((c) => c.name).join("");

describe("loading the categories", () => {
  it.each([
    [3, "CBA"],
    [10, "JIHGFEDCBA"],
  ])("offers %i server categories in reverse order", async (n, order) => {
    server.reply = answerJson(serverList(n));
    const { build } = setup();
    const states = await collectStates({ build, act: loaded });
    expect(states.map((s) => s.categoriesLoading)).toEqual([true, false]);
    expect(names(states.at(-1)!, "categories")).toBe(order);
  });

  it("keeps loading after a failure, without a message, and loads on a retry", async () => {
    server.reply = answer(500);
    const { build } = setup();
    const states = await collectStates({
      build,
      act: async (bloc) => {
        await loaded(bloc);
        server.reply = answerJson(serverList(3));
        bloc.add(new CategoryInitEvent());
        await vi.waitFor(() => expect(bloc.state.categoriesLoading).toBe(false));
      },
    });
    const failed = states.find((s) => s instanceof CategoryErrorState)!;
    expect([failed.categoriesLoading, failed.isLoading]).toEqual([true, false]);
    expect(names(states.at(-1)!, "categories")).toBe("CBA");
  });
});

describe("choosing categories", () => {
  it.each([
    ["one tap chooses", [0], "C"],
    ["two taps on one leave it unchosen", [0, 0], ""],
    ["the order chosen is kept", [2, 0, 1], "ACB"],
    ["a second tap removes from the middle", [2, 0, 1, 0], "AB"],
  ])("%s", async (_, taps, chosen) => {
    const { build } = setup();
    const states = await collectStates({
      build,
      act: async (bloc) => {
        await loaded(bloc);
        for (const index of taps) bloc.add(new CategorySelectedEvent(categoryAt(bloc, index)));
      },
    });
    const last = states.at(-1)!;
    expect(names(last, "selectedCategories")).toBe(chosen);
    for (const category of last.selectedCategories) expect(last.categories).toContain(category);
  });

  it("stores the ids in the order chosen and logs them before the answer", async () => {
    const { build, settings, logged } = setup();
    const states = await collectStates({
      build,
      act: async (bloc) => {
        await loaded(bloc);
        const c = categoryAt(bloc, 0);
        const b = categoryAt(bloc, 1);
        const a = categoryAt(bloc, 2);
        bloc.add(new CategorySelectedEvent(a));
        bloc.add(new CategorySelectedEvent(c));
        bloc.add(new CategorySelectedEvent(b));
        server.reply = answer(200);
        bloc.add(new CategoriesFinishedEvent());
        expect(logged).toEqual([["tap_continue", { screen: "categoryOnboard", categories: [1, 3, 2] }]]);
        await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(CategoryFinishSuccessState));
      },
    });
    expect(states.at(-2)!.isLoading).toBe(true);
    expect(states.at(-1)!.isLoading).toBe(false);
    expect(server.requests.at(-1)).toMatchObject({ method: "POST", url: "/api/v1/mobile/categories/" });
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ ids: [1, 3, 2] });
    expect(settings.getCategoriesSelected()).toBe(true);
  });

  it("shows a failed store and keeps the choice and the flag", async () => {
    const { build, settings } = setup();
    const states = await collectStates({
      build,
      act: async (bloc) => {
        await loaded(bloc);
        bloc.add(new CategorySelectedEvent(categoryAt(bloc, 0)));
        server.reply = answer(400, JSON.stringify({ ids: ["Выберите хотя бы одну категорию"] }), "application/json");
        bloc.add(new CategoriesFinishedEvent());
        await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(CategoryFinishFailState));
      },
    });
    const last = states.at(-1) as CategoryFinishFailState;
    expect([last.error, last.isLoading, names(last, "selectedCategories")]).toEqual([
      "Выберите хотя бы одну категорию",
      false,
      "C",
    ]);
    expect(settings.getCategoriesSelected()).toBe(false);
  });
});
