import { afterEach, describe, expect, it, vi } from "vitest";
import { partnerOfferUrl } from "../constants";
import type { AppLifecycle } from "../platform/app_lifecycle/app_lifecycle";
import { AuthCodeArguments, AwardsArguments, WebViewBrowserArguments } from "../state_holders/route_arguments";
import { MemoryHistory } from "./history";
import { Router } from "./router";
import { appRoutes } from "./routes";

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const routers: Router[] = [];
function start(at = "/", initialLocation = "/welcome0", lifecycle?: AppLifecycle) {
  const history = new MemoryHistory(at);
  const router = new Router({ routes: appRoutes, history, initialLocation, lifecycle });
  routers.push(router);
  return { router, history };
}
afterEach(() => {
  for (const router of routers.splice(0)) router.dispose();
});

const screens = (router: Router) => router.pages.map((page) => page.route.name);

function fakeLifecycle() {
  let back: (() => void) | null = null;
  let link: ((url: string) => void) | null = null;
  let left = 0;
  const lifecycle: AppLifecycle = {
    onBackButton: (listener) => {
      back = listener;
      return { cancel: () => (back = null) };
    },
    onStateChange: () => ({ cancel: () => {} }),
    onUrlOpen: (listener) => {
      link = listener;
      return { cancel: () => (link = null) };
    },
    leaveApp: async () => {
      left++;
      return "done";
    },
  };
  return { lifecycle, pressBack: () => back?.(), openUrl: (url: string) => link?.(url), left: () => left };
}

describe("Router start", () => {
  it.each([
    ["/", "/welcome0", "/welcome0", ["WelcomeScreen0"]],
    ["/", "/", "/", ["NavigationScreen"]],
    ["/?utm=1", "/welcome3", "/welcome3", ["SelectCityScreen"]],
    ["/promocodes/42?ref=abc", "/welcome0", "/promocodes/42?ref=abc", ["NavigationScreen", "PromocodeDetailsScreen"]],
    ["/mKM1/abc", "/", "/welcome0", ["WelcomeScreen0"]],
    ["/loginSms", "/", "/loginPhone", ["AuthPhoneScreen"]],
  ])("opened at %j with start %j shows %j", (at, initial, location, expected) => {
    const { router, history } = start(at, initial);
    expect(screens(router)).toEqual(expected);
    expect(history.location()).toBe(location);
    expect(history.entries).toHaveLength(1);
  });
});

