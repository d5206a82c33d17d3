import type { ReactNode } from 'react';

/** What a route's builder receives: the matched location, its parameters and the caller's extra. */
export interface RouteState {
  /** Path and query as navigated to ("/pair?reconnect=1"). */
  readonly location: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

export interface RouteDef {
  /**
   * "/item/:id": a ":name" segment matches one non-empty segment. "/shop/sku/*id": a last
   * "*name" segment matches the rest of the path, none included, so every address under a
   * prefix reaches its page (which tells a missing or unknown one itself).
   */
  readonly pattern: string;
  readonly build: (state: RouteState) => ReactNode;
  /**
   * Fetches the page's code ahead of its first showing (a page loaded on first use); the navigator
   * calls it whenever it makes an entry of the route, and a preload may be asked for earlier.
   */
  readonly preload?: () => Promise<unknown>;
}

export interface RouteMatch {
  readonly route: RouteDef | null;
  readonly state: RouteState;
}

/** Splits "/a/b?x=1#h" into a normalised path and its query. */
export function splitLocation(location: string): { path: string; query: URLSearchParams } {
  const hashAt = location.indexOf('#');
  const noHash = hashAt >= 0 ? location.slice(0, hashAt) : location;
  const q = noHash.indexOf('?');
  let path = q >= 0 ? noHash.slice(0, q) : noHash;
  const query = new URLSearchParams(q >= 0 ? noHash.slice(q + 1) : '');
  if (!path.startsWith('/')) path = `/${path}`;
  path = path.replace(/\/{2,}/g, '/');
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return { path, query };
}

/** A segment as the page should see it; one that is not valid percent-encoding stays as typed. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean);
  const got = path.split('/').filter(Boolean);
  const rest = want.at(-1)?.startsWith('*') ? want.pop()!.slice(1) : null;
  if (rest === null ? want.length !== got.length : got.length < want.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const g = got[i]!;
    if (w.startsWith(':')) params[w.slice(1)] = decodeSegment(g);
    else if (w !== g) return null;
  }
  if (rest !== null) params[rest] = got.slice(want.length).map(decodeSegment).join('/');
  return params;
}

/** A flat route table: the first matching pattern wins; no match gives `route: null`. */
export class RouteMatcher {
  constructor(readonly routes: readonly RouteDef[]) {}

  match(location: string, extra?: unknown): RouteMatch {
    const { path, query } = splitLocation(location);
    for (const route of this.routes) {
      const params = matchPattern(route.pattern, path);
      if (params) return { route, state: { location, path, params, query, extra } };
    }
    return { route: null, state: { location, path, params: {}, query, extra } };
  }
}
