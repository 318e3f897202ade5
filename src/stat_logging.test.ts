import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Bloc, blocObserver } from "./bloc";
import type { EventProperties } from "./platform/analytics/analytics";
import { appsflyerSdk, initAppStatLogging, logStatEvent, recordFrameworkError } from "./stat_logging";
import { recordingPorts } from "./stat_logging_testing";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function rejectionEvent(reason: unknown): Event {
  const event = new Event("unhandledrejection", { cancelable: true });
  Object.assign(event, { reason, promise: Promise.resolve() });
  return event;
}

const originalOnError = blocObserver.onError;
afterEach(() => {
  blocObserver.onError = originalOnError;
});

describe("initAppStatLogging", () => {
  it("sets up crash hooks, then Amplitude, then AppsFlyer with its options and deep links", async () => {
    const recording = recordingPorts();
    await initAppStatLogging(recording.ports);
    expect(recording.calls).toEqual([
      "amplitude.init 32",
      "appsflyer.create",
      "appsflyer.onDeepLink",
      'appsflyer.initSdk {"conversionData":true,"deepLinking":true}',
    ]);
    expect(recording.options()).toMatchObject({
      showDebug: false,
      manualStart: false,
      collectAdvertisingId: true,
      collectAppleSearchAds: true,
      inviteLinkTemplate: null,
    });
    expect(recording.options()?.devKey).toMatch(/^[A-Za-z0-9]{22}$/);
    expect(appsflyerSdk).not.toBeNull();
  });
});

describe("logStatEvent", () => {
  let recording: ReturnType<typeof recordingPorts>;
  beforeEach(async () => {
    recording = recordingPorts();
    await initAppStatLogging(recording.ports);
  });

  it.each<[string, EventProperties | undefined]>([
    ["app_launch", undefined],
    ["open_screen", { screen: "main" }],
    ["tap_selectCategories", { categories: [1, 2], region: "Москва", access: true }],
  ])("sends %s to both services with its properties as given", (name, properties) => {
    logStatEvent(name, properties);
    expect(recording.events).toEqual([
      ["amplitude", name, properties],
      ["appsflyer", name, properties],
    ]);
  });

  it("a failing service stays invisible to the caller and to the other service", async () => {
    const failing = recordingPorts({
      amplitude: {
        init: async () => {},
        logEvent: () => {
          throw new Error("amplitude down");
        },
      },
    });
    await initAppStatLogging(failing.ports);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(() => logStatEvent("tap_copyPromo", { promoId: 3 })).not.toThrow();
    expect(failing.events).toEqual([["appsflyer", "tap_copyPromo", { promoId: 3 }]]);
    expect(debug).toHaveBeenCalledWith("Amplitude event not sent", expect.any(Error));
    debug.mockRestore();
  });
});

describe("events before start-up", () => {
  it("are held and sent once the services are up", async () => {
    const recording = recordingPorts();
    const pending = initAppStatLogging(recording.ports);
    logStatEvent("open_screen", { screen: "welcome0" });
    expect(recording.events).toEqual([]);
    await pending;
    expect(recording.events.map(([service, name]) => `${service} ${name}`)).toEqual([
      "amplitude open_screen",
      "appsflyer open_screen",
    ]);
  });
});

describe("crash hooks", () => {
  it("records an unhandled rejection once, marks it handled, and keeps going", async () => {
    const recording = recordingPorts();
    await initAppStatLogging(recording.ports);
    const failure = new Error("nobody caught this");
    const event = rejectionEvent(failure);

    recording.errorEvents.dispatchEvent(event);
    await settle();

    expect(recording.crashes).toEqual([{ kind: "uncaught", error: failure, context: "unhandled rejection" }]);
    expect(event.defaultPrevented).toBe(true);
    logStatEvent("after_the_error");
    expect(recording.events.map(([, name]) => name)).toContain("after_the_error");
  });

  it("records an uncaught error event with its error", async () => {
    const recording = recordingPorts();
    await initAppStatLogging(recording.ports);
    const failure = new TypeError("x is undefined");
    const event = new Event("error", { cancelable: true });
    Object.assign(event, { error: failure, message: failure.message });
    recording.errorEvents.dispatchEvent(event);
    expect(recording.crashes.map((report) => report.error)).toEqual([failure]);
    expect(event.defaultPrevented).toBe(true);
  });

  it("leaves out the browser's note that a layout observer deferred a round", async () => {
    const recording = recordingPorts();
    await initAppStatLogging(recording.ports);
    const event = new Event("error", { cancelable: true });
    Object.assign(event, { error: null, message: "ResizeObserver loop completed with undelivered notifications." });
    recording.errorEvents.dispatchEvent(event);
    expect(recording.crashes).toEqual([]);
  });

  it("installs its hooks only once when start-up runs again", async () => {
    const target = new EventTarget();
    const first = recordingPorts({ errorEvents: target });
    await initAppStatLogging(first.ports);
    const second = recordingPorts({ errorEvents: target });
    await initAppStatLogging(second.ports);
    target.dispatchEvent(rejectionEvent("boom"));
    expect(first.crashes).toHaveLength(0);
    expect(second.crashes).toHaveLength(1);
  });

  it("records failures that escape a state holder's handler, which keeps working", async () => {
    const recording = recordingPorts();
    await initAppStatLogging(recording.ports);
    class Fail {}
    class Ok {}
    class Probe extends Bloc<Fail | Ok, number> {
      constructor() {
        super(0);
        this.on(Fail, async () => {
          throw new Error("handler failed");
        });
        this.on(Ok, (_event, emit) => emit(1));
      }
    }
    const bloc = new Probe();
    bloc.add(new Fail());
    await settle();
    bloc.add(new Ok());
    await settle();
    expect(recording.crashes).toEqual([
      expect.objectContaining({ kind: "uncaught", context: "Probe", error: expect.any(Error) }),
    ]);
    expect(bloc.state).toBe(1);
    await bloc.close();
  });

  it("sends framework errors with their component stack", async () => {
    const recording = recordingPorts();
    await initAppStatLogging(recording.ports);
    recordFrameworkError(new Error("render failed"), "\n    at HomeScreen");
    expect(recording.crashes).toEqual([
      { kind: "framework", error: new Error("render failed"), context: "\n    at HomeScreen" },
    ]);
  });

  it("records a failing deep-link callback instead of losing it", async () => {
    const recording = recordingPorts({
      onDeepLink: async () => {
        throw new Error("anonymous sign-in failed");
      },
    });
    await initAppStatLogging(recording.ports);
    recording.deepLink({ status: "FOUND", deepLink: { deep_link_value: "5" } });
    await settle();
    expect(recording.crashes).toEqual([expect.objectContaining({ kind: "uncaught", context: "deep link" })]);
  });
});