describe("Router navigation", () => {
  it("push adds a page with its own history entry and the argument; pop goes back one entry", async () => {
    const { router, history } = start("/", "/");
    const args = new AuthCodeArguments("79001234567", true, false);
    router.push("/loginSms", args);
    expect(screens(router)).toEqual(["NavigationScreen", "AuthCodeScreen"]);
    expect(router.pages[1]!.argument).toBe(args);
    expect(history.location()).toBe("/loginSms");
    const shell = router.pages[0];

    expect(router.pop()).toBe(true);
    expect(screens(router)).toEqual(["NavigationScreen"]);
    await tick();
    expect(history.location()).toBe("/");
    expect(history.index).toBe(0);
    expect(router.pages[0]).toBe(shell);
  });

  it("go replaces the stack, and the nested details stand over the tab shell", async () => {
    const { router, history } = start("/", "/welcome0");
    router.push("/welcome1");
    router.go("/promocodes/42?ref=abc");
    expect(screens(router)).toEqual(["NavigationScreen", "PromocodeDetailsScreen"]);
    expect(router.location).toBe("/promocodes/42?ref=abc");
    await vi.waitFor(() => expect(history.location()).toBe("/promocodes/42?ref=abc"));
    expect(history.index).toBe(0);
  });

  it("pops the details that go opened together with the shell without leaving the shell's entry", async () => {
    const { router, history } = start("/", "/welcome0");
    router.go("/promocodes/42");
    const entries = history.entries.length;
    expect(router.pop()).toBe(true);
    await tick();
    expect(screens(router)).toEqual(["NavigationScreen"]);
    expect(history.location()).toBe("/");
    expect(history.entries).toHaveLength(entries);
    expect(router.pop()).toBe(false);
  });

  it("replace swaps the top page and keeps the pages below", async () => {
    const { router, history } = start("/", "/");
    router.push("/welcome1");
    router.replace("/welcome2");
    expect(screens(router)).toEqual(["NavigationScreen", "WelcomeScreen2"]);
    expect(history.entries.map((entry) => entry.location)).toEqual(["/", "/welcome2"]);
    router.pop();
    await tick();
    expect(screens(router)).toEqual(["NavigationScreen"]);
  });

  it("navigation asked for right after a pop happens after the pop", async () => {
    const { router, history } = start("/", "/");
    router.push("/welcome1");
    router.pop();
    router.push("/welcome2");
    await tick();
    expect(screens(router)).toEqual(["NavigationScreen", "WelcomeScreen2"]);
    expect(history.entries.map((entry) => entry.location)).toEqual(["/", "/welcome2"]);
  });

  it("follows browser back and forward, bringing back the pushed argument", async () => {
    const { router, history } = start("/", "/");
    router.push("/promocodeScreen", 7);
    const details = router.pages[1];
    history.go(-1);
    await tick();
    expect(screens(router)).toEqual(["NavigationScreen"]);
    history.go(1);
    await tick();
    expect(screens(router)).toEqual(["NavigationScreen", "PromocodeDetailsScreen"]);
    expect(router.pages[1]).toBe(details);
    expect(router.pages[1]!.argument).toBe(7);
  });

  const shellAnd = (screen: string) => ["NavigationScreen", screen];
  const stranger = new WebViewBrowserArguments("https://elsewhere.example/promo", 1, "");
  it.each<{ name: string; location: string; argument: unknown; query?: string; pages: string[]; props?: object }>([
    {
      name: "the details keep their promotion's id",
      location: "/promocodeScreen",
      argument: 7,
      pages: shellAnd("PromocodeDetailsScreen"),
      props: { id: 7, referrer: "" },
    },
    {
      name: "the prize choice keeps its done task, whose prizes it loads again",
      location: "/awardScreen",
      argument: new AwardsArguments(3, []),
      pages: shellAnd("AwardScreen"),
      props: { argument: 3 },
    },
    {
      name: "the search keeps the query typed and searches the promotions tab's list",
      location: "/searchPromocodeScreen",
      argument: [],
      query: "кафе",
      pages: shellAnd("SearchPromocodeScreen"),
      props: { argument: null, query: "кафе" },
    },
    {
      name: "the in-app browser keeps the partner's address",
      location: "/webViewBrowser",
      argument: new WebViewBrowserArguments(partnerOfferUrl, 1, "PAKET"),
      pages: shellAnd("WebViewBrowser"),
      props: { argument: new WebViewBrowserArguments(partnerOfferUrl, 1, "PAKET") },
    },
    // Only the partner's pages open again.
    {
      name: "an address not the partner's is not opened",
      location: "/webViewBrowser",
      argument: stranger,
      pages: ["NavigationScreen"],
    },
  ])("a reloaded page: $name", ({ location, argument, query, pages, props }) => {
    const { router, history } = start("/", "/");
    router.push(location, argument);
    if (query !== undefined) router.keep(router.pages.at(-1)!.key, { query });
    const reloaded = new Router({ routes: appRoutes, history, initialLocation: "/" });
    routers.push(reloaded);
    expect(screens(reloaded)).toEqual(pages);
    expect(history.location()).toBe(location);
    if (props) expect(reloaded.pages.at(-1)?.props).toEqual(props);
    // Never silently: a page that does not come back leaves the shell a notice, once.
    const notice = reloaded.takeLostNotice();
    if (props) expect(notice).toBeNull();
    else expect(notice).toMatch(/^После перезагрузки .+ не удалось открыть снова$/);
    expect(reloaded.takeLostNotice()).toBeNull();
  });

  it("an address typed without what its page needs shows the tab shell with a notice; a page that needs nothing has none", () => {
    const typed = start("/awardScreen", "/").router;
    expect(screens(typed)).toEqual(["NavigationScreen"]);
    expect(typed.takeLostNotice()).toBe("После перезагрузки награду не удалось открыть снова");
    expect(start("/welcome1", "/").router.takeLostNotice()).toBeNull();
  });

  it("brings a kept page back on browser back after a reload, and keeps what it keeps as it changes", async () => {
    const { router, history } = start("/", "/");
    router.push("/searchPromocodeScreen", []);
    const search = router.pages.at(-1)!;
    router.keep(search.key, { query: "пицца" });
    router.keep(search.key, { query: "пиц" });
    router.push("/promocodeScreen", 7);
    expect(history.state()).toMatchObject({ argument: 7 });
    const reloaded = new Router({ routes: appRoutes, history, initialLocation: "/" });
    routers.push(reloaded);
    expect(screens(reloaded)).toEqual(["NavigationScreen", "PromocodeDetailsScreen"]);
    history.go(-1);
    await vi.waitFor(() => expect(screens(reloaded)).toEqual(["NavigationScreen", "SearchPromocodeScreen"]));
    expect(reloaded.pages.at(-1)?.props).toEqual({ argument: null, query: "пиц" });
  });

  it("tells its listeners about every change", async () => {
    const { router } = start("/", "/");
    const seen: string[][] = [];
    router.listen((pages) => seen.push(pages.map((page) => page.route.name)));
    router.push("/welcome1");
    router.go("/welcome0");
    router.push("/welcome2");
    router.pop();
    await tick();
    expect(seen).toEqual([
      ["NavigationScreen", "WelcomeScreen1"],
      ["WelcomeScreen0"],
      ["WelcomeScreen0", "WelcomeScreen2"],
      ["WelcomeScreen0"],
    ]);
  });
});

