// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonDialog, type CommonDialogBase } from "./common_dialog";
import { errorFlushbar, flushbarDurationMs, flushbarSlideMs, successFlushbar } from "./flushbar";
import { OverlayController, OverlayHost } from "./overlay_host";

let controller: OverlayController;

// The fake timers go in before the host is rendered, so that whatever it schedules runs on them. A
// new controller for each test keeps toasts and dialogs from carrying over.
beforeEach(() => {
  vi.useFakeTimers();
  controller = new OverlayController();
  render(<OverlayHost controller={controller} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The toast bars on screen (the live regions hold them). */
const toastBar = () => document.querySelector<HTMLElement>(".flushbar");
const toastBars = () => [...document.querySelectorAll<HTMLElement>(".flushbar")];

describe("toasts", () => {
  it.each([
    ["the error toast", () => errorFlushbar("Неверный код"), "Неверный код", "#ea7039"],
    ["the success toast", () => successFlushbar(), "Данные сохранены!", "#35ba5d"],
  ])("%s shows its text for 2 s, then slides out and goes", async (_name, build, text, colour) => {
    const done = vi.fn();
    const bar = build();
    // `void` keeps this `act` synchronous. The promise of `show` resolves only once the bar is
    // gone, which needs the clock moved further down, so waiting for it here would hang.
    act(() => void bar.show(controller).then(done));
    const shown = toastBar()!;
    expect(shown.textContent).toBe(text);
    expect(getComputedStyle(shown).backgroundColor).toBe(colour);

    // Stops one millisecond short of the full time and then adds it, which pins the moment of
    // leaving exactly.
    act(() => vi.advanceTimersByTime(flushbarDurationMs - 1));
    expect(toastBar()!.classList.contains("flushbar--leaving")).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(toastBar()!.classList.contains("flushbar--leaving")).toBe(true);
    expect(bar.status).toBe("leaving");

    // An async `act` also lets promise callbacks run, so `done` has been called by the time it is
    // checked.
    await act(async () => vi.advanceTimersByTime(flushbarSlideMs));
    expect(toastBar()).toBeNull();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a new toast sends the one showing away", () => {
    const first = errorFlushbar("Первая");
    act(() => void first.show(controller));
    act(() => void errorFlushbar("Вторая").show(controller));
    // The first toast starts leaving as soon as the second is shown, with no time passed on the
    // clock.
    expect(first.status).toBe("leaving");
    act(() => vi.advanceTimersByTime(flushbarSlideMs));
    expect(toastBars().map((shown) => shown.textContent)).toEqual(["Вторая"]);
  });

  it("is put into a live region that was in the page before it: errors into the assertive one", () => {
    const region = (live: string) => document.querySelector(`.overlay-host [aria-live=${live}]`);
    const said = () => [region("polite")?.textContent, region("assertive")?.textContent];
    // Kept to compare at the end: the region must be the same element throughout, since screen
    // readers may miss text that arrives together with a new live region.
    const polite = region("polite");
    expect(said()).toEqual(["", ""]);
    act(() => void successFlushbar().show(controller));
    expect(said()).toEqual(["Данные сохранены!", ""]);
    act(() => void errorFlushbar("Произошла ошибка").show(controller));
    // The success toast is still sliding out when the error appears; after the slide its region is
    // empty again.
    act(() => vi.advanceTimersByTime(flushbarSlideMs));
    expect(said()).toEqual(["", "Произошла ошибка"]);
    expect(region("polite")).toBe(polite);
  });

  it("goes when swiped up", () => {
    const bar = errorFlushbar("Смахни меня");
    act(() => void bar.show(controller));
    const element = toastBar()!;
    // The finger travels 80 pixels up, from 100 to 20. The bar is leaving right after the release,
    // long before its time is up.
    fireEvent.pointerDown(element, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(element, { pointerId: 1, clientY: 20 });
    fireEvent.pointerUp(element, { pointerId: 1, clientY: 20 });
    expect(bar.status).toBe("leaving");
  });
});

/**
 * The settings of a common dialog, alike in all but the action; null stands for no action.
 */
const base = (onPressed: (() => void) | null): CommonDialogBase => ({
  image: "assets/images/onboard_popup_1.png",
  dialogHeight: 378,
  imageHeight: 130,
  alignment: -1.6,
  buttonText: "Далее",
  onPressed,
  content: <p>Текст окна</p>,
});

describe("dialogs", () => {
  it("the common dialog's button closes the dialog first, then runs the action", async () => {
    // Stays undefined if the action never runs, so the check for false proves both that it ran and
    // that no dialog was open by then.
    let openWhenActionRan: boolean | undefined;
    let closed = false;
    act(() => {
      void controller
        .showDialog(() => <CommonDialog content={base(() => (openWhenActionRan = controller.hasDialog))} />)
        .then(() => {
          closed = true;
        });
    });
    expect(screen.getByRole("dialog").textContent).toContain("Текст окна");
    // The async `act` lets the dialog's promise settle, so `closed` is set before the checks.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Далее" })));
    expect(openWhenActionRan).toBe(false);
    expect(closed).toBe(true);
    // The promise resolves at once, but the dialog's element is only looked for after 200 ms, when
    // it must have left the page.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("the button is inactive without an action", () => {
    act(() => void controller.showDialog(() => <CommonDialog content={base(null)} />));
    expect((screen.getByRole("button", { name: "Далее" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ["Escape", true, () => fireEvent.keyDown(window, { key: "Escape" })],
    ["a tap on the barrier", true, () => fireEvent.click(document.querySelector(".dialog-layer__barrier")!)],
    ["Escape when not dismissible", false, () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("%s", async (_name, dismissible, act_) => {
    // A dismissed dialog resolves with undefined, so the start value has to be something else to
    // tell "dismissed" from "still open".
    let result: unknown = "open";
    act(() => {
      void controller
        .showDialog(() => <p>Окно</p>, { barrierDismissible: dismissible })
        .then((value) => {
          result = value;
        });
    });
    // The event is sent inside an async `act`, so that a resolved promise has reached `result`
    // before it is compared.
    await act(async () => act_());
    expect(result).toBe(dismissible ? undefined : "open");
  });
});
