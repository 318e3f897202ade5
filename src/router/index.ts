import { AppSettings } from "../app_settings";
import { createAppLifecycle } from "../platform/app_lifecycle";
import { locator } from "../service_locator";
import { BrowserHistory, MemoryHistory } from "./history";
import { _getHomeScreen } from "./home_screen";
import { type Navigator, Router } from "./router";

export { BrowserHistory, MemoryHistory, type RouterHistory } from "./history";
export { _getHomeScreen } from "./home_screen";
export { type MatchResult, matchLocation, type PageSpec, parseLocation } from "./matching";
export { redirects, routes, type ScreenName, shellPath } from "./route_table";
export { type Navigator, type Page, Router, type RouterOptions } from "./router";
export { RouterView, useBackHandler, usePage, useRouter } from "./router_view";

let instance: Router | null = null;

/**
 * The app's one router, created on first use (the root's first build, or a
 * deep link that arrives before it). Its start location follows the settings.
 */
export function appRouter(): Router {
  instance ??= new Router({
    history: typeof window === "undefined" ? new MemoryHistory() : new BrowserHistory(),
    initialLocation: _getHomeScreen(locator.get(AppSettings)),
    lifecycle: createAppLifecycle(),
  });
  return instance;
}

/** Navigation for code outside React (the root's listeners, deep links): `router.go("/")`. */
export const router: Navigator = {
  go: (location, argument) => appRouter().go(location, argument),
  push: (location, argument) => appRouter().push(location, argument),
  pop: () => appRouter().pop(),
  replace: (location, argument) => appRouter().replace(location, argument),
  get canPop() {
    return appRouter().canPop;
  },
  get location() {
    return appRouter().location;
  },
};
