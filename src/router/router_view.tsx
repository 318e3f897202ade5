import {
  createElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { BackNavigationContext } from "../views/kit/back_navigation";
import { focusScreenTitle, focusWhenUsable } from "../views/kit/focus";
import { PageContext, RouterContext } from "./navigation";
import type { Page, Router } from "./router";
import { ScreenFile } from "./screen_file";
import "./router.css";

/**
 * A page's screen, made by its route from the page. Each page waits for its own
 * screen's file: the pages under it stay as they are, and the page itself shows
 * its plain background for the moment the file takes, or the connection error
 * with «Повторить» when the file cannot be fetched.
 */
function buildScreen(page: Page): ReactElement {
  return <ScreenFile background={page.route.background}>{createElement(page.route.screen, page.props)}</ScreenFile>;
}

/** How long a popped page stays on screen while it animates out. */
const exitDuration = 300;

interface ExitingPage {
  page: Page;
  /** position in the stack it left */
  index: number;
}

function PageHost({
  page,
  index,
  router,
  covered,
  phase,
  build,
}: {
  page: Page;
  index: number;
  router: Router;
  covered: boolean;
  phase: "still" | "enter" | "exit";
  build: (page: Page) => ReactElement;
}) {
  const back = useMemo(() => ({ canGoBack: index > 0, goBack: () => void router.pop() }), [index, router]);
  const screen = useMemo(() => build(page), [build, page]);
  // The next screens of the journey load while this one is read, so none opens on a blank page.
  useEffect(() => {
    if (covered || phase === "exit") return;
    // Once the page is idle, so the fetches never hold up its own first paint.
    return whenIdle(() => {
      for (const next of page.route.prefetch) next.load().catch(() => {});
    });
  }, [page, covered, phase]);
  // Each screen that comes to the top is announced by moving the focus to its title;
  // a page uncovered again gives the focus back to the control that last had it.
  const element = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const isTop = !covered && phase !== "exit";
  useEffect(() => {
    const page = element.current;
    if (!page) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    page.addEventListener("focusin", remember);
    return () => page.removeEventListener("focusin", remember);
  }, []);
  useEffect(() => {
    const page = element.current;
    if (!isTop || !page) return;
    const back = lastFocused.current;
    if (back?.isConnected && page.contains(back) && back.tabIndex >= 0) {
      focusWhenUsable(back);
      return;
    }
    return focusScreenTitle(page);
  }, [isTop]);
  return (
    <div
      ref={element}
      className={`router-page router-page--${page.transition} router-page--${phase}`}
      data-location={page.location}
      data-page-screen={page.route.name}
      aria-hidden={covered || phase === "exit" ? true : undefined}
      inert={covered || phase === "exit"}
    >
      <PageContext.Provider value={page}>
        <BackNavigationContext.Provider value={back}>{screen}</BackNavigationContext.Provider>
      </PageContext.Provider>
    </div>
  );
}

/**
 * Renders the router's page stack. Pages under the top stay mounted (their
 * screens keep their state while covered); a new top page plays its route's
 * entry transition and a popped page its exit transition.
 */
export function RouterView({
  router,
  build = buildScreen,
}: {
  router: Router;
  /** Builds a page's screen; the route table's screens unless given (tests). */
  build?: (page: Page) => ReactElement;
}): ReactNode {
  const pages = useSyncExternalStore(
    (onChange) => {
      const subscription = router.listen(onChange);
      return () => subscription.cancel();
    },
    () => router.pages,
  );
  const [tracked, setTracked] = useState<Tracked>({ pages, exiting: [], entering: null });
  let current = tracked;
  if (tracked.pages !== pages) {
    // Worked out while rendering, so a popped page never unmounts before its exit plays.
    current = nextTracked(tracked, pages);
    setTracked(current);
  }

  useEffect(() => {
    if (current.exiting.length === 0) return;
    const gone = current.exiting;
    const timer = setTimeout(
      () => setTracked((state) => ({ ...state, exiting: state.exiting.filter((entry) => !gone.includes(entry)) })),
      exitDuration,
    );
    return () => clearTimeout(timer);
  }, [current.exiting]);

  const topIndex = pages.length - 1;
  const shown = [
    ...pages.map((page, index) => ({
      page,
      index,
      covered: index < topIndex,
      phase: index === topIndex && current.entering === page.key ? ("enter" as const) : ("still" as const),
    })),
    ...current.exiting.map((entry) => ({ ...entry, covered: false, phase: "exit" as const })),
  ];
  return (
    <RouterContext.Provider value={router}>
      <div className="router-view">
        {shown.map((entry) => (
          <PageHost
            key={entry.page.key}
            page={entry.page}
            index={entry.index}
            router={router}
            covered={entry.covered}
            phase={entry.phase}
            build={build}
          />
        ))}
      </div>
    </RouterContext.Provider>
  );
}

interface Tracked {
  pages: readonly Page[];
  /** popped pages still animating out */
  exiting: ExitingPage[];
  /** the key of the top page that plays its entry transition */
  entering: string | null;
}

function nextTracked(tracked: Tracked, pages: readonly Page[]): Tracked {
  const before = tracked.pages;
  const isPop = pages.length < before.length && pages.every((page, index) => before[index]?.key === page.key);
  const stillShown = (entry: ExitingPage) => !pages.some((page) => page.key === entry.page.key);
  if (isPop) {
    const gone = before.slice(pages.length).map((page, offset) => ({ page, index: pages.length + offset }));
    return { pages, exiting: [...tracked.exiting.filter(stillShown), ...gone], entering: null };
  }
  const top = pages.at(-1);
  const isNew = top !== undefined && !before.some((page) => page.key === top.key);
  return { pages, exiting: tracked.exiting.filter(stillShown), entering: isNew ? top.key : tracked.entering };
}

/** Runs `work` when the browser is idle (soon, where it cannot tell); answers the cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
