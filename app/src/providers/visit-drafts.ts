import type { Clock } from '../platform/clock.ts';
import type { Log } from '../platform/log.ts';
import type { PhoneDb } from '../platform/phone-db.ts';
import type { SessionContext } from './session.ts';
import { visitId, type Visit } from './visit.ts';

/**
 * A visit open on the phone: begun at the check-in of a stop, over once its sales order has been
 * saved. It holds what the agent typed on each visit screen, as typed, and the screen the agent
 * was on last, so that a visit cut short by a reload or a restart goes on where it stopped.
 */
export interface VisitDraft {
  /** The agent: the session's "id" when it began. */
  readonly agent: string;
  /** The visit, as its screens had it. */
  readonly visit: Visit;
  /** The name of the visit screen the agent was on last. */
  screen: string;
  /** The check-in answers have been sent: the check-in is never offered again for this visit. */
  checkedIn: boolean;
  /** What the agent typed, by the name of the screen it was typed on. */
  values: Record<string, unknown>;
  /** The phone's time of the last change. */
  updatedAt: number;
}

/**
 * The visit drafts, per agent, keyed by task and stop, in the phone's database. All of them are
 * read once at start-up into a mirror, so that a screen being created reads its own at once;
 * every change goes to the mirror and then to the database, in the order made.
 */
export class VisitDrafts {
  private readonly mirror = new Map<string, VisitDraft>();

  constructor(
    private readonly db: PhoneDb,
    private readonly session: SessionContext,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {
    // The drafts of earlier runs of the app; the home dashboard offers the newest once they are in.
    void db.entries('drafts', '').then(
      (entries) => {
        for (const [key, value] of entries) {
          const draft = draftOf(value);
          if (draft && !this.mirror.has(key)) this.mirror.set(key, draft);
        }
      },
      (error: unknown) => log.error('visit drafts not read', error),
    );
  }

  /** The open visit of the agent at that stop of that task, the ids as the route screen has them. */
  of(task: unknown, stop: unknown): VisitDraft | undefined {
    const key = this.keyOf({ task: visitId(task), stop: visitId(stop) });
    return key === undefined ? undefined : this.mirror.get(key);
  }

  /** The agent's open visit changed last, if any. */
  newest(): VisitDraft | undefined {
    const agent = this.session.get('id');
    let newest: VisitDraft | undefined;
    for (const draft of this.mirror.values()) {
      if (draft.agent === agent && (!newest || draft.updatedAt > newest.updatedAt)) newest = draft;
    }
    return newest;
  }

  /** The check-in of the visit's stop begins it, unless it is open there already. */
  begin(visit: Visit, screen: string): void {
    const key = this.keyOf(visit);
    if (key === undefined || this.mirror.has(key)) return;
    const draft: VisitDraft = {
      agent: this.session.get('id')!,
      visit: { ...visit },
      screen,
      checkedIn: false,
      values: {},
      updatedAt: this.clock.time(),
    };
    this.mirror.set(key, draft);
    this.persist(key, draft);
  }

  /** Changes the open visit; nothing happens when it is not open (no visit is begun here). */
  change(visit: Visit, update: (draft: VisitDraft) => void): void {
    const key = this.keyOf(visit);
    const draft = key === undefined ? undefined : this.mirror.get(key);
    if (!draft || key === undefined) return;
    update(draft);
    draft.updatedAt = this.clock.time();
    this.persist(key, draft);
  }

  /** The visit is over: its draft goes. */
  finish(visit: Visit): void {
    const key = this.keyOf(visit);
    if (key === undefined || !this.mirror.delete(key)) return;
    this.db.delete('drafts', key).catch((error: unknown) => this.log.error('visit draft not removed', error));
  }

  /** The logged-in agent's draft of the visit is kept under its task and stop, by their text; a visit without either is not kept. */
  private keyOf({ task, stop }: Pick<Visit, 'task' | 'stop'>): string | undefined {
    const agent = this.session.get('id');
    return agent === null || task === null || stop === null ? undefined : `${agent} ${String(task)} ${String(stop)}`;
  }

  private persist(key: string, draft: VisitDraft): void {
    // A copy, as the database has it at this moment: later changes go in writes of their own.
    this.db.put('drafts', key, structuredClone(draft)).catch((error: unknown) => this.log.error('visit draft not kept', error));
  }
}

/** A draft as the database has it; one kept before drafts held their visit has its ids beside the others, as text. */
function draftOf(value: unknown): VisitDraft | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const draft = value as Partial<VisitDraft> & { task?: string; stop?: string; route?: string | null; outlet?: string | null };
  if (typeof draft.agent !== 'string' || typeof draft.screen !== 'string' || typeof draft.values !== 'object' || draft.values === null) return undefined;
  if (typeof draft.visit === 'object' && draft.visit !== null) return draft as VisitDraft;
  if (typeof draft.task !== 'string' || typeof draft.stop !== 'string') return undefined;
  const { task, stop, route = null, outlet = null, ...rest } = draft;
  return { ...rest, visit: { task, route, stop, outlet } } as VisitDraft;
}
