import type { Page, Router } from "../router/router";
import { WebViewBrowserArguments } from "../state_holders/route_arguments";

/** The in-app browser's route. */
const webViewBrowserPath = "/webViewBrowser";

/**
 * Pushes the in-app browser over the current page and answers once it has closed:
 * true when the user is back on the page that opened it, false when that page went
 * away meanwhile (a sign-out, a tapped notification that replaced the stack).
 */
export function openWebViewBrowser(
  router: Pick<Router, "pages" | "push" | "listen">,
  argument: WebViewBrowserArguments,
): Promise<boolean> {
  const opener = router.pages.at(-1)?.key;
  return new Promise((resolve) => {
    let browser: string | null = null;
    let done = false;
    const check = (pages: readonly Page[]) => {
      if (done) return;
      const top = pages.at(-1);
      if (browser === null) {
        if (top?.route.name === "WebViewBrowser" && top.argument === argument) browser = top.key;
        else if (!pages.some((page) => page.key === opener)) finish(false);
        return;
      }
      if (!pages.some((page) => page.key === browser)) finish(top?.key === opener);
    };
    const subscription = router.listen(check);
    const finish = (back: boolean) => {
      done = true;
      subscription.cancel();
      resolve(back);
    };
    router.push(webViewBrowserPath, argument);
    check(router.pages);
  });
}

export { WebViewBrowserArguments };
