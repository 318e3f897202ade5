// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { City } from "../../data/entities";
import { BlurMenu } from "../onboarding/blur_menu";
import { TooltipController, TooltipOnboard } from "../tab_shell/tooltip_onboard";
import { CommonDialog, type CommonDialogBase } from "./common_dialog";
import { OverlayController, OverlayHost } from "./overlay_host";

// Unmounts what the test rendered. Screen queries search the whole body, so a button "Открыть"
// left over from one test would make getByRole find two in the next and throw.
afterEach(cleanup);

/**
 * An aria-label wins over the text, so an element that wraps other content is still known by its
 * label. With nothing focused the active element is the body, and the answer is the text of the
 * whole page, which equals no single button's name.
 */
const focusedName = () => {
  const element = document.activeElement as HTMLElement | null;
  return element?.getAttribute("aria-label") ?? element?.textContent ?? "";
};

describe("a dialog over the page", () => {
  let controller: OverlayController;
  beforeEach(() => {
    controller = new OverlayController();
    render(
      <>
        <main data-testid="page">
          <button type="button">Открыть</button>
        </main>
        <OverlayHost controller={controller} />
      </>,
    );
    // Both tests end by expecting the focus back on this button, so it has to hold the focus
    // before a dialog opens.
    screen.getByRole("button", { name: "Открыть" }).focus();
  });

  const page = () => screen.getByTestId("page");
  // A dispatched keydown has no default action in the test, so the focus moves only if a key
  // handler moves it. It is sent to the focused element and bubbles up from there, as a real key
  // press does.
  const tab = (shift = false) => fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: shift });

  it("is named by its title, takes the focus, keeps Tab inside while the page is inert, and gives the focus back", async () => {
    // act flushes the render and its layout effects, so the focus can be checked right after it
    // without waiting.
    act(() => {
      void controller.showDialog(() => (
        <div>
          <h2>Вы уверены?</h2>
          <button type="button">Да</button>
          <button type="button">Нет</button>
        </div>
      ));
    });
    expect(screen.getByRole("dialog", { name: "Вы уверены?" }).getAttribute("aria-modal")).toBe("true");
    expect(focusedName()).toBe("Да");
    expect(page().hasAttribute("inert")).toBe(true);

    // Two buttons, indexes 0 and 1: Tab goes from 0 to 1, then wraps from the last to 0, and
    // Shift+Tab wraps from 0 back to 1.
    tab();
    expect(focusedName()).toBe("Нет");
    tab();
    expect(focusedName()).toBe("Да");
    tab(true);
    expect(focusedName()).toBe("Нет");

    fireEvent.keyDown(window, { key: "Escape" });
    // The focus can return only once the page is no longer inert, and a MutationObserver reports
    // that change asynchronously, hence the wait.
    await waitFor(() => expect(focusedName()).toBe("Открыть"));
    expect(page().hasAttribute("inert")).toBe(false);
  });

  it("gives the focus back to the page's control after a chain of dialogs, each opened by the previous one's button", async () => {
    const dialog = (text: string, onPressed: () => void): CommonDialogBase => ({
      image: "assets/images/onboard_popup_1.png",
      dialogHeight: 378,
      imageHeight: 130,
      alignment: -1.6,
      buttonText: "Далее",
      onPressed,
      content: <h2>{text}</h2>,
    });
    const show = (text: string, next: () => void) =>
      void controller.showDialog(() => <CommonDialog content={dialog(text, next)} />, { barrierDismissible: false });
    // Neither callback closes anything: the first only opens the second dialog and the second does
    // nothing. The closing expected below has to come from the button press itself.
    act(() => show("Первое", () => show("Второе", () => {})));
    expect(screen.getByRole("dialog", { name: "Первое" })).toBeTruthy();
    expect(focusedName()).toBe("Далее");

    fireEvent.click(screen.getByRole("button", { name: "Далее" }));
    await waitFor(() => expect(screen.getByRole("dialog", { name: "Второе" })).toBeTruthy());
    // Being in the document and holding the focus are separate steps, so each has its own wait.
    await waitFor(() => expect(document.activeElement?.closest("[role=dialog]")?.textContent).toContain("Второе"));
    // not dismissible: Escape leaves it open
    fireEvent.keyDown(window, { key: "Escape" });
    expect(controller.hasDialog).toBe(true);

    // Both dialogs have a button "Далее", and the first may still be in the document while it
    // closes, so the search is limited to the second.
    fireEvent.click(within(screen.getByRole("dialog", { name: "Второе" })).getByRole("button", { name: "Далее" }));
    await waitFor(() => expect(focusedName()).toBe("Открыть"));
    expect(page().hasAttribute("inert")).toBe(false);
  });
});

