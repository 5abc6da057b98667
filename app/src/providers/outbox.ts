import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { Log } from '../platform/log.ts';
import type { RecordStore } from '../platform/record-store.ts';
import { TOAST_MS, withOverlay, type Ui } from '../platform/ui.ts';
import type { Api, ReadCall, WriteCall } from './calls/call.ts';
import { getTypeOutlet } from './calls/outlets.ts';
import { keptKind, recordLabel, withField, type FixableField, type VisitOf } from './calls/kept.ts';
import { changedFields } from '../rules/outlet-form.ts';
import { REQUEST_TIMEOUT_MS, RequestFailed } from './http-client.ts';
import type { SessionContext } from './session.ts';

/** Answers of the back office that ask for the record again later: it did not act on it. */
const NOT_NOW: ReadonlySet<number> = new Set([409, 429]);

/**
 * waiting: to be sent, in its turn; sending: on the wire now; refused: the back office would not
 * take it; unconfirmed: sent, but no answer came to say whether the back office has it, and the
 * back office cannot tell a repeat (no keys): it is never sent again but by the agent; changed:
 * made from a copy of the phone's, and the back office's values changed meanwhile: it waits for
 * the agent to choose.
 */
export type RecordState = 'waiting' | 'sending' | 'refused' | 'unconfirmed' | 'changed';

/** One write kept on the phone until the back office has it. */
export interface KeptRecord {
  /** Made on the phone; travels as the `Idempotency-Key` to a back office that keeps keys. */
  readonly key: string;
  /** The agent whose session stored it ("id" of the session); null for a report sent before any login. */
  readonly agent: string | null;
  /** Records are sent in this order. */
  readonly seq: number;
  readonly call: WriteCall;
  readonly visit?: VisitOf;
  readonly state: RecordState;
  /** When it was saved on the phone (the phone's time); absent for a record kept by an older build. */
  readonly savedAt?: number;
  /** The outlet of the stop it belongs to, as the route named it, for the list of waiting records. */
  readonly place?: string;
  /** The record whose answer this one waits for, a step of one chain (a stop's status after its removal). */
  readonly after?: string;
  /** What the record changes as it was when the agent began (an outlet's values, by the record's field names). */
  readonly base?: Readonly<Record<string, string>>;
  /** The back office is asked for what the record changes, and compared with `base`, before the record is sent. */
  readonly checkFirst?: boolean;
  /** The back office's values where they changed since `base` (a record `changed`). */
  readonly theirs?: Readonly<Record<string, string>>;
  /** Why the back office refused it, as the agent reads it. */
  readonly reason?: string;
  /** The field the agent may change to mend a refused record. */
  readonly fix?: FixableField;
}

/**
 * What became of a save: the back office's answer, or kept on the phone to be sent later
 * (`offline`: the phone had no network; otherwise the back office did not answer in time).
 */
export type Written =
  { readonly queued: false; readonly key: string; readonly answer: unknown } | { readonly queued: true; readonly key: string; readonly offline: boolean };

/** The back office refused a record; `reason` says why, as the agent reads it. */
export class RecordRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export interface WriteOptions {
  /** Text of a loading overlay shown until the save's outcome is known. */
  readonly loading?: string;
  /**
   * The screen stays with every value when the back office refuses the save, and shows why:
   * the record is let go rather than kept as refused (the agent mends it on the screen).
   */
  readonly stays?: boolean;
  /** The screen tells the agent itself that the save was kept on the phone. */
  readonly saysQueued?: boolean;
  /** The key of a record kept earlier whose answer this one must wait for. */
  readonly after?: string;
  /** What the record changes as it was when the agent began: checked against the back office before a later send. */
  readonly base?: Readonly<Record<string, string>>;
  /** `base` came from a copy kept on the phone: it is checked even before the first send. */
  readonly fromKept?: boolean;
  /** The key of a refused record this one mends: it takes its place, and the refused one goes. */
  readonly replaces?: string;
  /** The visit a record of a visit belongs to, its task and stop as text; without it, the session's. */
  readonly visit?: VisitOf;
}

/** The line of the home dashboard and the side menu while records wait. */
export const waitingToSend = (count: number): string => `Waiting to send: ${count}`;

