import type { Clock } from '../platform/clock.ts';
import type { Log } from '../platform/log.ts';
import { RequestFailed } from './http-client.ts';
import type { PhoneDb } from '../platform/phone-db.ts';
import type { SessionContext } from './session.ts';

/** What is kept for the visits of a route is fetched again once it is this old, or from an earlier day. */
export const KEPT_FRESH_MS = 4 * 60 * 60 * 1000;

/** A kept answer: what the back office answered, and when (the phone's time). */
export interface KeptAnswer {
  readonly answer: unknown;
  readonly keptAt: number;
}

/**
 * The read failed for want of a network: no connection, no answer in time, or a gateway that
 * could not reach the back office. A refusal, an ended session or an answer that is not JSON is
 * the back office's own word, and is never answered from what was kept.
 */
export function wantOfNetwork(error: unknown): boolean {
  if (!(error instanceof RequestFailed)) return false;
  if (error.kind === 'network' || error.kind === 'timeout') return true;
  return error.kind === 'status' && (error.status === 502 || error.status === 503 || error.status === 504);
}

/**
 * The answers of reads kept on the phone, per agent: the agent logged in when the read was
 * sent. Another agent on the same phone never sees them; a logout clears them all.
 */
export class KeptReads {
  constructor(
    private readonly db: PhoneDb,
    private readonly session: SessionContext,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  /** The key of a read for the agent logged in now; undefined with no agent (nothing is kept then). */
  keyOf(call: string): string | undefined {
    const agent = this.session.get('id');
    return agent === null ? undefined : `${agent} ${call}`;
  }

  /** Keeps an answer that came from the network. */
  keep(key: string, answer: unknown): void {
    this.db.put('reads', key, { answer, keptAt: this.clock.time() }).catch((error: unknown) => this.log.error('answer not kept', error));
  }

  /** The answer kept under the key, if any. */
  find(key: string): Promise<KeptAnswer | undefined> {
    return this.db.get('reads', key).then(
      (found) => (isKept(found) ? found : undefined),
      (error: unknown) => {
        this.log.error('kept answers not read', error);
        return undefined;
      },
    );
  }

  /** Whether an answer is kept under the key from today, and from less than `KEPT_FRESH_MS` ago. */
  fresh(key: string): Promise<boolean> {
    return this.find(key).then((found) => {
      if (!found) return false;
      const now = this.clock.time();
      return sameDay(found.keptAt, now) && now - found.keptAt >= 0 && now - found.keptAt < KEPT_FRESH_MS;
    });
  }

  /** Forgets every kept answer, of every agent (a logout). The phone's other stores are left alone. */
  clear(): Promise<void> {
    return this.db.clear('reads').catch((error: unknown) => this.log.error('kept answers not cleared', error));
  }
}

function isKept(value: unknown): value is KeptAnswer {
  return typeof value === 'object' && value !== null && 'keptAt' in value && typeof value.keptAt === 'number';
}

/**
 * What one screen shows of its reads that were answered from what the phone kept: the time of
 * the oldest such answer still on show. A read of the same call answered by the network takes
 * its entry away; a screen that empties what it shows starts afresh with `clear`.
 */
export class ShownAsOf {
  private readonly kept = new Map<string, number>();

  /** A read was answered: from the network (`keptAt` undefined) or from what was kept at `keptAt`. */
  answered(call: string, keptAt: number | undefined): void {
    if (keptAt === undefined) this.kept.delete(call);
    else this.kept.set(call, keptAt);
  }

  clear(): void {
    this.kept.clear();
  }

  /** When the answer of that call now on show was kept; undefined when it came from the network (or never came). */
  keptAt(call: string): number | undefined {
    return this.kept.get(call);
  }

  /** The time of the oldest kept answer on show; undefined while everything shown came from the network. */
  get time(): number | undefined {
    return this.kept.size === 0 ? undefined : Math.min(...this.kept.values());
  }
}

const two = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** "14:05" in the phone's local time, 24 h; a moment of an earlier day also names its day ("24 Dec 14:05"). */
export function phoneTime(time: number, now: number): string {
  const at = new Date(time);
  const day = sameDay(time, now) ? '' : `${at.getDate()} ${MONTHS[at.getMonth()]} `;
  return `${day}${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "Offline — shown as of 14:05", or of "24 Dec 14:05" for an answer kept on an earlier day. */
export function offlineText(keptAt: number, now: number): string {
  return `Offline — shown as of ${phoneTime(keptAt, now)}`;
}
