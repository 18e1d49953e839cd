// Route tables: each service lists its paths and the methods each path takes.
// Every service reads a path the same way: trailing slashes are ignored, a
// `{name}` segment is handed over percent-decoded (a broken encoding gets the
// service's 400), a path no route has gets its 404, and a method the path does
// not take gets its 405 with `Allow`.

import { text, type Handler, type ServiceRequest, type ServiceResponse } from '../types';

export type Params = Readonly<Record<string, string>>;
export type Action = (req: ServiceRequest, params: Params) => ServiceResponse | Promise<ServiceResponse>;
/** the actions of one path, by method (GET, POST, ...) */
export type Methods = Readonly<Record<string, Action>>;
/** paths such as `/api/GetResult/{instrument}` and their methods */
export type Table = Readonly<Record<string, Methods>>;

/** A service's answers to requests that no route takes. */
export interface Refusals {
  notFound: ServiceResponse;
  /** status 405; the router adds `Allow` */
  notAllowed: ServiceResponse;
  /** a `{name}` segment whose percent-encoding is broken */
  badAddress: ServiceResponse;
}

/** The refusals of the services that answer in plain text. */
export const TEXT_REFUSALS: Refusals = {
  notFound: text('Not found', 404),
  notAllowed: text('Method not allowed', 405),
  badAddress: text('Bad request address', 400),
};

/** A service's routes as one handler; `serves` tells whether a path is one of them, whatever the method. */
export interface Router extends Handler {
  serves(path: string): boolean;
}

interface Route {
  /** the segments after the first `/`: a literal, or the name of a parameter */
  segments: ({ literal: string } | { param: string })[];
  methods: Methods;
  notAllowed: ServiceResponse;
}

/** The path without its trailing slashes ("/" stays). */
function trimmed(path: string): string {
  let end = path.length;
  while (end > 1 && path.charCodeAt(end - 1) === 47) end--;
  return end === path.length ? path : path.slice(0, end);
}

function decoded(segment: string): string | null {
  if (!segment.includes('%')) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function compile(pattern: string, methods: Methods, refusals: Refusals): Route {
  const segments = pattern
    .slice(1)
    .split('/')
    .map((s) => (s.startsWith('{') && s.endsWith('}') ? { param: s.slice(1, -1) } : { literal: s }));
  const allow = Object.keys(methods).join(', ');
  const notAllowed = { ...refusals.notAllowed, headers: { ...refusals.notAllowed.headers, Allow: allow } };
  return { segments, methods, notAllowed };
}

/** Whether a path's segments, as sent, fit the route's literals. */
function fit(route: Route, parts: string[]): boolean {
  if (parts.length !== route.segments.length) return false;
  return route.segments.every((s, i) => !('literal' in s) || s.literal === parts[i]);
}

export function router(table: Table, refusals: Refusals = TEXT_REFUSALS): Router {
  const routes = Object.entries(table).map(([pattern, methods]) => compile(pattern, methods, refusals));
  const find = (path: string) => {
    const parts = trimmed(path).slice(1).split('/');
    const route = routes.find((r) => fit(r, parts));
    return route ? { route, parts } : undefined;
  };

  const handle = (req: ServiceRequest): ServiceResponse | Promise<ServiceResponse> => {
    const found = find(req.path);
    if (!found) return refusals.notFound;
    const { route, parts } = found;
    const method = req.method.toUpperCase();
    const action = Object.hasOwn(route.methods, method) ? route.methods[method] : undefined;
    if (!action) return route.notAllowed;
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const s = route.segments[i];
      if ('literal' in s) continue;
      const value = decoded(parts[i]);
      if (value === null) return refusals.badAddress;
      params[s.param] = value;
    }
    return action(req, params);
  };
  return Object.assign(handle, { serves: (path: string) => find(path) !== undefined });
}