describe("Router go keeps the pages that stay", () => {
  it.each<{
    name: string;
    from: (router: Router) => void;
    to: string;
    argument?: unknown;
    kept: number;
    expected: string[];
  }>([
    { name: "the shell, going to where it is", from: () => {}, to: "/", kept: 1, expected: ["NavigationScreen"] },
    {
      name: "the shell under pushed details",
      from: (router) => router.push("/promocodeScreen", 7),
      to: "/",
      kept: 1,
      expected: ["NavigationScreen"],
    },
    {
      name: "the shell under the deep-link details",
      from: (router) => router.go("/promocodes/42?ref=a"),
      to: "/",
      kept: 1,
      expected: ["NavigationScreen"],
    },
    {
      name: "the shell, not the details of another promotion",
      from: (router) => router.go("/promocodes/42"),
      to: "/promocodes/43",
      kept: 1,
      expected: ["NavigationScreen", "PromocodeDetailsScreen"],
    },
    {
      name: "the shell, not the details with another referrer",
      from: (router) => router.go("/promocodes/42?ref=a"),
      to: "/promocodes/42?ref=b",
      kept: 1,
      expected: ["NavigationScreen", "PromocodeDetailsScreen"],
    },
    {
      name: "nothing when the bottom differs",
      from: (router) => router.go("/welcome1"),
      to: "/",
      kept: 0,
      expected: ["NavigationScreen"],
    },
    {
      name: "nothing for the same location with another argument",
      from: (router) => router.go("/promocodeScreen", 7),
      to: "/promocodeScreen",
      argument: 8,
      kept: 0,
      expected: ["PromocodeDetailsScreen"],
    },
  ])("keeps $name", ({ from, to, argument, kept, expected }) => {
    const { router } = start("/", "/");
    from(router);
    const before = router.pages;
    router.go(to, argument);
    expect(screens(router)).toEqual(expected);
    const oldKeys = before.map((page) => page.key);
    router.pages.forEach((page, index) => {
      if (index < kept) expect(page, `page ${index}`).toBe(before[index]);
      else expect(oldKeys, `page ${index}`).not.toContain(page.key);
    });
    expect(router.pages.every((page) => !page.pushed)).toBe(true);
  });

  it("a go to the stack already shown changes nothing; a go that drops pushed details drops their entry", async () => {
    const { router, history } = start("/", "/");
    const shell = router.pages[0];
    router.go("/");
    expect(history.entries).toHaveLength(1);

    router.push("/promocodeScreen", 7);
    router.go("/");
    router.go("/");
    expect(router.pages).toEqual([shell]);
    await vi.waitFor(() => expect(history.index).toBe(0));
    expect(history.location()).toBe("/");

    // Forward onto the dropped entry comes straight back.
    history.go(1);
    await vi.waitFor(() => expect(history.index).toBe(0));
    expect(router.pages).toEqual([shell]);
    expect(router.pop()).toBe(false);
  });
});