export const SAVED_ON_PHONE = 'Saved on the phone. It will be sent when the network is back.';
export const NOT_ANSWERED = 'The back office did not answer. The record is kept on the phone and waits to be sent.';
export const CHANGED_ON_BACK_OFFICE = 'Changed on the back office';

/** What the agent is told of a save kept on the phone. */
export function keptText(written: { readonly offline: boolean }): string {
  return written.offline ? SAVED_ON_PHONE : NOT_ANSWERED;
}

/** After this long without an answer the screen goes on, and the record waits on the phone. */
export const WRITE_TIMEOUT_MS = 15_000;
/** Besides, a millisecond for every this many bytes of the body: a photo on a slow uplink takes its time. */
const BYTES_PER_MS = 25;
/** The first retry after a failure comes after this long, doubling up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;
/** Records on the wire at once: what a browser sends to one host at a time, so none waits unseen for a connection. */
export const MAX_IN_FLIGHT = 6;
/** The network back, the first try of whether it reaches the back office is followed after this long, doubling. */
export const PROBE_FIRST_MS = 1_000;

/** A read of the protocol that changes nothing and names nothing of the agent's, never answered from the phone's copy. */
const probeCall = (): ReadCall => ({ ...getTypeOutlet(), keep: false });

/** The words of the state of a record, in the list. */
export function refusalText(failure: RequestFailed): string {
  const detail = failure.detail === undefined ? '' : `: ${failure.detail}`;
  return `Refused by the back office (${String(failure.status)})${detail}`;
}

interface Waiter {
  readonly resolve: (written: Written) => void;
  readonly reject: (error: unknown) => void;
  readonly options: WriteOptions;
}

export interface OutboxServices {
  readonly api: Api;
  readonly store: RecordStore<KeptRecord>;
  readonly session: SessionContext;
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  readonly ui: Ui;
  readonly log: Log;
  /** The back office keeps each write's `Idempotency-Key`: a repeat changes nothing there. */
  readonly keys: boolean;
  /** The back office stores each write's `Recorded-At`. */
  readonly times: boolean;
}

/**
 * The one way of the app's records to the back office. A save is kept on the phone first, then
 * sent at once, unless a record it depends on still waits: one stop's records go in the order of
 * the visit, one outlet's changes in the order made, a chain's step after the step before it;
 * nothing else waits for anything. A record that certainly never left the phone (no network) or
 * that the back office put off (409, 429) waits, and goes out later (the network back, a timer
 * that backs off, "Send now", another record answered). What happens to a record sent without an
 * answer (a time-out, a cut connection, a 5xx, a page that is not JSON) depends on the back
 * office: one that keeps keys gets it again under the same key; to any other it is never sent
 * again by itself, but shown as not confirmed, for the agent to send again or discard, and where
 * a read can tell, the read is asked first. A refusal stops that record alone, with its reason,
 * until the agent mends or discards it. A 401 holds every record until a login: each agent's
 * records go out under that agent's session only.
 */
export class Outbox {
  private records: KeptRecord[] = [];
  private readonly waiters = new Map<string, Waiter>();
  private readonly sentListeners = new Map<string, Array<() => void>>();
  /** The outlets of the stops the routes showed, by task and stop, to name the records of their visits. */
  private readonly places = new Map<string, string>();
  private readonly loaded: Promise<void>;
  private seq = 0;
  private inFlight = 0;
  /** Records that failed for want of a network, or were put off: they wait for the next try. */
  private readonly resting = new Set<string>();
  /** Records not confirmed whose read, asking whether the back office has them, is on its way. */
  private readonly checking = new Set<string>();
  /** A 401: nothing goes out until the next login. */
  private heldForLogin = false;
  /** The read that tells whether the network reaches the back office is on its way. */
  private probing = false;
  private retry: TimerHandle | undefined;
  private retryMs = RETRY_FIRST_MS;
  private storing = 0;
  private keepAsked = false;
  /** A toast of a kept save is up; the next one says nothing new. */
  private toldQueued = false;

