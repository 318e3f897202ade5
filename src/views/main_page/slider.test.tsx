// @vitest-environment happy-dom
import { act, fireEvent, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { answerJson } from "../../network/testing";
import { mainEntryJson, screenTestingForFile, withCors } from "../../screens/screen_testing";
import { sliderPageExtent } from "./slider_geometry";

const suite = screenTestingForFile();
// At the 428-wide design three cards scroll 3 × 232.8 + 48 − 428 = 318.4 pixels, more than one
// page of 232.8, so a fling can rest on a full page. Two cards would stop at 85.6.
beforeAll(() => {
  suite.server.reply = withCors(answerJson([1, 2, 3].map((id) => mainEntryJson(id, { banner: true }))));
});

/** The main page's carousel with three banners. */
async function show() {
  const harness = suite.show("/mainScreen", { onBoardSeen: true });
  await waitFor(() => expect(document.querySelectorAll(".slider [data-promo-id]")).toHaveLength(3));
  const slider = document.querySelector<HTMLElement>(".slider")!;
  const track = slider.querySelector<HTMLElement>(".slider__track")!;
  // Reads the style anew at each call. A transform that does not match gives NaN, so an assertion
  // fails instead of taking it for offset 0.
  const offset = () => -Number(/translate3d\((-?[\d.]+)px/.exec(track.style.transform)?.[1] ?? Number.NaN);
  return { slider, offset, router: harness.router };
}

const page = () => sliderPageExtent(window.innerWidth, (window.innerWidth * 24) / 428);

/** A pointer event stamped at time `t`, so a drag's speed does not depend on how busy the machine is. */
function pointer(type: string, clientX: number, t: number, pointerId = 1): Event {
  const event = new PointerEvent(type, { pointerId, clientX, button: 0, bubbles: true, cancelable: true });
  // The constructor takes no time stamp, so an own property shadows the inherited one; the slider
  // computes the release speed from it.
  Object.defineProperty(event, "timeStamp", { value: t });
  return event;
}

/** A drag from x0 to x1 in `steps` moves, `msPerStep` apart. */
async function drag(target: HTMLElement, x0: number, x1: number, steps: number, msPerStep: number) {
  const start = performance.now();
  fireEvent(target, pointer("pointerdown", x0, start));
  for (let step = 1; step <= steps; step++) {
    fireEvent(target, pointer("pointermove", x0 + ((x1 - x0) * step) / steps, start + step * msPerStep));
  }
  fireEvent(target, pointer("pointerup", x1, start + steps * msPerStep));
}

describe("Slider paging", () => {
  it("a quick short fling to the left comes to rest one page on", async () => {
    const { slider, offset } = await show();
    // 40 pixels in 20 ms is 2000 pixels per second. The distance alone is far below half a page,
    // so the speed has to turn it.
    await drag(slider, 600, 560, 4, 5);
    await waitFor(() => expect(offset()).toBeCloseTo(page(), 3), { timeout: 3000 });
  });

  it("a slow drag of less than half a page springs back", async () => {
    const { slider, offset } = await show();
    // Moves 150 ms apart leave just the final position inside the 100 ms window, so the release
    // speed is 0 and the distance alone decides.
    await drag(slider, 600, 560, 4, 150);
    await waitFor(() => expect(offset()).toBeCloseTo(0, 3), { timeout: 3000 });
  });

  it("a drag past the start stays at the start", async () => {
    const { slider, offset } = await show();
    await drag(slider, 300, 700, 4, 5);
    // The drag asks for offset −400 and is clamped to 0. The helper negates what it reads and may
    // return -0, which toBeCloseTo accepts and toBe(0) would not.
    expect(offset()).toBeCloseTo(0, 9);
  });

  it("the release of a drag over a card does not open it; a tap does", async () => {
    const { slider, router } = await show();
    const card = slider.querySelector<HTMLElement>("[data-promo-id='1']")!;
    // The first move of about 13 pixels already passes the 8 pixel slop, so the release arms the
    // suppression that swallows the next click.
    await drag(card, 300, 260, 3, 5);
    fireEvent.click(card);
    expect(suite.events.filter(([name]) => name === "tap_mainPromo")).toHaveLength(0);
    act(() => {
      // One pixel of travel and no move event: the press never becomes a drag, so its click
      // reaches the card.
      fireEvent.pointerDown(card, { pointerId: 2, clientX: 300, button: 0 });
      fireEvent.pointerUp(card, { pointerId: 2, clientX: 301 });
      fireEvent.click(card);
    });
    expect(suite.events).toContainEqual(["tap_mainPromo", { indexPromo: 0, promoId: 1 }]);
    expect(router.location).toBe("/promocodeScreen");
  });
});
