// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { partnerMatchers } from "../constants";
import { DrivenBrowser } from "../platform/in_app_browser/testing";
import { InAppBrowserPort } from "../platform/ports";
import { RouterContext } from "../router/navigation";
import type { Router } from "../router/router";
import { locator } from "../service_locator";
import { WebViewBrowserArguments } from "../state_holders/route_arguments";
import { recordStatEvents, type StatEvents } from "./screen_testing";
import { WebViewBrowser } from "./web_view_browser";

const argument = new WebViewBrowserArguments(`${partnerMatchers.landingPage}?utm_term=main2`, 1, "PAKET");

let events: StatEvents;
let pops: number;
// Analytics is started anew before each test renders, so the events and pops of one test cannot
// count in the next.
beforeEach(async () => {
  events = await recordStatEvents();
  pops = 0;
});
// Unmounting comes first, while the browser port is still registered.
afterEach(() => {
  cleanup();
  locator.reset();
});

/**
 * The port is registered before rendering, so the component can find it from the start. The stub
 * router has pop alone; it counts the call and answers true, but removes nothing from the page.
 */
function show(browser: DrivenBrowser) {
  const router = { pop: () => ++pops > 0 } as unknown as Router;
  locator.register(InAppBrowserPort, browser);
  return render(
    <RouterContext.Provider value={router}>
      <WebViewBrowser argument={argument} />
    </RouterContext.Provider>,
  );
}

/**
 * The attribute is text, hence the comparison with "40"; null means that no bar is shown.
 */
const progress = () => screen.queryByRole("progressbar")?.getAttribute("aria-valuenow") ?? null;

describe("WebViewBrowser", () => {
  it("opens the address with the title in the platform's own browser", async () => {
    const browser = new DrivenBrowser(false);
    show(browser);
    expect(screen.getByRole("heading").textContent).toBe("Промокод: PAKET");
    await waitFor(() =>
      expect(browser.opened).toEqual({ url: argument.promoUrl, title: "Промокод: PAKET", frame: null }),
    );
    // the platform's browser lies over the app: the page draws no frame of its own
    expect(document.querySelector("iframe")).toBeNull();
  });

  it("shows the progress while it is not 0 and reports the funnel's steps", async () => {
    const browser = new DrivenBrowser(false);
    show(browser);
    // Until the listener is set, the optional calls below would silently do nothing, so the test
    // waits for it.
    await waitFor(() => expect(browser.listener).not.toBeNull());
    expect(progress()).toBeNull();
    await act(async () => browser.listener?.onProgress(40));
    expect(progress()).toBe("40");
    await act(async () => browser.listener?.onAddressChange(argument.promoUrl));
    // A full bar is still drawn at 100; only 0 hides it.
    await act(async () => browser.listener?.onProgress(100));
    expect(progress()).toBe("100");
    expect(events.map(([name]) => name)).toContain("tap_open_packet_1");
  });

  it("closes when the platform's browser closes or the back arrow is tapped, and lets the browser go", async () => {
    const browser = new DrivenBrowser(false);
    const view = show(browser);
    await waitFor(() => expect(browser.listener).not.toBeNull());
    await act(async () => browser.listener?.onClosed());
    await waitFor(() => expect(pops).toBe(1));
    // The stub's pop left the page mounted, so the back arrow is still there and makes a second
    // pop.
    fireEvent.click(screen.getByRole("button", { name: "Назад" }));
    expect(pops).toBe(2);
    view.unmount();
    expect(browser.closed).toBe(1);
    // A closing reported after the unmount must not pop again, or it would take away another page.
    await act(async () => browser.listener?.onClosed());
    expect(pops).toBe(2);
  });
});
