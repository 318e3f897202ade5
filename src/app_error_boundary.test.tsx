// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppBlocs } from "./app_blocs";
import { uiRootOptions } from "./main";
import { AppView } from "./my_app";
import { MemoryHistory } from "./router/history";
import { route } from "./router/route_definition";
import { Router } from "./router/router";
import { initAppStatLogging } from "./stat_logging";
import { recordingPorts } from "./stat_logging_testing";

/** A screen whose render throws while `failing` is set, as a screen with a fault does. */
let failing = true;
const fault = new Error("the promotions' list is not a list");

function FaultyScreen() {
  if (failing) throw fault;
  return <h1>Все промокоды</h1>;
}

const routes = {
  routes: [route({ path: "/", name: "FaultyScreen", screen: FaultyScreen, props: () => ({}) })],
  redirects: [],
  shellPath: "/",
};

let root: Root;
let router: Router;
let container: HTMLElement;

beforeEach(() => {
  failing = true;
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container, uiRootOptions);
  router = new Router({ routes, history: new MemoryHistory("/"), initialLocation: "/" });
});

afterEach(() => {
  act(() => root.unmount());
  router.dispose();
  container.remove();
});

describe("the app's root", () => {
  it("shows a render's failure inside the app's frame, reports it, and draws the pages again on «Повторить»", async () => {
    const recording = recordingPorts();
    await initAppStatLogging(recording.ports);
    act(() => root.render(<AppView blocs={new AppBlocs()} router={router} />));

    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Что-то пошло не так.");
    // The frame stays: the failure is drawn inside it, not instead of it.
    expect(alert.closest(".app-frame")).not.toBeNull();
    expect(recording.crashes.map(({ kind, error }) => ({ kind, error }))).toContainEqual({
      kind: "framework",
      error: fault,
    });

    // Still failing: «Повторить» brings the same message back rather than a blank frame.
    fireEvent.click(within(alert).getByRole("button", { name: "Повторить" }));
    expect(screen.getByRole("alert").textContent).toContain("Что-то пошло не так.");

    failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(screen.getByRole("heading", { name: "Все промокоды" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
