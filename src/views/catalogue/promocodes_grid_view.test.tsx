// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Promotion } from "../../data/entities";
import { recordStatEvents, type StatEvents } from "../../screens/screen_testing";
import { AppFrame } from "../kit/app_frame";
import { PromocodesGridView } from "./promocodes_grid_view";

function promotion(id: number, companies: string[] = ["Компания"]): Promotion {
  return Promotion.fromJson({
    id,
    name: `Акция номер ${id}`,
    preview_text: "",
    discount_value: id % 2 === 0 ? null : "10%",
    company: companies.map((name) => ({ name, image: null })),
    image: null,
    categories: [],
    is_favourite: false,
  });
}

describe("PromocodesGridView", () => {
  let events: StatEvents;
  beforeEach(async () => {
    events = await recordStatEvents();
  });
  afterEach(cleanup);

  function show(promotions: Promotion[], onOpen: (id: number) => void = () => {}, onSortPressed = () => {}) {
    render(
      <AppFrame fill>
        <div style={{ width: 380, height: 800 }}>
          <PromocodesGridView promotions={promotions} onOpen={onOpen} onSortPressed={onSortPressed} />
        </div>
      </AppFrame>,
    );
    const cells = [...document.querySelectorAll(".windowed-cells__cell")];
    return cells.map((cell) =>
      cell.querySelector(".counter-tile")
        ? "counter"
        : (cell.querySelector("[data-promo-id]")?.getAttribute("data-promo-id") ?? "empty"),
    );
  }

  it.each([
    { count: 0, cells: ["empty", "counter"], text: "0 Акций" },
    { count: 1, cells: ["1", "counter"], text: "1 Акция" },
    { count: 3, cells: ["1", "counter", "2", "3"], text: "3 Акции" },
    { count: 5, cells: ["1", "counter", "2", "3", "4", "5"], text: "5 Акций" },
  ])("$count promotions: cells $cells, counter «$text»", ({ count, cells, text }) => {
    const promotions = Array.from({ length: count }, (_, i) => promotion(i + 1));
    expect(show(promotions)).toEqual(cells);
    expect(document.querySelector(".counter-tile__text")?.textContent).toBe(text);
  });

  it("a long list draws only the cards of a screenful and its margin, also before its box was laid out", () => {
    // happy-dom lays nothing out: the grid has never learnt its size, as in a tab that starts hidden
    const cells = show(Array.from({ length: 500 }, (_, i) => promotion(i + 1)));
    expect(cells.slice(0, 3)).toEqual(["1", "counter", "2"]);
    expect(cells.length).toBeGreaterThan(4);
    expect(cells.length).toBeLessThan(40);
  });

  it("a card logs the tap on the list and opens its promotion; the sort button reports its tap", () => {
    const opened: number[] = [];
    let sorted = 0;
    show(
      [promotion(7), promotion(8, [])],
      (id) => opened.push(id),
      () => sorted++,
    );
    fireEvent.click(document.querySelector('[data-promo-id="8"]')!);
    fireEvent.click(screen.getByRole("button", { name: "Фильтр" }));
    expect(opened).toEqual([8]);
    expect(sorted).toBe(1);
    expect(events).toEqual([["tap_promo", { screen: "tab2" }]]);
  });

  it("keeps a filter button at the grid's top once the counter tile has scrolled away", () => {
    let sorted = 0;
    show(
      Array.from({ length: 500 }, (_, i) => promotion(i + 1)),
      () => {},
      () => sorted++,
    );
    const grid = screen.getByRole("region", { name: "Акции" });
    const scrollTo = (top: number) => {
      grid.scrollTop = top;
      fireEvent.scroll(grid);
    };
    const compact = () => document.querySelector<HTMLButtonElement>(".promocodes-grid__filter");
    // The tile still shows: its own button is the only one.
    scrollTo(40);
    expect(compact()).toBeNull();
    scrollTo(20_000);
    expect(compact()?.getAttribute("aria-label")).toBe("Фильтр");
    fireEvent.click(compact()!);
    expect(sorted).toBe(1);
    scrollTo(0);
    expect(compact()).toBeNull();
  });
});
