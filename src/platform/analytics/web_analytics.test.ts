import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DeepLinkResult } from "./analytics";
import { WebAttribution, WebProductAnalytics } from "./web_analytics";

describe("WebProductAnalytics", () => {
  let server: Server;
  let origin: string;
  const received: Array<{ method?: string; path?: string; type?: string; body: unknown }> = [];
  let arrived: () => void = () => {};

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk) => {
        body += chunk;
      });
      request.on("end", () => {
        received.push({
          method: request.method,
          path: request.url,
          type: request.headers["content-type"],
          body: JSON.parse(body),
        });
        response.writeHead(200, { "Content-Type": "application/json" }).end('{"ok":true}');
        arrived();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ["open_screen", { screen: "main" }, { name: "open_screen", properties: { screen: "main" } }],
    ["app_launch", undefined, { name: "app_launch" }],
    [
      "tap_selectCategories",
      { categories: [3, 5] },
      { name: "tap_selectCategories", properties: { categories: [3, 5] } },
    ],
  ])("posts %s to the development sink", async (name, properties, body) => {
    received.length = 0;
    const logged: unknown[][] = [];
    const analytics = new WebProductAnalytics(origin, (...line) => logged.push(line));
    const done = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    analytics.logEvent(name, properties);
    await done;
    expect(received).toEqual([{ method: "POST", path: "/dev/api/events", type: "application/json", body }]);
    const [line] = logged;
    expect(line).toBeDefined();
    expect(String(line![0])).toContain(name);
  });

  it("sends the next event only once the sink answered the one before", async () => {
    const recorded: string[] = [];
    let releaseFirst: () => void = () => {};
    const slow = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk) => {
        body += chunk;
      });
      request.on("end", async () => {
        const { name } = JSON.parse(body) as { name: string };
        if (name === "first") {
          // Held until a later event arrives (which only happens if they are sent side by side), or a while.
          await new Promise<void>((resolve) => {
            releaseFirst = resolve;
            setTimeout(resolve, 300);
          });
        } else {
          releaseFirst();
        }
        recorded.push(name);
        response.writeHead(200, { "Content-Type": "application/json" }).end("{}");
      });
    });
    await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
    const analytics = new WebProductAnalytics(`http://127.0.0.1:${(slow.address() as AddressInfo).port}`, () => {});
    for (const name of ["first", "second", "third"]) analytics.logEvent(name);
    await vi.waitFor(() => expect(recorded).toHaveLength(3));
    expect(recorded).toEqual(["first", "second", "third"]);
    await new Promise<void>((resolve) => slow.close(() => resolve()));
  });

  it("stays silent when there is no sink", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const analytics = new WebProductAnalytics(`http://127.0.0.1:${port}`, () => {});
    expect(() => analytics.logEvent("app_launch")).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

describe("WebAttribution", () => {
  async function deepLinkOf(launchUrl: string | null): Promise<DeepLinkResult[]> {
    const sdk = new WebAttribution("/mKM1", launchUrl, () => {}).create({
      devKey: "k",
      appId: "",
      showDebug: false,
      manualStart: false,
      collectAdvertisingId: true,
      collectAppleSearchAds: true,
      inviteLinkTemplate: null,
    });
    const results: DeepLinkResult[] = [];
    await sdk.onDeepLink((result) => results.push(result));
    await sdk.initSdk({ conversionData: true, deepLinking: true });
    return results;
  }

  it.each([
    ["http://localhost:8080/mKM1?pid=share&deep_link_value=42", { media_source: "share", deep_link_value: "42" }],
    [
      "http://localhost:8080/mKM1/x?pid=share&deep_link_value=7&deep_link_sub1=ref%201",
      { media_source: "share", deep_link_value: "7", deep_link_sub1: "ref 1" },
    ],
    ["http://localhost:8080/mKM1?pid=UserInvite&af_sub1=42", { media_source: "UserInvite", af_sub1: "42" }],
  ])("a page opened through the short link %s delivers its parameters", async (url, deepLink) => {
    expect(await deepLinkOf(url)).toEqual([{ status: "FOUND", deepLink }]);
  });

  it.each([
    "http://localhost:8080/",
    "http://localhost:8080/mKM10?deep_link_value=1",
    "http://localhost:8080/a/mKM1",
    null,
  ])("a page opened at %s delivers no link", async (url) => {
    expect(await deepLinkOf(url)).toEqual([{ status: "NOT_FOUND", deepLink: null }]);
  });
});