describe("Router and the platform", () => {
  it("the hardware back asks the back handlers first, then pops, then leaves the app", async () => {
    const platform = fakeLifecycle();
    const { router } = start("/", "/", platform.lifecycle);
    router.push("/welcome1");
    let dialogOpen = true;
    const handler = router.addBackHandler(() => {
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });

    platform.pressBack();
    expect(screens(router)).toEqual(["NavigationScreen", "WelcomeScreen1"]);
    platform.pressBack();
    await tick();
    expect(screens(router)).toEqual(["NavigationScreen"]);
    platform.pressBack();
    expect(platform.left()).toBe(1);
    handler.cancel();
  });

  it.each([
    ["https://rabatto.onelink.me/mKM1/abc", ["WelcomeScreen0"]],
    ["https://rabatto.onelink.me/mKM1?pid=share", ["WelcomeScreen0"]],
    ["https://localhost/promocodes/5?ref=r", ["NavigationScreen", "PromocodeDetailsScreen"]],
  ])("an opened link %j goes to its location", (url, expected) => {
    const platform = fakeLifecycle();
    const { router } = start("/", "/", platform.lifecycle);
    platform.openUrl(url);
    expect(screens(router)).toEqual(expected);
  });
});

describe("Router stacks of three pages", () => {
  function threePages() {
    const started = start("/", "/");
    started.router.push("/welcome1");
    started.router.push("/welcome2");
    return started;
  }

  it("pop drops the top page and keeps the two below as they were", async () => {
    const { router, history } = threePages();
    const [shell, first] = router.pages;
    expect(router.pop()).toBe(true);
    expect(router.pages).toEqual([shell, first]);
    await tick();
    expect(history.location()).toBe("/welcome1");
    expect(router.pop()).toBe(true);
    await tick();
    expect(router.pages).toEqual([shell]);
    expect(history.location()).toBe("/");
  });

  it("replace swaps only the top page", () => {
    const { router, history } = threePages();
    const [shell, first] = router.pages;
    router.replace("/welcome0");
    expect(screens(router)).toEqual(["NavigationScreen", "WelcomeScreen1", "WelcomeScreen0"]);
    expect(router.pages.slice(0, 2)).toEqual([shell, first]);
    expect(history.entries.map((entry) => entry.location)).toEqual(["/", "/welcome1", "/welcome0"]);
  });
});

describe("Router back button, press by press", () => {
  it("pops, pops, then leaves the app", async () => {
    const platform = fakeLifecycle();
    const { router } = start("/", "/", platform.lifecycle);
    router.push("/welcome1");
    router.push("/welcome2");
    const presses: [string[], number][] = [];
    for (let press = 0; press < 3; press++) {
      platform.pressBack();
      await tick();
      presses.push([screens(router), platform.left()]);
    }
    expect(presses).toEqual([
      [["NavigationScreen", "WelcomeScreen1"], 0],
      [["NavigationScreen"], 0],
      [["NavigationScreen"], 1],
    ]);
  });

  it.each<[string, ("first" | "second")[], string]>([
    ["none cancelled: the latest", [], "second"],
    ["the latest cancelled: the earlier one", ["second"], "first"],
    ["the earlier one cancelled: the latest", ["first"], "second"],
    ["both cancelled: none, the page pops", ["first", "second"], "pop"],
  ])("with two back handlers, %s takes the press", async (_case, cancelled, expected) => {
    const platform = fakeLifecycle();
    const { router } = start("/", "/", platform.lifecycle);
    router.push("/welcome1");
    const asked: string[] = [];
    const handlers = {
      first: router.addBackHandler(() => {
        asked.push("first");
        return true;
      }),
      second: router.addBackHandler(() => {
        asked.push("second");
        return true;
      }),
    };
    for (const name of cancelled) handlers[name].cancel();
    platform.pressBack();
    await tick();
    const popped = screens(router).length === 1;
    expect(popped ? [...asked, "pop"] : asked).toEqual([expected]);
  });

  it("a handler cancelled after it was used is no longer asked", async () => {
    const platform = fakeLifecycle();
    const { router } = start("/", "/", platform.lifecycle);
    router.push("/welcome1");
    let asked = 0;
    const handler = router.addBackHandler(() => {
      asked++;
      return true;
    });
    platform.pressBack();
    handler.cancel();
    platform.pressBack();
    await tick();
    expect([asked, screens(router)]).toEqual([1, ["NavigationScreen"]]);
  });
});

