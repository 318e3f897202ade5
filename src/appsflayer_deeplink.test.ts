import { beforeEach, describe, expect, it } from "vitest";
import { AppSettings } from "./app_settings";
import { deepLinkDelayMs, handleAppsflayerDeeplink, linkId } from "./appsflayer_deeplink";
import { answer, answerJson, connectTo, memorySettings, recordingServerForFile } from "./network/testing";
import type { DeepLinkResult } from "./platform/analytics";
import { AppLifecyclePort } from "./platform/ports";
import { appRouter } from "./router/app_router";
import { locator } from "./service_locator";

const server = recordingServerForFile();
beforeEach(() => {
  server.reply = answerJson({ token: "anonymous-token" });
});

const found = (link: Record<string, string>): DeepLinkResult => ({ status: "FOUND", deepLink: link });

async function follow(result: DeepLinkResult, token = "") {
  const settings = memorySettings(token);
  const { repository } = connectTo(server, settings);
  const locations: string[] = [];
  const waits: number[] = [];
  const logged: string[] = [];
  const outcome = await handleAppsflayerDeeplink(result, {
    settings,
    repository,
    go: (location) => locations.push(location),
    wait: async (ms) => {
      waits.push(ms);
    },
    log: (line) => logged.push(line),
  }).then(
    () => "done",
    (error: unknown) => `failed: ${error}`,
  );
  return {
    outcome,
    locations,
    waits,
    logged,
    invitedBy: settings.getInvitedBy(),
    token: settings.getToken(),
    onBoardSeen: settings.getOnBoardSeen(),
    requests: server.requests.map((r) => `${r.method} ${r.url} ${r.body}`),
  };
}

const anonymousSignIn = 'POST /api/v1/token/temp/login/ {"entrance_code":"rabattodevelopment2026"}';

describe("handleAppsflayerDeeplink", () => {
  it.each<[string, DeepLinkResult, string, Partial<Awaited<ReturnType<typeof follow>>>]>([
    [
      "a shared promotion, nobody signed in: anonymous sign-in, then its details",
      found({ media_source: "share", deep_link_value: "5" }),
      "",
      { locations: ["/promocodes/5"], token: "anonymous-token", onBoardSeen: true, requests: [anonymousSignIn] },
    ],
    [
      "a shared promotion with a referrer, signed in: no sign-in, the referrer in the query",
      found({ media_source: "share", deep_link_value: "5", deep_link_sub1: "friend" }),
      "user-token",
      { locations: ["/promocodes/5/?ref=friend"], token: "user-token", onBoardSeen: false, requests: [] },
    ],
    [
      "a referrer that would add parameters stays one query value",
      found({ deep_link_value: "7", deep_link_sub1: "a&ref=b c/../" }),
      "user-token",
      { locations: ["/promocodes/7/?ref=a%26ref%3Db%20c%2F..%2F"] },
    ],
    [
      "an invitation: the inviter is stored for the sign-in request",
      found({ media_source: "UserInvite", af_sub1: "42" }),
      "",
      { invitedBy: 42, locations: [], requests: [], token: "" },
    ],
    [
      "an invitation that also names a promotion is only an invitation",
      found({ media_source: "UserInvite", af_sub1: "42", deep_link_value: "5" }),
      "",
      { invitedBy: 42, locations: [], requests: [] },
    ],
  ])("%s", async (_, result, token, expected) => {
    const followed = await follow(result, token);
    expect(followed).toMatchObject({ outcome: "done", ...expected });
    expect(followed.waits).toEqual([deepLinkDelayMs]);
  });

  it.each([
    ["no inviter", { media_source: "UserInvite" }, false],
    ["an empty inviter", { media_source: "UserInvite", af_sub1: "" }, false],
    ["inviter 0", { media_source: "UserInvite", af_sub1: "0" }, false],
    ["a negative inviter", { media_source: "UserInvite", af_sub1: "-3" }, true],
    ["an inviter with letters", { media_source: "UserInvite", af_sub1: "42abc" }, true],
    ["an inviter in exponent form", { media_source: "UserInvite", af_sub1: "4e2" }, true],
    ["an inviter beyond exact integers", { media_source: "UserInvite", af_sub1: "99999999999999999999" }, true],
  ])("an invitation with %s stores nothing", async (_, link, logged) => {
    const followed = await follow(found(link));
    expect(followed).toMatchObject({ outcome: "done", invitedBy: 0, locations: [], requests: [] });
    expect(followed.logged.length > 0).toBe(logged);
  });

  it.each([
    ["a path-changing id", "5/../../token"],
    ["a parent-directory id", ".."],
    ["an id with a query", "5?ref=x"],
    ["a signed id", "-5"],
    ["an id with a fraction", "5.5"],
    ["an empty id", ""],
    ["id 0", "0"],
  ])("a promotion link with %s is logged and ignored, before any sign-in", async (_, value) => {
    const followed = await follow(found({ media_source: "share", deep_link_value: value }));
    expect(followed).toMatchObject({ outcome: "done", locations: [], requests: [], token: "", waits: [] });
    expect(followed.logged).toHaveLength(1);
  });

  it.each<[string, DeepLinkResult]>([
    ["no link found", { status: "NOT_FOUND", deepLink: null }],
    ["an error of the SDK", { status: "ERROR", deepLink: null, error: "timeout" }],
    ["a link without a promotion", found({ media_source: "share" })],
    ["a found result without parameters", { status: "FOUND", deepLink: null }],
  ])("%s does nothing", async (_, result) => {
    const followed = await follow(result);
    expect(followed).toMatchObject({ outcome: "done", locations: [], requests: [], waits: [], invitedBy: 0 });
  });

  it.each([
    ["the server refuses", answer(500)],
    ["the server gives no token", answerJson({ token: "" })],
  ])(
    "when the anonymous sign-in fails (%s) the link is not followed and the failure is passed on",
    async (_, reply) => {
      server.reply = reply;
      const followed = await follow(found({ deep_link_value: "5" }));
      expect(followed.outcome).toMatch(/^failed: /);
      expect(followed).toMatchObject({ locations: [], token: "", onBoardSeen: false });
    },
  );
});

describe("handleAppsflayerDeeplink with the app's own pause and router", () => {
  it("waits before it opens the promotion's details in the app's router", async () => {
    const settings = memorySettings("sign-in");
    locator.reset();
    locator.register(AppSettings, settings);
    locator.register(AppLifecyclePort, {
      onBackButton: () => ({ cancel: () => {} }),
      onStateChange: () => ({ cancel: () => {} }),
      onUrlOpen: () => ({ cancel: () => {} }),
      leaveApp: async () => "unavailable",
    });
    const router = appRouter();
    const start = router.location;
    let followed = false;
    const following = handleAppsflayerDeeplink(found({ deep_link_value: "7" }), { settings }).then(() => {
      followed = true;
    });
    // Everything but the pause is done within a few turns of the event loop.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect([followed, router.location]).toEqual([false, start]);
    await following;
    expect(router.location).toBe("/promocodes/7");
    locator.reset();
  });
});

describe("linkId", () => {
  it.each([
    ["5", 5],
    ["007", 7],
    ["9007199254740991", 9007199254740991],
    ["9007199254740992", null],
    ["0", null],
    [" 5", null],
    ["5 ", null],
    ["٥", null],
    [undefined, null],
  ])("%j → %j", (text, id) => {
    expect(linkId(text)).toBe(id);
  });
});
