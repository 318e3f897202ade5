// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BackNavigationContext } from "./back_navigation";
import { AmberCopyButton, BackButtonWidget, DefaultWhiteButton, GreenButton, TitleButton } from "./buttons";

// Unmounts what each test or table row rendered. The screen queries search the whole document, so
// a button left over from the row before would make getByRole find two matches and throw.
afterEach(cleanup);

describe("DefaultWhiteButton", () => {
  // The component joins both flags into one inactive value, so a single true flag is enough to
  // disable the button and drop its click handler; only the row with both false fires.
  it.each([
    { disabled: false, loading: false, fires: true },
    { disabled: true, loading: false, fires: false },
    { disabled: false, loading: true, fires: false },
    { disabled: true, loading: true, fires: false },
  ])("disabled $disabled, loading $loading: fires $fires", ({ disabled, loading, fires }) => {
    const onPressed = vi.fn();
    render(<DefaultWhiteButton label="Дальше" onPressed={onPressed} disabled={disabled} loading={loading} />);
    // The name comes from aria-label, so the same query finds the button while the loading face
    // replaces the label.
    const button = screen.getByRole("button", { name: "Дальше" });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(fires ? 1 : 0);
    // Both faces stay in the DOM in either state and only data-visible differs. React writes the
    // booleans as strings, so loading gives "false" for the first face and "true" for the second.
    const faces = button.querySelectorAll(".white-button__face");
    // the label face and the loading face: exactly one is visible
    expect([...faces].map((face) => face.getAttribute("data-visible"))).toEqual(
      loading ? ["false", "true"] : ["true", "false"],
    );
    // Holds in every row, since the image is rendered even while its face is not the visible one.
    expect(button.querySelector("img")?.getAttribute("src")).toBe("/assets/images/button_loading.gif");
  });
});

describe("GreenButton", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("with an action %s fires %i times", (withAction, times) => {
    const onPressed = vi.fn();
    // An explicit null is an accepted value: it disables the button, and the click then reaches no
    // handler.
    render(<GreenButton label="Сохранить" onPressed={withAction ? onPressed : null} />);
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(onPressed).toHaveBeenCalledTimes(times);
  });
});

describe("TitleButton", () => {
  // The badge needs a count above 0, so 0 and -1 both leave it out instead of printing the number.
  it.each([
    [0, null],
    [-1, null],
    [1, "1"],
    [12, "12"],
  ])("with badge count %i shows badge %j", (badgeCount, badge) => {
    render(<TitleButton icon="assets/icons/bell.svg" badgeCount={badgeCount} label="Уведомления" />);
    // The query returns null for a missing badge where getByTestId would throw; the fallback turns
    // the undefined of the optional chain into the null that toBe compares strictly.
    expect(screen.queryByTestId("badge")?.textContent ?? null).toBe(badge);
    expect(screen.getByRole("button").querySelector("img")?.getAttribute("src")).toBe("/assets/icons/bell.svg");
  });
});

describe("AmberCopyButton", () => {
  // Equal sides make a circle, so 50 × 50 ignores the radius of 14 and gets 50%; 120 × 50 uses it,
  // and React appends px to the bare number.
  it.each([
    [50, 50, "50%"],
    [120, 50, "14px"],
  ])("%i × %i has corner radius %s and runs its action", (width, height, radius) => {
    const onPressed = vi.fn();
    render(<AmberCopyButton onPressed={onPressed} width={width} height={height} iconHeight={20} radius={14} />);
    const button = screen.getByRole("button", { name: "Копировать" });
    expect(button.style.borderRadius).toBe(radius);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe("BackButtonWidget", () => {
  it("is hidden on the first page of the stack", () => {
    render(
      <BackNavigationContext.Provider value={{ canGoBack: false, goBack: () => {} }}>
        <BackButtonWidget />
      </BackNavigationContext.Provider>,
    );
    // Without a page to go back to the component renders nothing at all, not a disabled button.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("goes back one page", () => {
    const goBack = vi.fn();
    render(
      <BackNavigationContext.Provider value={{ canGoBack: true, goBack }}>
        <BackButtonWidget />
      </BackNavigationContext.Provider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Назад" }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