describe("Router and the browser's back while a back handler is there (an open dialog)", () => {
  it("the back on the first page goes to the handler and the app stays; the next back is the browser's own", async () => {
    const { router, history } = start("/", "/");
    const [shell] = router.pages;
    let asked = 0;
    const handler = router.addBackHandler(() => {
      asked++;
      // The dialog closes: its handler goes, as the app root's does after the next render.
      queueMicrotask(() => handler.cancel());
      return true;
    });
    expect([history.index, history.location()]).toEqual([1, "/"]);
    history.back();
    await tick();
    expect([asked, router.pages, history.index]).toEqual([1, [shell], 0]);
    await tick();
    expect(history.index).toBe(0);
  });

  it("a handler that goes without a back takes its extra entry away", async () => {
    const { router, history } = start("/", "/");
    router.push("/welcome1");
    const handler = router.addBackHandler(() => true);
    expect(history.index).toBe(2);
    handler.cancel();
    await vi.waitFor(() => expect(history.index).toBe(1));
    history.back();
    await vi.waitFor(() => expect(screens(router)).toEqual(["NavigationScreen"]));
  });

  it("a page pushed while the handler is there goes where the extra entry was; back pops it", async () => {
    const { router, history } = start("/", "/");
    const handler = router.addBackHandler(() => true);
    router.push("/welcome1");
    handler.cancel();
    await vi.waitFor(() => expect([history.index, history.location()]).toEqual([1, "/welcome1"]));
    history.back();
    await vi.waitFor(() => expect(screens(router)).toEqual(["NavigationScreen"]));
    expect(history.index).toBe(0);
  });
});

describe("Router navigation while its own back is on its way", () => {
  it.each<[string, (router: Router) => void, string[], string]>([
    [
      "push",
      (router) => router.push("/welcome2"),
      ["NavigationScreen", "WelcomeScreen1", "WelcomeScreen2"],
      "/welcome2",
    ],
    ["go", (router) => router.go("/welcome0"), ["WelcomeScreen0"], "/welcome0"],
    ["replace", (router) => router.replace("/welcome0"), ["NavigationScreen", "WelcomeScreen0"], "/welcome0"],
    ["pop", (router) => router.pop(), ["NavigationScreen"], "/"],
  ])("%s waits for the back and then applies to the stack it left", async (_case, act, expected, location) => {
    const { router, history } = start("/", "/");
    router.push("/welcome1");
    router.push("/welcome2");
    router.pop();
    act(router);
    await vi.waitFor(() => expect(history.location()).toBe(location));
    expect(screens(router)).toEqual(expected);
    expect(history.state()).toMatchObject({ keys: router.pages.map((page) => page.key) });
  });

  describe("a back that is never reported", () => {
    afterEach(() => vi.useRealTimers());

    it("holds the later history changes for one second, then makes them", () => {
      vi.useFakeTimers();
      const history = new MemoryHistory("/");
      history.back = () => {}; // the host never moves
      const router = new Router({ routes: appRoutes, history, initialLocation: "/" });
      routers.push(router);
      router.push("/welcome1");
      router.pop();
      router.push("/welcome2");
      expect(screens(router)).toEqual(["NavigationScreen", "WelcomeScreen2"]);
      expect(history.location()).toBe("/welcome1");
      vi.advanceTimersByTime(999);
      expect(history.location()).toBe("/welcome1");
      vi.advanceTimersByTime(1);
      expect(history.location()).toBe("/welcome2");
      expect(history.state()).toMatchObject({ keys: router.pages.map((page) => page.key) });
    });
  });
});

