import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type RouteAccess, collectRoutes, cookieOf, fromTrustedPage } from '../access.ts';
import { HttpError, type Api } from '../http.ts';
import type { OriginList } from '../limits.ts';
import { STAFF_IDLE_MS } from '../repositories/staff.ts';
import type { ConsoleStore, StaffIdKind, StaffMember, StaffSession, StaffStore } from '../store/console.ts';
import { CONSOLE_COOKIE, CONSOLE_COOKIE_PATH } from '../../contract/console.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The ids a console request names, by parameter or field name (a list of ids counts each),
     * with the kind of each: every one must be of the staff member's clusters.
     */
    staffIds?: Readonly<Record<string, StaffIdKind>>;
  }
  interface FastifyRequest {
    /** the staff member of the request's console session, or null */
    staff: StaffMember | null;
    staffSession: StaffSession | null;
  }
}

export interface ConsoleAccessOptions {
  staff: StaffStore;
  console: ConsoleStore;
  /** the origins besides the back office's own from which a browser may send a request that writes */
  origins: OriginList;
  /** the back office is reached over https: the cookie is Secure */
  secure: boolean;
}

/** The identifier in the console's cookie of a request (a console request, the live map's handshake). */
const tokenOf = (headers: IncomingHttpHeaders): string | undefined => cookieOf(headers, CONSOLE_COOKIE);

/** The staff member a request speaks for, by its console cookie, or null. */
export async function staffOf(
  staff: StaffStore,
  req: { headers: IncomingHttpHeaders },
): Promise<{ member: StaffMember; session: StaffSession; token: string; renewed: boolean } | null> {
  const token = tokenOf(req.headers);
  const found = await staff.findSession(token);
  if (!found || !token) return null;
  const member = await staff.member(found.session.staffId);
  return member ? { member, session: found.session, token, renewed: found.renewed } : null;
}

/** The cluster ids of a member, for the SQL's lists. */
export const clusterIds = (member: StaffMember): number[] => member.clusters.map((c) => c.id);

/** Every value a request gives under a name (path, query, body), a list's members one by one. */
function valuesOf(req: FastifyRequest, name: string): unknown[] {
  const values: unknown[] = [];
  for (const source of [req.params, req.query, req.body]) {
    if (typeof source === 'object' && source !== null && name in source) values.push((source as Record<string, unknown>)[name]);
  }
  return values.flat();
}

const idValue = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)) return Number(v);
  return null;
};

/**
 * The console's door, as the API's: every route needs a live staff session unless it says
 * 'public', every id it declares must be of one of the member's clusters (403 otherwise), and a
 * route that writes takes a browser's request only from a trusted page (403). A refused request
 * changes nothing. Gives the table of the routes declared after this call.
 */
export function guardConsole(api: Api, opts: ConsoleAccessOptions): readonly RouteAccess[] {
  const routes: RouteAccess[] = [];
  api.decorateRequest('staff', null);
  api.decorateRequest('staffSession', null);

  collectRoutes(api, routes);

  api.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.routeOptions.config.writes && !fromTrustedPage(req.headers, opts.origins)) {
      throw new HttpError(403, 'this request is taken only from the console');
    }
    const found = await staffOf(opts.staff, req);
    req.staff = found?.member ?? null;
    req.staffSession = found?.session ?? null;
    if (found?.renewed) setConsoleCookie(reply, found.token, opts.secure);
    if (req.routeOptions.config.access !== 'public' && !req.staff) throw new HttpError(401, 'log in first');
  });

  api.addHook('preHandler', async (req: FastifyRequest) => {
    const { staffIds = {} } = req.routeOptions.config;
    const member = req.staff;
    if (!member) return;
    const mine = new Set(clusterIds(member));
    for (const [name, kind] of Object.entries(staffIds)) {
      for (const value of valuesOf(req, name)) {
        const id = idValue(value);
        if (id === null) continue;
        // an id of nothing is let through: the route answers it as not found
        const cluster = await opts.console.clusterOf(kind, id);
        if (cluster !== null && !mine.has(cluster)) throw new HttpError(403, `the ${kind} ${id} is of a cluster that is not yours`);
      }
    }
  });
  return routes;
}

/** The console's cookie: HttpOnly, SameSite=Strict, for the console's paths only. */
export function setConsoleCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    path: CONSOLE_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure,
    maxAge: Math.round(STAFF_IDLE_MS / 1000),
  });
}

export function clearConsoleCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(CONSOLE_COOKIE, { path: CONSOLE_COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure });
}