describe("a tab hint", () => {
  // The default mock is created anew on each call, so the call count starts at zero for every
  // test.
  function showHint(onClose = vi.fn()) {
    const controller = new TooltipController();
    render(
      <div data-hint-host>
        <div role="tablist">
          <button type="button" role="tab" aria-label="Все промокоды">
            <TooltipOnboard
              text={<span>Список всех промокодов находится тут</span>}
              icon={<span />}
              controller={controller}
              onClose={onClose}
              screen="popup5"
            />
          </button>
        </div>
      </div>,
    );
    act(() => controller.show());
    return { controller, onClose };
  }

  it("is a named modal layer outside the tab it points at, with the focus on its close button", async () => {
    showHint();
    const bubble = await screen.findByRole("dialog", { name: "Список всех промокодов находится тут" });
    expect(bubble.getAttribute("aria-modal")).toBe("true");
    // The hint is a child of the tab in the JSX above, so this holds only if the bubble is placed
    // elsewhere in the DOM.
    expect(bubble.closest("[role=tab]")).toBeNull();
    await waitFor(() => expect(focusedName()).toBe("Закрыть"));
    fireEvent.keyDown(document.activeElement!, { key: "Tab" });
    expect(focusedName()).toBe("Закрыть");
  });

  // The actions are functions so that the focused element and the button are looked up when the
  // test closes the hint, not when the table is built.
  it.each([
    ["Escape", () => fireEvent.keyDown(document.activeElement!, { key: "Escape" })],
    ["its close button", () => fireEvent.click(screen.getByRole("button", { name: "Закрыть" }))],
  ])("closes by %s, once, and runs its close action", async (_way, close) => {
    const { controller, onClose } = showHint();
    await waitFor(() => expect(focusedName()).toBe("Закрыть"));
    close();
    // The second close arrives while the bubble is still in the document: getByRole would throw if
    // the button were already gone. It must not run the close action again.
    close();
    expect(controller.isShown).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    // the focus goes to the tab the hint pointed at
    await waitFor(() => expect(focusedName()).toBe("Все промокоды"));
  });
});

/**
 * The cast lets the rows give just an id and a name, whatever else City requires.
 */
const cities: City[] = [
  { id: 1, name: "Москва" },
  { id: 2, name: "Новосибирск" },
] as City[];

/**
 * The menu is mounted only while open, so closing it unmounts it, and its focus has to go back to
 * the button, which stays.
 */
function Selector() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" aria-expanded={open} onClick={() => setOpen(true)}>
        Москва
      </button>
      {open && (
        <BlurMenu text="Москва" items={cities} onSelect={() => {}} onClose={() => setOpen(false)} onSearch={() => {}} />
      )}
    </>
  );
}

describe("the region menu", () => {
  it("moves down the rows with the arrows, closes on Escape and gives the focus back to its selector", () => {
    render(<Selector />);
    // Looked up before the menu opens, because a row with the same text "Москва" appears with it.
    const opener = screen.getByRole("button", { name: "Москва" });
    // fireEvent.click does not move the focus as a real click can, so the button is focused by
    // hand to be the element to return to.
    opener.focus();
    fireEvent.click(opener);
    const field = screen.getByRole("searchbox", { name: "Поиск региона" });
    field.focus();
    fireEvent.keyDown(field, { key: "ArrowDown" });
    expect(focusedName()).toBe("Москва");
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(focusedName()).toBe("Новосибирск");
    // From the second row, one ArrowUp goes to the first row and the next leaves the list for the
    // search field.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowUp" });
    fireEvent.keyDown(document.activeElement!, { key: "ArrowUp" });
    expect(document.activeElement).toBe(field);

    fireEvent.keyDown(field, { key: "Escape" });
    // No wait is needed: fireEvent runs inside act, so the state change has already removed the
    // menu.
    expect(screen.queryByRole("list", { name: "Регионы" })).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(opener.getAttribute("aria-expanded")).toBe("false");
  });
});
