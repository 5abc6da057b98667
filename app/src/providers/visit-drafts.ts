import type { Clock } from '../platform/clock.ts';
import type { Log } from '../platform/log.ts';
import type { PhoneDb } from '../platform/phone-db.ts';
import type { SessionContext } from './session.ts';

/**
 * A visit open on the phone: begun at the check-in of a stop, over once its sales order has been
 * saved. It holds what the agent typed on each visit screen, as typed, and the screen the agent
 * was on last, so that a visit cut short by a reload or a restart goes on where it stopped.
 */
export interface VisitDraft {
  /** The agent, task and stop: the session's "id", "idTask" and "idRtd" when it began. */
  readonly agent: string;
  readonly task: string;
  readonly stop: string;
  /** The route trip ("idFromRoot") and the outlet ("oId") of the visit. */
  readonly route: string | null;
  readonly outlet: string | null;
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
        for (const [key, value] of entries) if (isDraft(value) && !this.mirror.has(key)) this.mirror.set(key, value);
      },
      (error: unknown) => log.error('visit drafts not read', error),
    );
  }

  /** The draft of the visit the session is in (its agent, "idTask" and "idRtd"), if one is open. */
  current(): VisitDraft | undefined {
    const key = this.sessionKey();
    return key === undefined ? undefined : this.mirror.get(key);
  }

  /** The open visit of the agent at that stop of that task. */
  of(task: unknown, stop: unknown): VisitDraft | undefined {
    const agent = this.session.get('id');
    return agent === null ? undefined : this.mirror.get(keyOf(agent, String(task), String(stop)));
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

  /** The check-in of the session's stop begins a visit, unless one is open there already. */
  begin(screen: string): void {
    const key = this.sessionKey();
    if (key === undefined || this.mirror.has(key)) return;
    const { session } = this;
    const draft: VisitDraft = {
      agent: session.get('id')!,
      task: session.get('idTask')!,
      stop: session.get('idRtd')!,
      route: session.get('idFromRoot'),
      outlet: session.get('oId'),
      screen,
      checkedIn: false,
      values: {},
      updatedAt: this.clock.time(),
    };
    this.mirror.set(key, draft);
    this.persist(key, draft);
  }

  /** Changes the session's open visit; nothing happens when none is open (no visit is begun here). */
  change(update: (draft: VisitDraft) => void): void {
    const key = this.sessionKey();
    const draft = key === undefined ? undefined : this.mirror.get(key);
    if (!draft || key === undefined) return;
    update(draft);
    draft.updatedAt = this.clock.time();
    this.persist(key, draft);
  }

  /** The session's visit is over: its draft goes. */
  finish(): void {
    const key = this.sessionKey();
    if (key === undefined || !this.mirror.delete(key)) return;
    this.db.delete('drafts', key).catch((error: unknown) => this.log.error('visit draft not removed', error));
  }

  private sessionKey(): string | undefined {
    const { session } = this;
    const [agent, task, stop] = [session.get('id'), session.get('idTask'), session.get('idRtd')];
    return agent === null || task === null || stop === null ? undefined : keyOf(agent, task, stop);
  }

  private persist(key: string, draft: VisitDraft): void {
    // A copy, as the database has it at this moment: later changes go in writes of their own.
    this.db.put('drafts', key, structuredClone(draft)).catch((error: unknown) => this.log.error('visit draft not kept', error));
  }
}

const keyOf = (agent: string, task: string, stop: string) => `${agent} ${task} ${stop}`;

function isDraft(value: unknown): value is VisitDraft {
  if (typeof value !== 'object' || value === null) return false;
  const draft = value as Partial<VisitDraft>;
  return typeof draft.agent === 'string' && typeof draft.screen === 'string' && typeof draft.values === 'object' && draft.values !== null;
}
