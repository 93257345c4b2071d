/*
 * Turns a method and a split path into the handler to run. Patterns are parsed once, at
 * registration; a request path is split by splitPath and its segments are tried against each
 * route, the most literal match winning. When the path fits but the method does not, the result
 * lists the methods that would.
 */
import type { ServiceRequest } from './http';

export type Handler = (req: ServiceRequest) => unknown;

export type RouteOptions = {
  /** Largest body accepted, in bytes; JSON routes keep the default. */
  maxBodyBytes?: number;
};

type Part = { literal: string } | { param: string };

/**
 * Splits a path as sent into segments, each percent-decoded once, so an
 * encoded "/" stays inside its segment. Null when an escape is malformed.
 */
export function splitPath(rawPath: string): string[] | null {
  try {
    // Splitting comes before decoding: "a%2Fb" stays one segment, "a/b", where the other order
    // would make two.
    return rawPath.split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
}

/** "/api/m/hikes/:slug/ping/": literal segments and named ones. */
export class PathPattern {
  private readonly parts: Part[];

  constructor(readonly text: string) {
    if (!text.startsWith('/')) throw new Error(`A path pattern starts with "/": ${text}`);
    // The slashes at both ends give empty literal parts, so "/x/" and "/x" have different lengths
    // and do not match each other.
    this.parts = text.split('/').map((s) => {
      if (!s.startsWith(':')) return { literal: decodeURIComponent(s) };
      const name = s.slice(1);
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Bad segment name "${s}" in ${text}`);
      return { param: name };
    });
  }

  match(segments: readonly string[]): Record<string, string> | null {
    if (segments.length !== this.parts.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < segments.length; i++) {
      const part = this.parts[i];
      const seg = segments[i];
      if ('literal' in part) {
        if (part.literal !== seg) return null;
      } else {
        if (seg === '') return null;
        params[part.param] = seg;
      }
    }
    return params;
  }

  /** Literal segments outrank named ones, position by position. */
  outranks(other: PathPattern): boolean {
    for (let i = 0; i < this.parts.length; i++) {
      const mine = 'literal' in this.parts[i];
      // If the other pattern is shorter, its missing part counts as named.
      const theirs = 'literal' in (other.parts[i] ?? { param: '' });
      if (mine !== theirs) return mine;
    }
    // A tie gives false, so in find the route registered first keeps its place.
    return false;
  }
}

export type Route = { method: string; pattern: PathPattern; handler: Handler; options: RouteOptions };

export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  | { kind: 'method'; allowed: string[] }
  | { kind: 'none' };

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    const m = method.toUpperCase();
    // Compares the text as written, so two patterns that differ only in a segment's name are both
    // accepted.
    if (this.routes.some((r) => r.method === m && r.pattern.text === pattern)) {
      throw new Error(`Route registered twice: ${m} ${pattern}`);
    }
    this.routes.push({ method: m, pattern: new PathPattern(pattern), handler, options });
    return this;
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }

  post(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }

  find(method: string, segments: readonly string[]): RouteMatch {
    let best: { route: Route; params: Record<string, string> } | null = null;
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const params = route.pattern.match(segments);
      if (!params) continue;
      // Noted before the method is compared, so that a path known under another method is told
      // apart from an unknown one.
      allowed.add(route.method);
      // Routes hold upper-case methods and this compares exactly, so the caller must pass "GET",
      // not "get".
      if (route.method !== method) continue;
      if (!best || route.pattern.outranks(best.route.pattern)) best = { route, params };
    }
    if (best) return { kind: 'found', ...best };
    if (allowed.size) return { kind: 'method', allowed: [...allowed].sort() };
    return { kind: 'none' };
  }
}
