import { describe, expect, it } from "vitest";
import { MemoryHistory } from "../router/history";
import { Router } from "../router/router";
import { appRoutes } from "../router/routes";
import { openWebViewBrowser, WebViewBrowserArguments } from "./open_web_view_browser";

const argument = () => new WebViewBrowserArguments("https://promo.shop.test/promo", 1, "PAKET");

/** Lets the router take in history moves, which arrive asynchronously as in a browser. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("openWebViewBrowser", () => {
  it.each<[string, (router: Router) => void, boolean, string[]]>([
    ["the browser is popped: back on the opener", (router) => router.pop(), true, ["/"]],
    ["the stack is replaced: the opener is gone", (router) => router.go("/loginPhone"), false, ["/loginPhone"]],
    [
      "a page goes on top of the browser and both are popped",
      (router) => {
        router.push("/promocodeScreen", 7);
        router.pop();
        router.pop();
      },
      true,
      ["/"],
    ],
  ])("%s", async (_, then, back, locations) => {
    const router = new Router({ routes: appRoutes, history: new MemoryHistory("/"), initialLocation: "/" });
    const opened = openWebViewBrowser(router, argument());
    let answer: boolean | null = null;
    void opened.then((value) => {
      answer = value;
    });
    expect(router.pages.at(-1)?.route.name).toBe("WebViewBrowser");
    await settle();
    expect(answer).toBeNull();
    then(router);
    expect(await opened).toBe(back);
    expect(router.pages.map((page) => page.location)).toEqual(locations);
    router.dispose();
  });
});