  constructor(private readonly services: OutboxServices) {
    services.connectivity.onOnline(() => this.networkBack());
    this.loaded = this.stored(services.store.all()).then(
      (kept) => {
        const restored = kept.map((r): KeptRecord => ({
          ...(r.state === 'sending' ? { ...r, state: this.afterLoss(r) } : r),
          ...(r.base ? { checkFirst: true } : {}),
        }));
        this.records = [...restored, ...this.records].sort((a, b) => a.seq - b.seq);
        this.seq = Math.max(this.seq, ...this.records.map((r) => r.seq));
      },
      (error: unknown) => services.log.error('the kept records could not be read', error),
    );
    void this.loaded.then(() => {
      this.checkUnconfirmed();
      this.flush();
    });
  }

  /** The route names the outlet of a stop: records of its visit are listed under that name. */
  nameStop(task: unknown, stop: unknown, outlet: string): void {
    if (outlet !== '') this.places.set(`${String(task)} ${String(stop)}`, outlet);
  }

  /** The device says it has a network: records can leave now. */
  get hasNetwork(): boolean {
    return this.services.connectivity.hasNetwork;
  }

  /** Storage work under way (a test waits for it to end). */
  get busy(): boolean {
    return this.storing > 0;
  }

  /** The agent's records not yet taken by the back office, in the order they go out. */
  get list(): KeptRecord[] {
    return this.records.filter((r) => this.isMine(r) && keptKind(r.call)?.newest === undefined);
  }

  /** How many of the agent's records wait (refused ones included): "Waiting to send: N". */
  get count(): number {
    return this.list.length;
  }

  /** The agent's records of a stop of a task that have not reached the back office. */
  waitingForStop(task: unknown, stop: unknown): number {
    return this.forStop(task, stop).length;
  }

  /** Whether the phone holds a record of that name for the stop of the task, not yet taken by the back office. */
  holdsForStop(name: string, task: unknown, stop: unknown): boolean {
    return this.forStop(task, stop).some((r) => r.call.name === name);
  }

  /**
   * Keeps the record and sends it as soon as nothing it depends on waits. Resolves with the
   * answer once the back office has it, or as queued when it cannot be sent now or no answer
   * came in time; rejects with `RecordRefused` when the back office refuses it (an answer of its
   * own refusals is the screen's to read: it resolves).
   */
  write(call: WriteCall, options: WriteOptions = {}): Promise<Written> {
    const { session, ui, api, clock } = this.services;
    const kind = keptKind(call);
    const key = newKey();
    if (!kind) {
      // Not a record: sent at once, as it always was.
      return api.write(call, options.loading === undefined ? {} : { loading: options.loading }).then((answer): Written => ({ queued: false, key, answer }));
    }
    const task = session.get('idTask');
    const visit =
      kind.visit === 'session'
        ? (options.visit ?? { task, stop: session.get('idRtd') })
        : typeof kind.visit === 'function'
          ? kind.visit(call, task)
          : undefined;
    const agent = session.get('id');
    const savedAt = clock.time();
    const outcome = new Promise<Written>((resolve, reject) => {
      this.waiters.set(key, { resolve, reject, options });
      void this.loaded.then(() => {
        // Numbered once the kept records are in, so that a new one goes after them.
        const record: KeptRecord = {
          key,
          agent,
          seq: ++this.seq,
          call,
          state: 'waiting',
          savedAt,
          ...(visit ? { visit } : {}),
          ...(visit && this.places.has(`${String(visit.task)} ${String(visit.stop)}`)
            ? { place: this.places.get(`${String(visit.task)} ${String(visit.stop)}`) }
            : {}),
          ...(options.after !== undefined && this.records.some((r) => r.key === options.after) ? { after: options.after } : {}),
          ...(options.base ? { base: options.base, checkFirst: options.fromKept === true } : {}),
        };
        if (kind.newest !== undefined) this.dropOlder(record, kind.newest);
        const mended = this.records.find((r) => r.key === options.replaces && r.state === 'refused' && this.isMine(r));
        if (mended) this.forget(mended);
        this.records.push(record);
        this.keepStored(record);
        this.askToKeep();
        this.flush();
        // Not sent at once: an edit is checked against the back office before it goes.
        const now = this.records.find((r) => r.key === key);
        if (now?.state === 'waiting') this.waited(now);
      });
    });
    return withOverlay(ui, options.loading, () => outcome);
  }

