// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useBackNavigation } from "../views/kit/back_navigation";
import { MemoryHistory } from "./history";
import { usePage, useRouter } from "./navigation";
import type { Page } from "./router";
import { Router } from "./router";
import { RouterView } from "./router_view";
import { appRoutes } from "./routes";

/** A stand-in screen with state of its own, so a remount would show. */
function Probe() {
  const page = usePage();
  const router = useRouter();
  const back = useBackNavigation();
  const [count, setCount] = useState(0);
  return (
    <div data-testid={page.route.name}>
      <h1>{`title ${page.route.name}`}</h1>
      <span>{`${page.route.name}:${count}`}</span>
      <button onClick={() => setCount((value) => value + 1)}>{`count ${page.route.name}`}</button>
      <button onClick={() => router.push("/welcome1")}>{`push ${page.route.name}`}</button>
      {back.canGoBack && <button onClick={back.goBack}>{`back ${page.route.name}`}</button>}
    </div>
  );
}

/**
 * One builder serves every route: it ignores the page it is handed, and the probe reads its own
 * page through usePage.
 */
const build = (_page: Page) => <Probe />;
/**
 * Waits one zero-delay timer inside act, so promise callbacks and timers already due run and React
 * applies their updates before the next assertion.
 */
const tick = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let routers: Router[] = [];
afterEach(() => {
  cleanup();
  // Disposing also clears the one-second timer a router arms for an unreported move, which could
  // otherwise fire during a later test.
  for (const router of routers) router.dispose();
  routers = [];
});

function mount(at: string) {
  // Each mount gets its own history and no lifecycle, so neither a platform back button nor opened
  // links take part. Any address other than "/" opens as it is.
  const router = new Router({ routes: appRoutes, history: new MemoryHistory(at), initialLocation: "/" });
  routers.push(router);
  const view = render(<RouterView router={router} build={build} />);
  return { router, view };
}

/**
 * Finds the wrapper that carries the inert flag and the animation classes. getByTestId throws when
 * the screen is absent, so checks for absence use queryByTestId instead.
 */
const hostOf = (screenName: string) => screen.getByTestId(screenName).closest(".router-page")!;

