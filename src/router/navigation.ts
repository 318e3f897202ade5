import { createContext, useContext, useEffect, useRef } from "react";
import type { Page, Router } from "./router";

// What screens use of the router. This module imports no screen, so every screen can import it.

export const RouterContext = createContext<Router | null>(null);
export const PageContext = createContext<Page | null>(null);

/** The router of the app, for screens: `useRouter().push("/loginSms", args)`. */
export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error("useRouter outside RouterView");
  return router;
}

/** The page this component is part of: its location, path parameters, query and argument. */
export function usePage(): Page {
  const page = useContext(PageContext);
  if (!page) throw new Error("usePage outside a page of RouterView");
  return page;
}

/**
 * Takes the back button (Android's and the browser's) while `active`: the app
 * root's open dialogs; `onBack` answers true when it used the press.
 */
export function useBackHandler(onBack: () => boolean, active = true): void {
  const router = useContext(RouterContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!router || !active) return;
    const subscription = router.addBackHandler(() => latest.current());
    return () => subscription.cancel();
  }, [router, active]);
}