  /** `listener` runs once the back office has taken the record of that key (answered, or found there). */
  onSent(key: string, listener: () => void): void {
    if (!this.records.some((r) => r.key === key)) return;
    this.sentListeners.set(key, [...(this.sentListeners.get(key) ?? []), listener]);
  }

  /**
   * "Send now", the network back: every waiting record is tried at once, and the back office is
   * asked about the records not confirmed where a read can tell. Records held by a 401 wait for a
   * login all the same.
   */
  sendNow(): void {
    this.resting.clear();
    this.retryMs = RETRY_FIRST_MS;
    if (this.retry) this.services.clock.clearTimeout(this.retry);
    this.retry = undefined;
    void this.loaded.then(() => {
      this.checkUnconfirmed();
      this.flush();
    });
  }

  /**
   * The device says its network is back. To a back office that keeps keys the records go at once;
   * to one that does not, a read that changes nothing goes first, tried again after 1 s, 2 s and so
   * on while it gets no answer: a record sent before the network really carries would be lost
   * to the agent's "Send again", as it might have arrived.
   */
  private networkBack(): void {
    if (this.services.keys || !this.records.some((r) => this.isMine(r) && r.state === 'waiting')) {
      this.sendNow();
      return;
    }
    this.probe(PROBE_FIRST_MS);
  }

  private probe(ms: number): void {
    if (this.probing) return;
    this.probing = true;
    const { api, clock, connectivity, log } = this.services;
    api
      .read(probeCall())
      .then(
        () => true,
        // Any answer of the back office, even a refusal, says that the network reaches it.
        (error: unknown) => error instanceof RequestFailed && error.kind !== 'network' && error.kind !== 'timeout',
      )
      .then((reached) => {
        this.probing = false;
        if (reached) {
          this.sendNow();
          return;
        }
        log.info('the network is back but does not reach the back office yet');
        // With no network again, the next time it is back starts afresh.
        if (connectivity.hasNetwork) clock.setTimeout(() => this.probe(Math.min(ms * 2, RETRY_MAX_MS)), ms);
      });
  }

  /** A login: the records of the agent now logged in go out under the new session. */
  loggedIn(): void {
    this.heldForLogin = false;
    this.sendNow();
  }

  /**
   * The agent sends a record again. A refused one goes out mended in one field when given, in
   * its old place, under a new key: the back office may keep its refusal under the old one and
   * answer it again. One not confirmed is first looked for on the back office where a read can
   * tell, and sent only when it is not there.
   */
  sendAgain(key: string, mended?: { readonly name: string; readonly value: string }): void {
    const record = this.records.find((r) => r.key === key && this.isMine(r));
    if (!record) return;
    if (record.state === 'unconfirmed') {
      this.check(record, () => {
        const again: KeptRecord = { ...record, state: 'waiting' };
        this.replace(again);
        this.keepStored(again);
        this.flush();
      });
      return;
    }
    if (record.state !== 'refused') return;
    const call = mended ? withField(record.call, mended.name, mended.value) : record.call;
    const { reason: _reason, fix: _fix, ...rest } = record;
    const again: KeptRecord = { ...rest, key: newKey(), call, state: 'waiting' };
    this.records = this.records.map((r) => (r.key === key ? again : r.after === key ? { ...r, after: again.key } : r));
    this.moveListeners(key, again.key);
    this.keepStored(again);
    for (const r of this.records) if (r.after === again.key) this.keepStored(r);
    void this.stored(this.services.store.delete(key)).catch((error: unknown) => this.services.log.error('an old key stayed on the phone', error));
    this.sendNow();
  }

  /**
   * The agent lets go of a record that has not reached the back office; it is never sent, nor
   * are the later steps of its chain.
   */
  discard(key: string): void {
    const record = this.records.find((r) => r.key === key && this.isMine(r));
    if (!record || record.state === 'sending') return;
    this.services.log.info('record discarded by the agent', recordLabel(record.call));
    this.sentListeners.delete(key);
    this.forget(record);
    for (const next of this.records.filter((r) => r.after === key)) this.discard(next.key);
  }

