import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type Api, isIdText } from './http.ts';
import type { IdKind, Ownership } from './repositories/ownership.ts';
import type { Session, Sessions } from './repositories/sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may call the route: by default only a live session; 'public' anyone (the login, the
     * password recovery); 'optional' anyone as long as the request names no id (the position
     * report a phone sends at start-up, before anyone has logged in).
     */
    access?: 'public' | 'optional';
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
  sessions: Sessions;
  ownership: Ownership;
  /** false lets every request through unchecked (an older app build that sends no cookie) */
  check: boolean;
  /** the cookie's attributes beyond its value */
  cookie: { secure: boolean; maxAgeSeconds: number };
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
 * says otherwise, and every id it declares must be the session's own (see IdKind). A request
 * without a session gets 401, one naming another agent's ids 403, and nothing is changed.
 */
export function guard(api: Api, opts: AccessOptions): void {
  const { sessions, ownership } = opts;
  api.decorateRequest('session', null);

  api.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const found = sessions.find(req.cookies[SESSION_COOKIE]);
    req.session = found?.session ?? null;
    if (found?.renewed) setSessionCookie(reply, req.cookies[SESSION_COOKIE] as string, opts.cookie);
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
      if (!ownership.allows(kind, id, session)) throw new HttpError(403, `the ${kind} ${id} is not yours`);
    }
  });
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
