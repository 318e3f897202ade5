import { describe, expect, it } from "vitest";
import type { InAppBrowserListener } from "./in_app_browser";
import {
  leavingMessageType,
  locationMessageType,
  type MessageSource,
  startedProgress,
  WebInAppBrowser,
} from "./web_in_app_browser";

const partner = "http://partner.localhost:8080";
const bank = "http://bank.localhost:8080";
const isPartnerOrigin = (origin: string) => origin === partner || origin === bank;

/** A window that delivers messages as the browser does, and a frame with its own window. */
function fixture() {
  const listeners = new Set<(event: MessageEvent) => void>();
  const host: MessageSource = {
    addEventListener: ((_: string, listener: (event: MessageEvent) => void) => listeners.add(listener)) as never,
    removeEventListener: ((_: string, listener: (event: MessageEvent) => void) => listeners.delete(listener)) as never,
  };
  const frameWindow = {} as Window;
  const loadListeners = new Set<() => void>();
  const frame = {
    src: "",
    contentWindow: frameWindow,
    addEventListener: (_: string, listener: () => void) => loadListeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => loadListeners.delete(listener),
  } as unknown as HTMLIFrameElement;
  const reports: string[] = [];
  const listener: InAppBrowserListener = {
    onAddressChange: (url) => reports.push(`address ${url}`),
    onProgress: (percent) => reports.push(`progress ${percent}`),
    onClosed: () => reports.push("closed"),
  };
  const post = (origin: string, data: unknown, source: unknown = frameWindow) => {
    for (const deliver of [...listeners]) deliver({ origin, data, source } as MessageEvent);
  };
  const load = () => {
    for (const deliver of [...loadListeners]) deliver();
  };
  return { host, frame, frameWindow, reports, listener, post, load, listeners };
}

describe("WebInAppBrowser", () => {
  it("loads the address in the frame and reports the start and the end of each load", () => {
    const f = fixture();
    new WebInAppBrowser(f.host, isPartnerOrigin).open(
      { url: `${partner}/promo`, title: "", frame: f.frame },
      f.listener,
    );
    expect(f.frame.src).toBe(`${partner}/promo`);
    f.load();
    expect(f.reports).toEqual([`progress ${startedProgress}`, "progress 100"]);
  });

  it.each<[string, string, unknown, unknown, boolean]>([
    [
      "its own address from a partner page",
      partner,
      { type: locationMessageType, href: `${partner}/profile` },
      "frame",
      true,
    ],
    ["the bank's page", bank, { type: locationMessageType, href: `${bank}/pay?order=1` }, "frame", true],
    [
      "a page outside the partner's origins",
      "http://evil.localhost:8080",
      { type: locationMessageType, href: "http://evil.localhost:8080/profile" },
      "frame",
      false,
    ],
    [
      "an address of another origin than the page's",
      partner,
      { type: locationMessageType, href: `${bank}/pay` },
      "frame",
      false,
    ],
    [
      "a message from another window",
      partner,
      { type: locationMessageType, href: `${partner}/profile` },
      "other",
      false,
    ],
    ["a message of another kind", partner, { type: "other", href: `${partner}/profile` }, "frame", false],
    ["an address that is no address", partner, { type: locationMessageType, href: "profile" }, "frame", false],
    ["a text message", partner, "http://partner.localhost:8080/profile", "frame", false],
  ])("believes %s: %s", (_, origin, data, source, believed) => {
    const f = fixture();
    new WebInAppBrowser(f.host, isPartnerOrigin).open(
      { url: `${partner}/promo`, title: "", frame: f.frame },
      f.listener,
    );
    f.post(origin, data, source === "frame" ? f.frameWindow : {});
    const addresses = f.reports.filter((line) => line.startsWith("address"));
    expect(addresses).toEqual(believed ? [`address ${(data as { href: string }).href}`] : []);
  });

  it.each<[string, string, unknown, string[]]>([
    ["a partner page being left starts a load", partner, "frame", [`progress ${startedProgress}`]],
    ["another origin's page cannot", "http://evil.localhost:8080", "frame", []],
    ["another window cannot", partner, "other", []],
  ])("%s", (_, origin, source, reports) => {
    const f = fixture();
    new WebInAppBrowser(f.host, isPartnerOrigin).open(
      { url: `${partner}/promo`, title: "", frame: f.frame },
      f.listener,
    );
    f.reports.length = 0;
    f.post(origin, { type: leavingMessageType }, source === "frame" ? f.frameWindow : {});
    expect(f.reports).toEqual(reports);
  });

  it("reports an address once while the page stays on it, and again after another", () => {
    const f = fixture();
    new WebInAppBrowser(f.host, isPartnerOrigin).open(
      { url: `${partner}/promo`, title: "", frame: f.frame },
      f.listener,
    );
    for (const href of [`${partner}/promo`, `${partner}/promo`, `${partner}/fastbuy_promo`, `${partner}/promo`]) {
      f.post(partner, { type: locationMessageType, href });
    }
    expect(f.reports.filter((line) => line.startsWith("address"))).toEqual([
      `address ${partner}/promo`,
      `address ${partner}/fastbuy_promo`,
      `address ${partner}/promo`,
    ]);
  });

  it("reports nothing once closed and lets go of the window", () => {
    const f = fixture();
    const session = new WebInAppBrowser(f.host, isPartnerOrigin).open(
      { url: `${partner}/promo`, title: "", frame: f.frame },
      f.listener,
    );
    session.close();
    f.post(partner, { type: locationMessageType, href: `${partner}/profile` });
    f.load();
    expect(f.reports).toEqual([`progress ${startedProgress}`]);
    expect(f.listeners.size).toBe(0);
  });

  it.each(["javascript:alert(1)", "data:text/html,<p>x</p>", "file:///etc/passwd", "promo", "http://"])(
    "does not load %s and closes at once",
    (url) => {
      const f = fixture();
      new WebInAppBrowser(f.host, isPartnerOrigin).open({ url, title: "", frame: f.frame }, f.listener);
      expect(f.frame.src).toBe("");
      expect(f.reports).toEqual(["closed"]);
      expect(f.listeners.size).toBe(0);
    },
  );
});