  /**
   * The agent's choice for a record changed on the back office meanwhile: `mine` sends it as
   * saved, `theirs` sends it with the back office's values where they changed. Either way it is
   * not checked again for those changes.
   */
  resolveChange(key: string, choice: 'mine' | 'theirs'): void {
    const record = this.records.find((r) => r.key === key && this.isMine(r));
    if (!record || record.state !== 'changed' || !record.theirs) return;
    const { theirs, ...rest } = record;
    const call = choice === 'theirs' ? Object.entries(theirs).reduce((c, [name, value]) => withField(c, name, value), record.call) : record.call;
    const again: KeptRecord = { ...rest, call, state: 'waiting', base: { ...record.base, ...theirs }, checkFirst: false };
    this.replace(again);
    this.keepStored(again);
    this.sendNow();
  }

  private forStop(task: unknown, stop: unknown): KeptRecord[] {
    return this.list.filter((r) => r.visit && r.visit.stop === String(stop) && r.visit.task === String(task));
  }

  private isMine(record: KeptRecord): boolean {
    return record.agent === this.services.session.get('id');
  }

  /** A record of no agent (a report before any login) needs no session; any other, its own agent's. */
  private sendable(record: KeptRecord): boolean {
    return record.state === 'waiting' && !this.resting.has(record.key) && (record.agent === null || this.isMine(record)) && !this.heldBack(record);
  }

  /**
   * It waits for the answer to the step before it in its chain, or to an earlier change of the
   * same thing (a tick of the same activity, an edit of the same outlet: the last one must land
   * last), or behind an earlier record of its stop that waits for the next try. Otherwise records
   * leave in the order saved, whatever answers first.
   */
  private heldBack(record: KeptRecord, bySending = true): boolean {
    const holds = (r: KeptRecord) => bySending || r.state !== 'sending';
    if (record.after !== undefined && this.records.some((r) => r.key === record.after && holds(r))) return true;
    const earlier = this.records.filter((r) => r.seq < record.seq && r.agent === record.agent);
    const serial = serialOf(record);
    if (serial !== undefined && earlier.some((r) => (r.state === 'waiting' || (bySending && r.state === 'sending')) && serialOf(r) === serial)) return true;
    const stop = stopOf(record);
    return stop !== undefined && earlier.some((r) => r.state === 'waiting' && this.resting.has(r.key) && stopOf(r) === stop);
  }

  private flush(): void {
    // Nothing can leave the phone without a network: the device tells when it is back.
    if (!this.heldForLogin && this.services.connectivity.hasNetwork) {
      while (this.inFlight < MAX_IN_FLIGHT) {
        const next = this.records.find((r) => this.sendable(r));
        if (!next) break;
        this.send(next);
      }
    }
    this.tellHeld();
  }

  /**
   * A screen waiting for a record that cannot go now (no network, a login, a record before it that
   * waits for its next try or the agent) hears that it is kept, and the agent goes on. One held only
   * behind a record on the wire is answered with it.
   */
  private tellHeld(): void {
    const { hasNetwork } = this.services.connectivity;
    for (const record of this.records) {
      if (record.state !== 'waiting' || !this.waiters.has(record.key)) continue;
      if (this.heldForLogin || !hasNetwork || this.resting.has(record.key) || this.heldBack(record, false)) this.told(record, !hasNetwork);
    }
  }

  /** What a record that was on the wire becomes when no answer is known: sent again only to a back office that keeps keys. */
  private afterLoss(record: KeptRecord): RecordState {
    return this.keysFor(record) ? 'waiting' : 'unconfirmed';
  }

  /** The key goes only to the primary back office: the secondary server is not known to take it. */
  private keysFor(record: KeptRecord): boolean {
    return this.services.keys && record.call.server === 'api';
  }

  /** A record not sent at once is checked against the back office first, if it carries what it changes. */
  private waited(record: KeptRecord): void {
    if (!record.base || record.checkFirst) return;
    const checked: KeptRecord = { ...record, checkFirst: true };
    this.replace(checked);
    this.keepStored(checked);
  }

  private send(record: KeptRecord): void {
    if (record.base && record.checkFirst) {
      this.compare(record);
      return;
    }
    this.transmit(record);
  }

