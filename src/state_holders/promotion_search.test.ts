import { describe, expect, it } from "vitest";
import { collectStates } from "../bloc/testing";
import { Promotion } from "../data/entities";
import { matchesQuery, searchPromotions, searchSuggestion } from "./promotion_search";
import { SearchPromocodesBloc, SearchPromotionsInitEvent, TextFilterChangedEvent } from "./search_promocodes_bloc";

function promotion(id: number, name: string, companies: string[] = []): Promotion {
  return Promotion.fromJson({
    id,
    name,
    preview_text: "",
    company: companies.map((company) => ({ name: company, image: null })),
    categories: [],
    is_favourite: false,
  });
}

const coffee = promotion(3, "Кофе с собой", ["Вкусная точка", "Ёж и Кофе"]);
const list = [
  promotion(1, "Скидка на СИНЕМ платье", ["Стиль Город"]),
  promotion(2, "Ёлочные игрушки", ["Уютный дом"]),
  coffee,
  promotion(4, "Pizza Day", ["Пицца Граф"]),
  promotion(5, "Бесплатная доставка"),
];

const names = (found: readonly Promotion[]) => found.map((p) => p.id);

describe("the search matcher", () => {
  it.each([
    { query: "синем", found: [1] },
    { query: "СкИдКа", found: [1] },
    { query: "ёлочные", found: [2] },
    { query: "елочные", found: [] },
    { query: "кофе", found: [3] },
    { query: "точка", found: [3] },
    { query: "граф", found: [4] },
    { query: "pizza", found: [4] },
    { query: "ПИЦЦА", found: [4] },
    { query: "доставка", found: [5] },
    { query: "доставка ", found: [] },
    { query: " доставка", found: [5] },
    { query: "о", found: [1, 2, 3, 5] },
    { query: "", found: [1, 2, 3, 4, 5] },
    { query: "нет такого", found: [] },
  ])("«$query» finds $found", ({ query, found }) => {
    expect(names(searchPromotions(list, query))).toEqual(found);
  });

  it("matches a company name even when the promotion's name does not hold the query", () => {
    expect(matchesQuery(coffee, "ёж")).toBe(true);
    expect(matchesQuery(coffee, "ёжик")).toBe(false);
  });
});

describe("the keyboard and «ё» suggestion", () => {
  it.each([
    // Typed on the Latin layout.
    { query: "cbytv", suggestion: "синем" },
    { query: "CBYTV", suggestion: "синем" },
    { query: "rjat", suggestion: "кофе" },
    { query: "ljcnfdrf", suggestion: "доставка" },
    { query: "`kjxyst", suggestion: "ёлочные" },
    // Typed on the Cyrillic layout.
    { query: "зшяяф", suggestion: "pizza" },
    // Without «ё».
    { query: "елочные", suggestion: "ёлочные" },
    { query: "еж и", suggestion: "ёж и" },
    { query: "tkjxyst", suggestion: "ёлочные" },
    // Found as typed, or not found in any reading: no suggestion.
    { query: "синем", suggestion: null },
    { query: "qqqq", suggestion: null },
    { query: "", suggestion: null },
    { query: "   ", suggestion: null },
  ])("«$query» → $suggestion", ({ query, suggestion }) => {
    expect(searchSuggestion(list, query)).toBe(suggestion);
  });

  it.each(["cbytv", "елочные", "зшяяф", "еж и"])("the suggestion for «%s» finds promotions as typed", (query) => {
    const suggestion = searchSuggestion(list, query);
    expect(suggestion).not.toBeNull();
    expect(searchPromotions(list, suggestion ?? "").length).toBeGreaterThan(0);
  });
});

describe("SearchPromocodesBloc", () => {
  it("starts loading, takes the handed-over list, filters as the query changes and keeps the query as typed", async () => {
    const states = await collectStates({
      build: () => new SearchPromocodesBloc(),
      act: async (bloc) => {
        bloc.add(new SearchPromotionsInitEvent(list));
        bloc.add(new TextFilterChangedEvent("Кофе"));
        bloc.add(new TextFilterChangedEvent("собой "));
        bloc.add(new TextFilterChangedEvent(""));
      },
      until: (s) => s.length === 4,
    });
    expect(states.map((s) => [s.isLoading, s.filterString, names(s.filteredPromotions), s.suggestion])).toEqual([
      [false, "", [1, 2, 3, 4, 5], ""],
      [false, "Кофе", [3], ""],
      [false, "собой ", [], ""],
      [false, "", [1, 2, 3, 4, 5], ""],
    ]);
    expect(states[0]?.promotions).toBe(list);
  });

  it("offers the reading of a mistyped query only while the grid is empty", async () => {
    const states = await collectStates({
      build: () => new SearchPromocodesBloc(),
      act: async (bloc) => {
        bloc.add(new SearchPromotionsInitEvent(list));
        bloc.add(new TextFilterChangedEvent("cbyt"));
        bloc.add(new TextFilterChangedEvent("сине"));
      },
      until: (s) => s.length === 3,
    });
    expect(states.slice(1).map((s) => [names(s.filteredPromotions), s.suggestion])).toEqual([
      [[], "сине"],
      [[1], ""],
    ]);
  });
});