describe("RouterView", () => {
  it("shows the deep-link details over the tab shell, which stays mounted but inert", () => {
    mount("/promocodes/42?ref=abc");
    const shell = hostOf("NavigationScreen");
    const details = hostOf("PromocodeDetailsScreen");
    expect(shell.hasAttribute("inert")).toBe(true);
    expect(shell.getAttribute("aria-hidden")).toBe("true");
    expect(details.hasAttribute("inert")).toBe(false);
    expect(details.getAttribute("data-location")).toBe("/promocodes/42?ref=abc");
    // The result is a bit mask, so the bit for "details come after the shell in the document" is
    // masked out and tested for being non-zero.
    expect(shell.compareDocumentPosition(details) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The details were opened together with the stack, so their `pushed` is false; a pushed page
    // gets router-page--enter instead, as the next test checks.
    expect(details.className).toContain("router-page--fade");
  });

  it("keeps a covered page's state, lets screens push and go back, and lets the popped page play out", async () => {
    const { router } = mount("/");
    fireEvent.click(screen.getByText("count NavigationScreen"));
    fireEvent.click(screen.getByText("push NavigationScreen"));
    expect(hostOf("WelcomeScreen1").className).toContain("router-page--enter");
    // A remounted shell would start again at 0, so the 1 shows that being covered did not unmount
    // it.
    expect(screen.getByText("NavigationScreen:1")).toBeTruthy();

    fireEvent.click(screen.getByText("back WelcomeScreen1"));
    await tick();
    expect(router.pages.map((page) => page.route.name)).toEqual(["NavigationScreen"]);
    // Still on screen while it animates out, no longer usable.
    const leaving = hostOf("WelcomeScreen1");
    expect(leaving.className).toContain("router-page--exit");
    expect(leaving.hasAttribute("inert")).toBe(true);
    expect(hostOf("NavigationScreen").hasAttribute("inert")).toBe(false);
    expect(screen.getByText("NavigationScreen:1")).toBeTruthy();

    // Runs on real timers: the wait has to outlast the exit animation, after which the popped page
    // must be gone from the document.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
    expect(screen.queryByTestId("WelcomeScreen1")).toBeNull();
  });

  it("a popped page is not built again while it leaves", async () => {
    const { router } = mount("/");
    act(() => router.push("/welcome1"));
    fireEvent.click(screen.getByText("count WelcomeScreen1"));
    // `void` discards the boolean pop returns, so act receives a callback without a result.
    act(() => void router.pop());
    // Checked before any waiting: a page built anew for its exit would show 0 here.
    expect(screen.getByText("WelcomeScreen1:1")).toBeTruthy();
    await tick();
  });

  it("go drops the old pages at once", () => {
    const { router } = mount("/");
    act(() => router.push("/welcome1"));
    // The bottom page already differs, so no page is kept: the stack goes from two pages to the
    // single /welcome0, and the history is asked to move back by 1 before its entry is replaced.
    act(() => router.go("/welcome0"));
    expect(screen.queryByTestId("NavigationScreen")).toBeNull();
    expect(screen.queryByTestId("WelcomeScreen1")).toBeNull();
    expect(screen.getByTestId("WelcomeScreen0")).toBeTruthy();
  });

  // The first case reaches the early return for an unchanged stack, the second removes a pushed
  // page with an argument, and the third removes one that go itself opened.
  it.each<{ from: string; open: (router: Router) => void; above: string | null }>([
    { from: "/", open: () => {}, above: null },
    { from: "/ with pushed details", open: (router) => router.push("/promocodeScreen", 7), above: "/promocodeScreen" },
    { from: "the deep-link details", open: (router) => router.go("/promocodes/42"), above: "/promocodes/42" },
  ])('go("/") from $from keeps the tab shell and its state, and removes the page above', async ({ open, above }) => {
    const { router } = mount("/");
    fireEvent.click(screen.getByText("count NavigationScreen"));
    act(() => open(router));
    const shell = hostOf("NavigationScreen");

    act(() => router.go("/"));
    expect(router.pages.map((page) => page.location)).toEqual(["/"]);
    // Compares the DOM node itself, so a shell rebuilt with equal content would fail.
    expect(hostOf("NavigationScreen")).toBe(shell);
    expect(screen.getByText("NavigationScreen:1")).toBeTruthy();
    expect(shell.hasAttribute("inert")).toBe(false);
    if (above !== null) {
      // The page above leaves as a popped one does.
      const leaving = document.querySelector(`.router-page[data-location="${above}"]`)!;
      expect(leaving.className).toContain("router-page--exit");
      expect(leaving.hasAttribute("inert")).toBe(true);
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
      expect(screen.queryByTestId("PromocodeDetailsScreen")).toBeNull();
    }
    // A further click reaching 2 shows that the kept shell still responds, rather than only
    // displaying its old output.
    fireEvent.click(screen.getByText("count NavigationScreen"));
    expect(screen.getByText("NavigationScreen:2")).toBeTruthy();
  });

  it("moves the focus to each new screen's title, and back to the control that had it when its page comes back", async () => {
    const { router } = mount("/welcome0");
    await tick();
    expect(document.activeElement?.textContent).toBe("title WelcomeScreen0");
    // fireEvent.click dispatches just the click and moves no focus, so the button is focused by
    // hand to give the router view something to return to.
    screen.getByRole("button", { name: "push WelcomeScreen0" }).focus();
    fireEvent.click(screen.getByRole("button", { name: "push WelcomeScreen0" }));
    await tick();
    expect(document.activeElement?.textContent).toBe("title WelcomeScreen1");
    await act(async () => void router.pop());
    await tick();
    expect(document.activeElement?.textContent).toBe("push WelcomeScreen0");
  });
});