  /**
   * Asks the back office for what the record changes: where it changed since the agent began,
   * the record waits for the agent's choice; otherwise it goes. No answer: it waits for the next try.
   */
  private compare(record: KeptRecord): void {
    const { api, log, ui, connectivity } = this.services;
    const current = keptKind(record.call)?.current;
    const read = current?.read(record.call);
    if (!current || !read || !record.base) {
      this.transmit({ ...record, checkFirst: false });
      return;
    }
    const base = record.base;
    this.inFlight++;
    this.replace({ ...record, state: 'sending' });
    let next: KeptRecord | undefined;
    void api
      .read(read)
      .then(
        (answer) => {
          const now = current.values(answer);
          const changed = now ? changedFields(base, now) : [];
          if (!now || changed.length === 0) {
            next = { ...record, checkFirst: false };
            return;
          }
          const theirs = Object.fromEntries(changed.map((field) => [field, now[field]]));
          log.info('record changed on the back office meanwhile', recordLabel(record.call), changed);
          const held: KeptRecord = { ...record, state: 'changed', theirs };
          this.replace(held);
          this.keepStored(held);
          this.takeWaiter(record.key)?.resolve({ queued: true, key: record.key, offline: false });
          ui.toast({ message: `${CHANGED_ON_BACK_OFFICE}: ${recordLabel(record.call)}`, position: 'bottom' });
        },
        (error: unknown) => {
          log.info('could not compare a record with the back office', recordLabel(record.call), error);
          this.replace({ ...record, state: 'waiting' });
          this.resting.add(record.key);
          this.retryLater();
          this.told(record, !connectivity.hasNetwork);
        },
      )
      .finally(() => {
        this.inFlight--;
        if (next && this.records.some((r) => r.key === record.key)) {
          this.replace(next);
          this.keepStored(next);
          this.transmit(next);
        }
        this.flush();
      });
  }

  private transmit(record: KeptRecord): void {
    const { api, clock, connectivity, times, log } = this.services;
    this.inFlight++;
    const sending: KeptRecord = { ...record, state: 'sending' };
    this.replace(sending);
    const keys = this.keysFor(record);
    // Without a network at the time it cannot leave the phone, whatever becomes of it.
    const hadNetwork = connectivity.hasNetwork;
    // Without keys, a record left on the wire is stored as such first: should the app go away
    // before its answer, it is never sent again by itself.
    const marked = keys
      ? Promise.resolve()
      : this.stored(this.services.store.put(sending)).catch((error: unknown) => log.error('a record on its way could not be marked', error));
    // The screen goes on after a while; without keys the answer is still awaited, as it may yet come.
    const late = keys ? undefined : clock.setTimeout(() => this.told(sending, false), WRITE_TIMEOUT_MS);
    const extra = Math.round(bodyBytes(record.call) / BYTES_PER_MS);
    void marked
      .then(() =>
        api.write(record.call, {
          timeoutMs: (keys ? WRITE_TIMEOUT_MS : REQUEST_TIMEOUT_MS) + extra,
          ...(keys ? { idempotencyKey: record.key } : {}),
          ...(times && record.savedAt !== undefined && record.call.server === 'api' ? { recordedAt: recordedAtText(record.savedAt) } : {}),
        }),
      )
      .then(
        (answer) => this.answered(sending, answer),
        (error: unknown) => this.failed(sending, error, hadNetwork),
      )
      .finally(() => {
        if (late) clock.clearTimeout(late);
        this.inFlight--;
        this.flush();
      });
  }

  private answered(record: KeptRecord, answer: unknown): void {
    this.retryMs = RETRY_FIRST_MS;
    const waiter = this.takeWaiter(record.key);
    const refused = keptKind(record.call)?.refusal?.(answer);
    if (refused && !waiter) {
      this.refuse(record, refused.reason, refused.fix);
    } else {
      this.taken(record);
      waiter?.resolve({ queued: false, key: record.key, answer });
    }
    // The back office answers: what waited for the network is worth a try now.
    if (this.resting.size > 0) this.sendNow();
  }

