// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MainScreenEntry } from "../../data/entities";
import { mainEntryJson, recordStatEvents, type StatEvents } from "../../screens/screen_testing";
import { AppFrame } from "../kit/app_frame";
import { discountLabel, ListSale } from "./list_sale";

// The split takes off at most one character, and only when the text ends in one of the four signs.
// So "15 %" keeps its space in the value, while "% скидки" stays whole because its sign is not at
// the end. A null discount gives no label at all, not an empty one.
describe("fresh card discount label", () => {
  it.each([
    { discount: "15%", label: { value: "15", unit: "%" } },
    { discount: "500₽", label: { value: "500", unit: "₽" } },
    { discount: "10$", label: { value: "10", unit: "$" } },
    { discount: "2&", label: { value: "2", unit: "&" } },
    { discount: "до 30%", label: { value: "до 30", unit: "%" } },
    { discount: "%", label: { value: "", unit: "%" } },
    { discount: "Подарок", label: { value: "Подарок", unit: "" } },
    { discount: "% скидки", label: { value: "% скидки", unit: "" } },
    { discount: "15 %", label: { value: "15 ", unit: "%" } },
    { discount: "", label: null },
    { discount: null, label: null },
  ])("$discount → $label", ({ discount, label }) => {
    expect(discountLabel(discount)).toEqual(label);
  });
});

describe("ListSale", () => {
  let events: StatEvents;
  beforeEach(async () => {
    events = await recordStatEvents();
  });
  // Unmounts the strip of the test before; its cards would otherwise still be in the document,
  // where `show` looks for them.
  afterEach(cleanup);

  // One entry for each way a label is drawn: figure and unit, whole text, nothing. The ids 7 to 9
  // differ from the positions 0 to 2, so a mix-up of the two shows in the click test.
  const entries = [
    mainEntryJson(7, { fresh: true, discount: "15%" }),
    mainEntryJson(8, { fresh: true, discount: "Подарок" }),
    mainEntryJson(9, { fresh: true, discount: null }),
  ].map((json) => MainScreenEntry.fromJson(json));

  // Answers the cards in document order, which is the order of `entries`.
  function show(onOpen: (id: number) => void = () => {}) {
    render(
      <AppFrame fill>
        <ListSale entries={entries} onOpen={onOpen} />
      </AppFrame>,
    );
    return [...document.querySelectorAll<HTMLButtonElement>(".list-sale__card")];
  }

  it("writes the figure in weight 500 and a space and the unit in weight 400; other texts whole in 400; none when absent", () => {
    const [percent, word, none] = show().map((card) => card.querySelector(".list-sale__label"));
    const spans = [...percent!.querySelectorAll("span span")] as HTMLElement[];
    expect(spans.map((span) => [span.textContent, span.style.fontWeight])).toEqual([
      ["15", "500"],
      [" %", "400"],
    ]);
    const whole = word!.querySelector("span span") as HTMLElement;
    expect([whole.textContent, whole.style.fontWeight]).toEqual(["Подарок", "400"]);
    // The label's box is there even without a discount; only its content is left out, so the text
    // is empty.
    expect(none!.textContent).toBe("");
  });

  it("reports the card's position and id, then opens the promotion", () => {
    const opened: number[] = [];
    const cards = show((id) => opened.push(id));
    expect(cards).toHaveLength(entries.length);
    fireEvent.click(cards[2]!);
    fireEvent.click(cards[0]!);
    expect(opened).toEqual([9, 7]);
    expect(events).toEqual([
      ["tap_mainPromo2", { indexPromo: 2, promoId: 9 }],
      ["tap_mainPromo2", { indexPromo: 0, promoId: 7 }],
    ]);
    // The plus is drawn inside the card's own button, so three entries make three buttons, not
    // six.
    expect(screen.queryAllByRole("button")).toHaveLength(3);
  });
});
