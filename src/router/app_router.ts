import { AppSettings } from "../app_settings";
import { AppLifecyclePort } from "../platform/ports";
import { locator } from "../service_locator";
import { BrowserHistory, MemoryHistory } from "./history";
import { _getHomeScreen } from "./home_screen";
import { Router } from "./router";
import { appRoutes } from "./routes";

let instance: Router | null = null;

/**
 * The app's one router, created on first use (the root's first build). Its
 * start location follows the settings.
 */
export function appRouter(): Router {
  instance ??= new Router({
    routes: appRoutes,
    history: typeof window === "undefined" ? new MemoryHistory() : new BrowserHistory(),
    initialLocation: _getHomeScreen(locator.get(AppSettings)),
    lifecycle: locator.get(AppLifecyclePort),
  });
  return instance;
}