  private failed(record: KeptRecord, error: unknown, hadNetwork: boolean): void {
    const { log } = this.services;
    const failure = error instanceof RequestFailed ? error : undefined;
    const status = failure?.kind === 'status' ? failure.status : undefined;
    if (status !== undefined && status >= 400 && status < 500 && !NOT_NOW.has(status)) {
      const reason = refusalText(failure!);
      log.error('record refused', recordLabel(record.call), reason);
      const waiter = this.takeWaiter(record.key);
      if (waiter?.options.stays) {
        this.forget(record);
        waiter.reject(new RecordRefused(reason));
        return;
      }
      this.refuse(record, reason);
      waiter?.reject(new RecordRefused(reason));
      return;
    }
    if (failure?.kind === 'session') {
      // Sent again after the next login of this agent; the login screen tells the agent why.
      log.info('record held until a login', recordLabel(record.call));
      const waiting: KeptRecord = { ...record, state: 'waiting' };
      this.replace(waiting);
      if (!this.keysFor(record)) this.keepStored(waiting);
      this.heldForLogin = true;
      this.takeWaiter(record.key)?.resolve({ queued: true, key: record.key, offline: false });
      return;
    }
    // It never left the phone, or the back office put it off, or a repeat is safe: it waits and goes out again.
    const notDone = !hadNetwork || (status !== undefined && NOT_NOW.has(status));
    if (notDone || this.keysFor(record)) {
      log.info('record kept for later', recordLabel(record.call), failure?.message ?? error);
      const waiting: KeptRecord = { ...record, state: 'waiting', ...(record.base ? { checkFirst: true } : {}) };
      this.replace(waiting);
      // kept as on its way while it was: it is not
      if (!this.keysFor(record) || record.base) this.keepStored(waiting);
      this.resting.add(record.key);
      this.retryLater();
      this.told(record, !hadNetwork || !this.services.connectivity.hasNetwork);
      return;
    }
    if (keptKind(record.call)?.newest !== undefined) {
      // A report of the phone's own that may have arrived is not worth a repeat.
      log.info('report not confirmed and let go', failure?.message ?? error);
      this.forget(record);
      this.told(record, false);
      return;
    }
    log.info('record not confirmed', recordLabel(record.call), failure?.message ?? error);
    const unconfirmed: KeptRecord = { ...record, state: 'unconfirmed' };
    this.replace(unconfirmed);
    this.keepStored(unconfirmed);
    this.told(record, false);
    this.retryLater();
  }

  /** The screen that waits for the record hears that it is kept on the phone, and the agent is told. */
  private told(record: KeptRecord, offline: boolean): void {
    const waiter = this.takeWaiter(record.key);
    if (!waiter) return;
    if (!waiter.options.saysQueued && keptKind(record.call)?.newest === undefined) this.tellQueued(offline);
    waiter.resolve({ queued: true, key: record.key, offline });
  }

  /**
   * Asks the back office, where a read can tell, whether it holds a record not confirmed: if it
   * does, the record is taken as sent; otherwise (or with no read that can tell) `otherwise` runs.
   */
  private check(record: KeptRecord, otherwise?: () => void): void {
    const { api, log, ui } = this.services;
    const arrival = keptKind(record.call)?.arrival;
    const read = arrival?.read(record.call);
    if (!arrival || !read) {
      otherwise?.();
      return;
    }
    if (this.checking.has(record.key)) return;
    this.checking.add(record.key);
    api
      .read(read)
      .then(
        (answer) => {
          const current = this.records.find((r) => r.key === record.key);
          if (current?.state !== 'unconfirmed') return;
          if (arrival.holds(answer, record.call)) {
            log.info('record found on the back office', recordLabel(record.call));
            this.taken(current);
            ui.toast({ message: `Already on the back office: ${recordLabel(record.call)}`, position: 'bottom' });
            return;
          }
          otherwise?.();
        },
        (error: unknown) => log.info('could not ask the back office for a record', recordLabel(record.call), error),
      )
      .finally(() => this.checking.delete(record.key));
  }

  /** The back office is asked about every record not confirmed that a read can tell of. */
  private checkUnconfirmed(): void {
    if (this.heldForLogin) return;
    for (const record of this.records) if (record.state === 'unconfirmed' && this.isMine(record)) this.check(record);
  }

  private refuse(record: KeptRecord, reason: string, fix?: FixableField): void {
    const refused: KeptRecord = { ...record, state: 'refused', reason, ...(fix ? { fix } : {}) };
    if (keptKind(record.call)?.newest !== undefined) {
      // A report of the phone's own is of no use once refused.
      this.services.log.info('report refused and let go', reason);
      this.forget(record);
      return;
    }
    this.replace(refused);
    this.keepStored(refused);
    this.services.ui.toast({ message: `Not sent: ${recordLabel(record.call)}. ${reason}`, position: 'bottom' });
  }

