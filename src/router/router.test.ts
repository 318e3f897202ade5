import { afterEach, describe, expect, it } from "vitest";
import type { AppLifecycle } from "../platform/app_lifecycle/app_lifecycle";
import { AuthCodeArguments } from "../state_holders/phone_auth_bloc";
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
    ["/loginSms", "/", "/loginSms", ["NavigationScreen"]],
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
    expect(router.pages[1].argument).toBe(args);
    expect(history.location()).toBe("/loginSms");
    const shell = router.pages[0];

    expect(router.pop()).toBe(true);
    expect(screens(router)).toEqual(["NavigationScreen"]);
    await tick();
    expect(history.location()).toBe("/");
    expect(history.index).toBe(0);
    expect(router.pages[0]).toBe(shell);
  });

  it("go replaces the stack, and the nested details stand over the tab shell", () => {
    const { router, history } = start("/", "/welcome0");
    router.push("/welcome1");
    router.go("/promocodes/42?ref=abc");
    expect(screens(router)).toEqual(["NavigationScreen", "PromocodeDetailsScreen"]);
    expect(history.location()).toBe("/promocodes/42?ref=abc");
    expect(router.location).toBe("/promocodes/42?ref=abc");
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
    expect(router.pages[1].argument).toBe(7);
  });

  it("a reloaded page that needed an argument shows the tab shell", () => {
    const { router, history } = start("/", "/");
    router.push("/promocodeScreen", 7);
    const reloaded = new Router({ routes: appRoutes, history, initialLocation: "/" });
    routers.push(reloaded);
    expect(screens(reloaded)).toEqual(["NavigationScreen"]);
    expect(history.location()).toBe("/promocodeScreen");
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

  it("a go to the stack already shown adds no history entry; browser back brings the removed details back", async () => {
    const { router, history } = start("/", "/");
    const shell = router.pages[0];
    router.go("/");
    expect(history.entries).toHaveLength(1);

    router.push("/promocodeScreen", 7);
    const details = router.pages[1];
    router.go("/");
    router.go("/");
    expect(router.pages).toEqual([shell]);
    expect(history.entries.map((entry) => entry.location)).toEqual(["/", "/promocodeScreen", "/"]);

    history.go(-1);
    await tick();
    expect(router.pages[0]).toBe(shell);
    expect(router.pages[1]).toBe(details);
    history.go(1);
    await tick();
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
