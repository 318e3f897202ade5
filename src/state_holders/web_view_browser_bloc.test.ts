import { describe, expect, it } from "vitest";
import { DrivenBrowser } from "../platform/in_app_browser/testing";
import type { StartTimer } from "../shared/timer";
import { WebViewBrowserArguments } from "./route_arguments";
import {
  _sendEvents,
  type FunnelMarks,
  noFunnelMarks,
  type PartnerMatchers,
  stuckProgressMs,
  WebViewBrowserBloc,
  WebViewBrowserClosed,
  WebViewNavigatedEvent,
  WebViewOpenEvent,
  WebViewProgressEvent,
} from "./web_view_browser_bloc";

const matchers: PartnerMatchers = {
  landingPage: "https://promo.shop.test/promo",
  quickPurchase: "https://www.shop.test/fastbuy_promo",
  identityOpenIdConnect: "https://id.shop.test/auth/realms/ssox5id/protocol/openid-connect",
  identityLoginActions: "https://id.shop.test/auth/realms/ssox5id/login-actions",
  bankDomain: "pay.bank.test",
  profile: "https://www.shop.test/profile",
};

const opened = { promoId: 1, promoUrl: "https://promo.shop.test/promo?utm_term=main2" };
const props = { promoId: 1, promoUrl: opened.promoUrl };

/** Marks with the given steps (1-based, as the funnel counts them) already fired. */
const fired = (...steps: number[]): FunnelMarks => noFunnelMarks.map((_, index) => steps.includes(index + 1));

describe("_sendEvents", () => {
  it.each<[string, string, FunnelMarks, string[], string[], FunnelMarks]>([
    ["landing page", "https://promo.shop.test/promo?utm_term=main2", fired(), ["tap_open_packet_1"], [], fired(1)],
    ["quick purchase", "https://www.shop.test/fastbuy_promo?x=1", fired(1), ["tap_fastbuy_promo_2"], [], fired(1, 2)],
    [
      "identity provider, phone",
      "https://id.shop.test/auth/realms/ssox5id/protocol/openid-connect/auth?client_id=shop",
      fired(1, 2),
      ["tap_packet_phone_auth_3"],
      [],
      fired(1, 2, 3),
    ],
    [
      "identity provider, SMS",
      "https://id.shop.test/auth/realms/ssox5id/login-actions/authenticate?session=4",
      fired(1, 2, 3),
      ["tap_packet_sms_auth_4"],
      [],
      fired(1, 2, 3, 4),
    ],
    ["bank", "https://pay.bank.test/payments/form?order=9", fired(), ["tap_alfabank_5"], ["Alfabank"], fired(5)],
    [
      "payment returned",
      "https://www.shop.test/thanks?status=success&event=payment",
      fired(),
      ["tap_boughtPromo_6"],
      ["Bought promo start"],
      fired(6),
    ],
    [
      "payment event in the other order",
      "https://www.shop.test/thanks?event=payment&status=success",
      fired(),
      ["tap_boughtPromo_6"],
      ["Bought promo start"],
      fired(6),
    ],
    ["payment event without success", "https://www.shop.test/thanks?event=payment", fired(), [], [], fired()],
    ["success without payment event", "https://www.shop.test/thanks?status=success", fired(), [], [], fired()],
    ["profile", "https://www.shop.test/profile", fired(), ["tap_paket_profile_5_or_7"], ["Profile"], fired(7)],
    [
      "two steps on one address, in table order",
      "https://www.shop.test/profile?status=success&event=payment",
      fired(),
      ["tap_boughtPromo_6", "tap_paket_profile_5_or_7"],
      ["Bought promo start", "Profile"],
      fired(6, 7),
    ],
    [
      "a matcher anywhere in the address",
      "https://pay.bank.test/back?to=https://www.shop.test/profile",
      fired(),
      ["tap_alfabank_5", "tap_paket_profile_5_or_7"],
      ["Alfabank", "Profile"],
      fired(5, 7),
    ],
    ["landing page again", "https://promo.shop.test/promo?utm_term=main2", fired(1), [], [], fired(1)],
    ["bank again", "https://pay.bank.test/payments/3ds", fired(1, 2, 5), [], [], fired(1, 2, 5)],
    ["another host with the landing path", "https://www.shop.test/promo", fired(), [], [], fired()],
    ["an address of no step", "https://elsewhere.test/", fired(2), [], [], fired(2)],
  ])("%s", (_, address, marks, events, logLines, after) => {
    const outcome = _sendEvents(address, marks, opened, matchers);
    expect(outcome.events).toEqual(events.map((name) => [name, props]));
    expect(outcome.logLines).toEqual(logLines);
    expect(outcome.marks).toEqual(after);
  });

  it("logs each step once over a whole walk through the funnel", () => {
    const walk = [
      "https://promo.shop.test/promo?utm_term=main2",
      "https://promo.shop.test/promo?utm_term=main2#details",
      "https://www.shop.test/fastbuy_promo",
      "https://id.shop.test/auth/realms/ssox5id/protocol/openid-connect/auth",
      "https://id.shop.test/auth/realms/ssox5id/login-actions/authenticate",
      "https://id.shop.test/auth/realms/ssox5id/login-actions/required-action",
      "https://www.shop.test/fastbuy_promo?step=pay",
      "https://pay.bank.test/form",
      "https://www.shop.test/fastbuy_promo/result?status=success&event=payment",
      "https://www.shop.test/profile",
      "https://promo.shop.test/promo",
    ];
    let marks = noFunnelMarks;
    const names: string[] = [];
    for (const address of walk) {
      const outcome = _sendEvents(address, marks, opened, matchers);
      marks = outcome.marks;
      names.push(...outcome.events.map(([name]) => name));
    }
    expect(names).toEqual([
      "tap_open_packet_1",
      "tap_fastbuy_promo_2",
      "tap_packet_phone_auth_3",
      "tap_packet_sms_auth_4",
      "tap_alfabank_5",
      "tap_boughtPromo_6",
      "tap_paket_profile_5_or_7",
    ]);
  });
});