  private retryLater(): void {
    if (this.retry) return;
    const ms = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retry = this.services.clock.setTimeout(() => {
      this.retry = undefined;
      this.resting.clear();
      this.checkUnconfirmed();
      this.flush();
    }, ms);
  }

  private tellQueued(offline: boolean): void {
    if (this.toldQueued) return;
    this.toldQueued = true;
    this.services.ui.toast({ message: keptText({ offline }), position: 'bottom' });
    this.services.clock.setTimeout(() => (this.toldQueued = false), TOAST_MS);
  }

  private takeWaiter(key: string): Waiter | undefined {
    const waiter = this.waiters.get(key);
    this.waiters.delete(key);
    return waiter;
  }

  /** Of the reports of the same kind and agent, only the newest `keep` wait: the older are let go. */
  private dropOlder(record: KeptRecord, keep: number): void {
    const same = this.records.filter((r) => r.call.name === record.call.name && r.agent === record.agent && r.state === 'waiting');
    for (const old of same.slice(0, Math.max(0, same.length - (keep - 1)))) this.forget(old);
  }

  private replace(record: KeptRecord): void {
    this.records = this.records.map((r) => (r.key === record.key ? record : r));
  }

  /** The back office has the record: it is let go, and what waited for it hears so. */
  private taken(record: KeptRecord): void {
    this.forget(record);
    const listeners = this.sentListeners.get(record.key) ?? [];
    this.sentListeners.delete(record.key);
    for (const listener of listeners) listener();
  }

  private moveListeners(from: string, to: string): void {
    const listeners = this.sentListeners.get(from);
    if (!listeners) return;
    this.sentListeners.delete(from);
    this.sentListeners.set(to, listeners);
  }

  private forget(record: KeptRecord): void {
    this.records = this.records.filter((r) => r.key !== record.key);
    this.resting.delete(record.key);
    void this.stored(this.services.store.delete(record.key)).catch((error: unknown) =>
      this.services.log.error('a sent record could not be let go on the phone', error),
    );
  }

  private keepStored(record: KeptRecord): void {
    void this.stored(this.services.store.put(record)).catch((error: unknown) =>
      this.services.log.error('a record could not be kept on the phone; it is sent from memory', error),
    );
  }

  private askToKeep(): void {
    if (this.keepAsked) return;
    this.keepAsked = true;
    void this.services.store.keep().then(
      (kept) => this.services.log.info(kept ? 'the browser keeps the records' : 'the browser may evict the records'),
      (error: unknown) => this.services.log.info('could not ask the browser to keep the records', error),
    );
  }

  private stored<T>(work: Promise<T>): Promise<T> {
    this.storing++;
    const done = () => this.storing--;
    work.then(done, done);
    return work;
  }
}

/** The stop of a task a record belongs to: its records go out in the order of the visit. The phone's own reports belong to none. */
function stopOf(record: KeptRecord): string | undefined {
  if (!record.visit || keptKind(record.call)?.newest !== undefined) return undefined;
  return `${String(record.visit.task)} ${String(record.visit.stop)}`;
}

/** What a record changes, where a later change of the same must wait for the answer to the earlier one. */
function serialOf(record: KeptRecord): string | undefined {
  const own = keptKind(record.call)?.serial?.(record.call);
  return own === undefined ? undefined : `${record.call.name} ${own}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's time as ISO 8601 in its own zone, with the offset: "2027-01-01T16:50:12.345+09:00". */
export function recordedAtText(time: number): string {
  const offset = -new Date(time).getTimezoneOffset();
  const local = new Date(time + offset * 60_000).toISOString().slice(0, -1);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${local}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** The size of a record's body, near enough: its texts and files. */
function bodyBytes(call: WriteCall): number {
  const { wire } = call;
  if (wire.form === 'json') return JSON.stringify(wire.record)?.length ?? 0;
  if (wire.form !== 'form') return 0;
  return Object.values(wire.fields).reduce<number>((sum, v) => sum + (v instanceof Blob ? v.size : String(v).length), 0);
}

/** A random UUID (version 4), also where `crypto.randomUUID` is missing (a page not served over https). */
export function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
