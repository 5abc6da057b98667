import type { IncomingHttpHeaders } from 'node:http';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type Api, isIdText } from './http.ts';
import type { OriginList } from './limits.ts';
import type { IdKind, OwnershipStore, Session, SessionStore } from './store/types.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may call the route: by default only a live session; 'public' anyone (the login, the
     * password recovery); 'optional' anyone as long as the request names no id (the position
     * report a phone sends at start-up, before anyone has logged in).
     */
    access?: 'public' | 'optional';
    /**
     * The route changes something (even where the protocol has it as a GET): a browser may send
     * it only from an allowed origin, so that no other web site can make an agent's phone change data.
     */
    writes?: boolean;
    /** The ids the request names, by parameter or field name, with the kind of each. */
    ids?: Readonly<Record<string, IdKind>>;
    /** Ids that sit inside another value (the segments of a path), read out of the request. */
    idsOf?: (req: FastifyRequest) => ReadonlyArray<readonly [IdKind, unknown]>;
  }
  interface FastifyRequest {
    /** the session of the request's cookie, or null */
    session: Session | null;
  }
}

export const SESSION_COOKIE = 'quilora_session';

export interface AccessOptions {
  sessions: SessionStore;
  ownership: OwnershipStore;
  /** the origins besides the back office's own from which a browser may send a request that writes */
  origins: OriginList;
  /** false lets every request through unchecked (an older app build that sends no cookie) */
  check: boolean;
  /** the cookie's attributes beyond its value */
  cookie: { secure: boolean; maxAgeSeconds: number };
}

/** One route of the API as the access hook sees it: who may call it, and whether it writes. */
export interface RouteAccess {
  method: string;
  /** the path under the API's prefix, as declared: "/tavi/getOutlets", "/profile/getProfile/:id" */
  url: string;
  access: 'session' | 'public' | 'optional';
  writes: boolean;
}

/** Adds to `routes` every route declared on `api` after this call, as the access checks see it. */
export function collectRoutes(api: Api, routes: RouteAccess[]): void {
  api.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as { access?: 'public' | 'optional'; writes?: boolean };
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      routes.push({ method, url: route.path.slice(api.prefix.length), access: config.access ?? 'session', writes: config.writes === true });
    }
  });
}

/** The value of the cookie `name` of a request, if it has one. */
export function cookieOf(headers: IncomingHttpHeaders, name: string): string | undefined {
  const header = headers.cookie;
  return header ? fastifyCookie.parse(header)[name] : undefined;
}

/** The identifier in the session cookie of a request (an API request, a file, the tracker's handshake). */
const tokenOf = (headers: IncomingHttpHeaders): string | undefined => cookieOf(headers, SESSION_COOKIE);

/**
 * The one way to tell whom a request speaks for: the live session of its cookie, its use
 * recorded, or null. The API, the file area and the tracker's handshake all ask here.
 */
export async function sessionOf(
  sessions: SessionStore,
  req: { headers: IncomingHttpHeaders },
): Promise<{ session: Session; token: string; renewed: boolean } | null> {
  const token = tokenOf(req.headers);
  const found = await sessions.find(token);
  return found && token ? { ...found, token } : null;
}

/**
 * True when a browser sent the request from a page the back office trusts. `Origin`, when
 * present, must be the back office's own (the host the request was sent to) or an allowed one;
 * without it, `Sec-Fetch-Site` must say that no other site started the request (a top-level
 * navigation from another site carries no `Origin`). A request with neither header comes from
 * no browser, and no cookie rides on it that its sender did not hold already.
 */
export function fromTrustedPage(headers: IncomingHttpHeaders, origins: OriginList): boolean {
  const origin = headers.origin;
  if (origin !== undefined) return origins.has(origin) || hostOf(origin) === headers.host;
  const site = headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** host[:port] of an origin, null for "null" or anything that is not one. */
function hostOf(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.origin === origin ? url.host : null;
  } catch {
    return null;
  }
}