describe("Router history follows the stack", () => {
  /** Where the history stands: the entries up to the current one, and the app's view of it. */
  const shown = (router: Router, history: MemoryHistory) => ({
    entries: history.entries.slice(0, history.index + 1).map((entry) => entry.location),
    screens: screens(router),
  });

  async function settled(history: MemoryHistory, router: Router) {
    await vi.waitFor(() => expect(history.state()).toMatchObject({ keys: router.pages.map((page) => page.key) }));
  }

  it("push adds one entry, pop removes it, go replaces them all", async () => {
    const { router, history } = start("/", "/welcome0");
    router.push("/welcome1");
    router.push("/welcome2");
    expect(shown(router, history).entries).toEqual(["/welcome0", "/welcome1", "/welcome2"]);
    router.pop();
    await settled(history, router);
    expect(shown(router, history).entries).toEqual(["/welcome0", "/welcome1"]);
    router.go("/welcome3");
    await settled(history, router);
    expect(shown(router, history)).toEqual({ entries: ["/welcome3"], screens: ["SelectCityScreen"] });
    router.go("/welcome4");
    expect(shown(router, history)).toEqual({ entries: ["/welcome4"], screens: ["SelectCategoriesScreen"] });
  });

  it("after the onboarding, neither the browser's back nor forward leads into the sign-in screens", async () => {
    const platform = fakeLifecycle();
    const { router, history } = start("/", "/welcome0", platform.lifecycle);
    for (const location of ["/welcome1", "/welcome2", "/onBoardNotifications", "/loginPhone"]) router.push(location);
    router.push("/loginSms", new AuthCodeArguments("79991234567", true, false));
    router.go("/welcome3");
    router.go("/welcome4");
    router.go("/");
    await settled(history, router);
    expect(shown(router, history)).toEqual({ entries: ["/"], screens: ["NavigationScreen"] });

    history.go(-1); // nothing of the app's is behind: the browser would leave the app
    history.go(1);
    await vi.waitFor(() => expect(history.index).toBe(0));
    await settled(history, router);
    expect(shown(router, history)).toEqual({ entries: ["/"], screens: ["NavigationScreen"] });

    platform.pressBack();
    expect(platform.left()).toBe(1);
  });

  it("pushed pages keep the browser's back and forward after a go", async () => {
    const { router, history } = start("/", "/welcome0");
    router.push("/welcome1");
    router.go("/");
    router.push("/promocodeScreen", 7);
    await settled(history, router);
    const details = router.pages[1];
    expect(shown(router, history).entries).toEqual(["/", "/promocodeScreen"]);
    history.go(-1);
    await vi.waitFor(() => expect(screens(router)).toEqual(["NavigationScreen"]));
    history.go(1);
    await vi.waitFor(() => expect(router.pages[1]).toBe(details));
    expect(history.entries).toHaveLength(2);
  });

  it("a reloaded app keeps following its entries, and still refuses those of a replaced stack", async () => {
    const { router, history } = start("/", "/welcome0");
    router.push("/welcome1");
    router.push("/welcome2");
    router.go("/welcome3");
    await settled(history, router);
    router.push("/loginPhone");
    router.dispose();
    const reloaded = new Router({ routes: appRoutes, history, initialLocation: "/" });
    routers.push(reloaded);
    expect(screens(reloaded)).toEqual(["AuthPhoneScreen"]);
    history.go(-1);
    await vi.waitFor(() => expect(screens(reloaded)).toEqual(["SelectCityScreen"]));
    expect(history.index).toBe(0);
  });
});