/** A clock that runs timers only when told to. */
function fakeClock() {
  let now = 0;
  let timers: Array<{ at: number; run: () => void; cancelled: boolean }> = [];
  const setTimer: StartTimer = (run, ms) => {
    const timer = { at: now + ms, run, cancelled: false };
    timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };
  return {
    setTimer,
    advance(ms: number) {
      now += ms;
      const due = timers.filter((timer) => !timer.cancelled && timer.at <= now);
      timers = timers.filter((timer) => !due.includes(timer));
      for (const timer of due) timer.run();
    },
    get pending() {
      return timers.filter((timer) => !timer.cancelled).length;
    },
  };
}

/** Lets the state holder run the events it was given. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function browser(clock = fakeClock(), platform = new DrivenBrowser(false)) {
  const events: Array<[string, unknown]> = [];
  const log: string[] = [];
  const bloc = new WebViewBrowserBloc({
    opened: new WebViewBrowserArguments(opened.promoUrl, opened.promoId, "PAKET"),
    browser: platform,
    logEvent: (name, properties) => events.push([name, properties]),
    debugLog: (line) => log.push(line),
    setTimer: clock.setTimer,
    matchers,
  });
  return { bloc, clock, events, log, platform };
}

describe("WebViewBrowserBloc", () => {
  it.each<[string, number[], number, number]>([
    ["stuck at 40 % hides", [10, 40], stuckProgressMs, 0],
    ["stuck at 40 % still shows just before the timer", [40], stuckProgressMs - 1, 40],
    ["a full load stays shown", [40, 100], stuckProgressMs * 3, 100],
    ["a later report starts the timer again", [40, 70], stuckProgressMs - 1, 70],
  ])("progress: %s", async (_, reports, elapsed, shown) => {
    const { bloc, clock } = browser();
    for (const report of reports) {
      bloc.add(new WebViewProgressEvent(report));
      await settle();
      clock.advance(stuckProgressMs - 1);
    }
    clock.advance(elapsed - (stuckProgressMs - 1));
    await settle();
    expect(bloc.state.progress).toBe(shown);
    expect(clock.pending).toBeLessThanOrEqual(1);
    await bloc.close();
  });

  it("writes each progress report and each address to the debug log", async () => {
    const { bloc, log, events } = browser();
    bloc.add(new WebViewProgressEvent(30));
    bloc.add(new WebViewNavigatedEvent("https://pay.bank.test/form"));
    bloc.add(new WebViewNavigatedEvent("https://pay.bank.test/form?again"));
    await settle();
    expect(log).toEqual([
      "WebView is loading (progress : 30%)",
      "WebView is navigating to https://pay.bank.test/form",
      "Alfabank",
      "WebView is navigating to https://pay.bank.test/form?again",
    ]);
    expect(events).toEqual([["tap_alfabank_5", props]]);
    await bloc.close();
  });

  it("cancels the pending timer when it closes", async () => {
    const { bloc, clock } = browser();
    bloc.add(new WebViewProgressEvent(40));
    await settle();
    expect(clock.pending).toBe(1);
    await bloc.close();
    expect(clock.pending).toBe(0);
  });

  it("starts a new browser screen with every mark cleared", async () => {
    const first = browser();
    first.bloc.add(new WebViewNavigatedEvent(opened.promoUrl));
    await settle();
    await first.bloc.close();
    const second = browser();
    second.bloc.add(new WebViewNavigatedEvent(opened.promoUrl));
    await settle();
    expect(second.events).toEqual([["tap_open_packet_1", props]]);
    await second.bloc.close();
  });

  it.each([
    ["the platform's own browser, which takes no frame", false, null],
    ["a frame of the page", true, "frame"],
  ] as const)(
    "opens the page in %s; its reports reach the funnel until the state holder closes",
    async (_, usesFrame, frame) => {
      const { bloc, platform, events } = browser(fakeClock(), new DrivenBrowser(usesFrame));
      const element = { tagName: "IFRAME" } as HTMLIFrameElement;
      expect(bloc.usesFrame).toBe(usesFrame);
      bloc.add(new WebViewOpenEvent("Промокод: PAKET", element));
      await settle();
      expect(platform.opened).toEqual({ url: opened.promoUrl, title: "Промокод: PAKET", frame: frame && element });
      platform.listener?.onAddressChange(opened.promoUrl);
      platform.listener?.onProgress(30);
      await settle();
      expect([events, bloc.state.progress]).toEqual([[["tap_open_packet_1", props]], 30]);
      await bloc.close();
      expect(platform.closed).toBe(1);
      expect(() => platform.listener?.onClosed()).not.toThrow();
    },
  );

  it("publishes that the platform's browser was closed", async () => {
    const { bloc, platform } = browser();
    bloc.add(new WebViewOpenEvent("Промокод: PAKET", null));
    await settle();
    platform.listener?.onClosed();
    await settle();
    expect(bloc.state).toBeInstanceOf(WebViewBrowserClosed);
    await bloc.close();
  });
});