/** An id as a request carries it: a number, or null for no value ("null", "undefined", empty). */
function idValue(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && isIdText(v.trim())) return Number(v.trim());
  return null;
}

/**
 * Every value a request gives under a name: in its path, its query and its body alike, so that
 * an id added to the query of a form cannot stand in for the one the handler reads.
 */
function valuesOf(req: FastifyRequest, name: string): unknown[] {
  const values: unknown[] = [];
  for (const source of [req.params, req.query, req.body]) {
    if (typeof source === 'object' && source !== null && name in source) values.push((source as Record<string, unknown>)[name]);
  }
  return values;
}

/**
 * The one place where requests are let in: every route of `api` needs a live session unless it
 * says otherwise, every id it declares must be the session's own (see IdKind), and a route that
 * writes takes a browser's request only from a trusted page. A request without a session gets
 * 401, one naming another agent's ids or sent from another site 403, and nothing is changed.
 * Gives the table of the routes declared on `api` after this call.
 */
export function guard(api: Api, opts: AccessOptions): readonly RouteAccess[] {
  const { sessions, ownership } = opts;
  const routes: RouteAccess[] = [];
  api.decorateRequest('session', null);

  collectRoutes(api, routes);

  api.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // before the session and before the body is read: a refused write costs nothing
    if (req.routeOptions.config.writes && !fromTrustedPage(req.headers, opts.origins)) {
      throw new HttpError(403, 'this request is taken only from the app');
    }
    const found = await sessionOf(sessions, req);
    req.session = found?.session ?? null;
    if (found?.renewed) setSessionCookie(reply, found.token, opts.cookie);
    const access = req.routeOptions.config.access;
    if (opts.check && access === undefined && !req.session) throw new HttpError(401, 'log in first');
  });

  api.addHook('preHandler', async (req: FastifyRequest) => {
    const { access, ids = {}, idsOf } = req.routeOptions.config;
    if (!opts.check || access === 'public') return;
    const named: [IdKind, number][] = [];
    for (const [name, kind] of Object.entries(ids)) {
      for (const value of valuesOf(req, name)) {
        const id = idValue(value);
        if (id !== null) named.push([kind, id]);
      }
    }
    for (const [kind, raw] of idsOf?.(req) ?? []) {
      const id = idValue(raw);
      if (id !== null) named.push([kind, id]);
    }
    if (named.length === 0) return;
    const session = req.session;
    if (!session) throw new HttpError(401, 'log in first');
    for (const [kind, id] of named) {
      if (!(await ownership.allows(kind, id, session))) throw new HttpError(403, `the ${kind} is not yours`);
    }
  });
  return routes;
}

/**
 * The file area: a file needs a live session unless `isPublic` says otherwise (outlet photos,
 * which a phone build's web view loads in image tags without the cookie), and the session must
 * be one that `mayRead` the file (another cluster's upload is not there for it).
 */
export function guardFiles(
  files: FastifyInstance,
  opts: AccessOptions,
  isPublic: (path: string) => Promise<boolean>,
  mayRead: (url: string, session: Session) => Promise<boolean> = async () => true,
): void {
  files.addHook('onRequest', async (req) => {
    if (!opts.check || (await isPublic(req.url.split('?')[0]))) return;
    const found = await sessionOf(opts.sessions, req);
    if (!found) throw new HttpError(401, 'log in first');
    // a file this session may not read is answered as one that is not there
    if (!(await mayRead(req.url, found.session))) throw new HttpError(404, 'not found');
  });
}

/** Ends the cookie's session on this phone (the back office has ended it already). */
export function clearSessionCookie(reply: FastifyReply, cookie: AccessOptions['cookie']): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: cookie.secure ? 'none' : 'lax', secure: cookie.secure });
}

/** Sets the session cookie: HttpOnly, SameSite=Lax, or Secure with SameSite=None when reached over https. */
export function setSessionCookie(reply: FastifyReply, token: string, cookie: AccessOptions['cookie']): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: cookie.secure ? 'none' : 'lax',
    secure: cookie.secure,
    maxAge: cookie.maxAgeSeconds,
  });
}
