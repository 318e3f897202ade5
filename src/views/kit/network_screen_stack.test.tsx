// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetworkScreenStack, networkFadeMs } from "./network_screen_stack";

/**
 * Fills in the props a test does not care about. The content is a button, something that could
 * take focus if it were not inert.
 */
function Stack(props: { loading: boolean; error: boolean; onRetry?: () => void; errorText?: string }) {
  return (
    <NetworkScreenStack
      loading={props.loading}
      error={props.error}
      onRetry={props.onRetry ?? (() => {})}
      errorText={props.errorText ?? "Нет соединения с интернетом"}
    >
      <button type="button">Содержимое</button>
    </NetworkScreenStack>
  );
}

/**
 * Tells the views apart by role: the error view is the alert, the loading view the progressbar.
 * During a fade both can be present at once.
 */
const shows = () => ({
  error: screen.queryByRole("alert") !== null,
  loading: screen.queryByRole("progressbar") !== null,
});

describe("NetworkScreenStack", () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounts while the fake timers are still in place, so that timers cleared on unmount belong to
  // the clock that set them.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    { loading: true, error: true, expected: { error: true, loading: false } },
    { loading: false, error: true, expected: { error: true, loading: false } },
    { loading: true, error: false, expected: { error: false, loading: true } },
    { loading: false, error: false, expected: { error: false, loading: false } },
  ])("with loading $loading and error $error shows $expected", ({ loading, error, expected }) => {
    // A first render has nothing to fade from, so the expected view is checked without moving the
    // clock.
    render(<Stack loading={loading} error={error} />);
    expect(shows()).toEqual(expected);
    // the content is always laid out, and takes no input while covered
    const content = screen.getByText("Содержимое", { ignore: false }).closest(".network-stack__content");
    expect(content).not.toBeNull();
    // Either flag alone covers the content, so it is inert in three of the four cases.
    expect(content!.hasAttribute("inert")).toBe(loading || error);
  });

  it("shows the error text and calls back on retry", () => {
    const onRetry = vi.fn();
    render(<Stack loading={false} error onRetry={onRetry} errorText="Сервер недоступен" />);
    expect(screen.getByText("Сервер недоступен")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("cross-fades: the old view stays for the fade, then goes", () => {
    const { rerender } = render(<Stack loading error={false} />);
    expect(shows()).toEqual({ error: false, loading: true });

    rerender(<Stack loading={false} error />);
    // the error view is in at once; the loading view fades out over it
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(document.querySelector(".cross-fade__layer--leaving")).not.toBeNull();
    // Inside `act`, so that the state change made by the timer is rendered before the next check.
    act(() => vi.advanceTimersByTime(networkFadeMs));
    expect(shows()).toEqual({ error: true, loading: false });

    // Now the key of the outer fade changes from "covered" to "open", so the error view leaves
    // together with the overlay around it.
    rerender(<Stack loading={false} error={false} />);
    // the overlay fades out as a whole, and is inert while it does
    const leaving = document.querySelector(".cross-fade__layer--leaving");
    expect(leaving?.hasAttribute("inert")).toBe(true);
    // The content takes input again at once, without waiting for the fade: `inert` follows the
    // props, not the animation.
    expect(screen.getByText("Содержимое").closest(".network-stack__content")!.hasAttribute("inert")).toBe(false);
    act(() => vi.advanceTimersByTime(networkFadeMs));
    expect(document.querySelector("[data-testid=network-overlay]")).toBeNull();
  });

  // Both renders give the inner fade the key "error", so the text is replaced in place. A key made
  // from the text would start a fade and leave both messages on screen for its length.
  it("keeps the error view when only its text changes", () => {
    const { rerender } = render(<Stack loading={false} error errorText="Первая" />);
    rerender(<Stack loading={false} error errorText="Вторая" />);
    expect(screen.getByText("Вторая")).toBeTruthy();
    expect(screen.queryByText("Первая")).toBeNull();
    expect(document.querySelector(".cross-fade__layer--leaving")).toBeNull();
  });
});
