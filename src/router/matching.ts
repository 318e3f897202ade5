import type { PageTransition, RouteEntry } from "./route_definition";

/** The routes a router matches locations against. */
export interface RouteTable {
  /** the top-level routes in matching order */
  readonly routes: readonly RouteEntry[];
  readonly redirects: readonly { readonly path: string; readonly to: string }[];
  /** the tab shell's path: the page that stands in for one that cannot be shown */
  readonly shellPath: string;
}

/** One page that a location describes. */
export interface PageSpec {
  readonly route: RouteEntry;
  /** the screen's props, made by the route from this page */
  readonly props: object;
  /** the location this page shows, as it goes to the address bar */
  readonly location: string;
  /** the matched route pattern ("/promocodes/:id"); "" for an unmatched location */
  readonly pattern: string;
  /** values of the pattern's ":name" segments */
  readonly params: Readonly<Record<string, string>>;
  /** the location's query parameters (the first value of each key) */
  readonly query: Readonly<Record<string, string>>;
  /** the argument handed over in memory by push or go; undefined when none */
  readonly argument: unknown;
  readonly transition: PageTransition;
}

export interface MatchResult {
  /** the location after redirects */
  readonly location: string;
  /** the page stack it describes, bottom first */
  readonly pages: readonly PageSpec[];
  /** false when no route matched and the tab shell stands in */
  readonly matched: boolean;
}

interface ParsedLocation {
  /** the path without trailing slashes ("/" for the root) */
  path: string;
  segments: string[];
  query: Record<string, string>;
  /** path + query, as shown */
  location: string;
}

/** Splits a location into path and query; a slash just before the query (or at the end) does not count. */
export function parseLocation(location: string): ParsedLocation {
  let url: URL;
  try {
    url = new URL(location.trim() || "/", "http://app.invalid");
  } catch {
    url = new URL("/", "http://app.invalid");
  }
  const path = url.pathname.replace(/\/+$/, "") || "/";
  const segments = path
    .split("/")
    .filter((segment) => segment !== "")
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) if (!(key in query)) query[key] = value;
  return { path, segments, query, location: path + url.search };
}

function patternSegments(pattern: string): string[] {
  return pattern.split("/").filter((segment) => segment !== "");
}

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of pattern.entries()) {
    const segment = segments[index] ?? "";
    if (part.startsWith(":")) params[part.slice(1)] = segment;
    else if (part !== segment) return null;
  }
  return params;
}

function joinPath(parent: string, child: string): string {
  return `${parent.replace(/\/+$/, "")}/${child.replace(/^\/+/, "")}`;
}

/** The page of a route at a location; null when the route cannot make its screen's props from it. */
function page(
  route: RouteEntry,
  pattern: string,
  location: string,
  parsed: ParsedLocation,
  params: Record<string, string>,
  argument: unknown,
): PageSpec | null {
  const props = route.props({ argument, params, query: parsed.query });
  if (props === null) return null;
  return { route, props, location, pattern, params, query: parsed.query, argument, transition: route.transition };
}

/** The tab shell in place of a page that cannot be shown. */
function shellPage(table: RouteTable, location: string, parsed: ParsedLocation): PageSpec {
  const shell = table.routes.find((route) => route.path === table.shellPath);
  if (!shell) throw new Error(`The route table has no route for ${table.shellPath}`);
  const props = shell.props({ argument: undefined, params: {}, query: parsed.query }) ?? {};
  return {
    route: shell,
    props,
    location,
    pattern: "",
    params: {},
    query: parsed.query,
    argument: undefined,
    transition: "default",
  };
}

function matchRoutes(
  table: RouteTable,
  candidates: readonly RouteEntry[],
  parent: string,
  parsed: ParsedLocation,
  argument: unknown,
  above: PageSpec[],
): PageSpec[] | { readonly fallback: string } | null {
  for (const route of candidates) {
    const pattern = parent === "" ? route.path : joinPath(parent, route.path);
    const params = matchSegments(patternSegments(pattern), parsed.segments);
    if (params) {
      const matched = page(route, pattern, parsed.location, parsed, params, argument);
      if (matched) return [...above, matched];
      if (route.fallback !== undefined) return { fallback: route.fallback };
      return [...above, shellPage(table, parsed.location, parsed)];
    }
    if (route.children.length > 0) {
      const parentPage = page(route, pattern, pattern, { ...parsed, query: {} }, {}, undefined);
      if (!parentPage) continue;
      const nested = matchRoutes(table, route.children, pattern, parsed, argument, [...above, parentPage]);
      if (nested) return nested;
    }
  }
  return null;
}

function findRedirect(parsed: ParsedLocation, table: RouteTable): string | null {
  for (const redirect of table.redirects) {
    if (matchSegments(patternSegments(redirect.path), parsed.segments)) return redirect.to;
  }
  return null;
}

/**
 * The page stack a location describes: for a nested route its parent pages
 * below it; the argument goes to the top page. Redirects are followed, and so
 * is the fallback of a route whose page cannot be shown (without it the tab
 * shell stands in); a location that matches nothing shows the tab shell.
 */
export function matchLocation(table: RouteTable, location: string, argument?: unknown): MatchResult {
  let parsed = parseLocation(location);
  let given = argument;
  for (let hops = 0; hops < 5; hops++) {
    const target = findRedirect(parsed, table);
    if (target !== null) {
      parsed = parseLocation(target);
      continue;
    }
    const pages = matchRoutes(table, table.routes, "", parsed, given, []);
    if (pages === null) break;
    if (!Array.isArray(pages)) {
      // A page that cannot be shown whose route names where to go instead.
      parsed = parseLocation(pages.fallback);
      given = undefined;
      continue;
    }
    return { location: parsed.location, pages, matched: true };
  }
  return { location: parsed.location, pages: [shellPage(table, parsed.location, parsed)], matched: false };
}
