import type { FastifyRequest } from 'fastify';
import { type Api, HttpError } from './http.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The moment the phone saved the record a write carries (its Recorded-At header), in UTC
     * as `2027-01-01T07:50:12.345Z`; null when the request has none.
     */
    recordedAt: string | null;
  }
}

export const RECORDED_AT_HEADER = 'recorded-at';

/** The earliest time a phone may give: anything before is a clock that was never set. */
const EARLIEST_MS = Date.UTC(2000, 0, 1);
/** How far ahead of the server's clock a phone's clock may run. */
const AHEAD_MS = 24 * 60 * 60 * 1000;

/** Date and time with seconds, an optional fraction, and an offset or Z: 2027-01-01T16:50:12.345+09:00. */
const PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(?:Z|([+-])(\d{2}):(\d{2}))$/;

export const RECORDED_AT_REFUSAL =
  'the Recorded-At header must be an ISO 8601 date and time with its offset, such as 2027-01-01T16:50:12.345+09:00, from 2000 on and at most a day ahead';

/**
 * The instant a Recorded-At header names, in UTC with milliseconds (a finer fraction is cut),
 * or null for a text that is not one: no offset, a day or hour that does not exist (the 30th
 * of February, 24:00), before 2000, or more than a day ahead of `now`.
 */
export function parseRecordedAt(text: string, now: number = Date.now()): string | null {
  const m = PATTERN.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const [sign, offsetHours, offsetMinutes] = [m[8], Number(m[9] ?? 0), Number(m[10] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;
  const ms = Number((m[7] ?? '.0').slice(1, 4).padEnd(3, '0'));
  const local = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls a day past the month's end over into the next month
  const back = new Date(local);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() + 1 !== month || back.getUTCDate() !== day) return null;
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const at = local - offset * 60_000;
  if (at < EARLIEST_MS || at > now + AHEAD_MS) return null;
  return new Date(at).toISOString();
}

/**
 * Reads the Recorded-At header of every write (the routes that say so, `config.writes`) into
 * `req.recordedAt`, before the body is read; one that does not name a moment is refused with 400.
 */
export function recordedAt(api: Api): void {
  api.decorateRequest('recordedAt', null);
  api.addHook('onRequest', async (req: FastifyRequest) => {
    const header = req.headers[RECORDED_AT_HEADER];
    if (header === undefined || !req.routeOptions.config.writes) return;
    const at = typeof header === 'string' ? parseRecordedAt(header) : null;
    if (at === null) throw new HttpError(400, RECORDED_AT_REFUSAL);
    req.recordedAt = at;
  });
}
