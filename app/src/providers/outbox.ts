import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { Log } from '../platform/log.ts';
import type { RecordStore } from '../platform/record-store.ts';
import { TOAST_MS, type LoadingOverlay, type Ui } from '../platform/ui.ts';
import type { Api, WriteCall } from './calls/call.ts';
import { keptKind, recordLabel, withField, type FixableField, type VisitOf } from './calls/kept.ts';
import { RequestFailed } from './http-client.ts';
import type { SessionContext } from './session.ts';

/** Answers of the back office that ask for the record again later. */
const NOT_NOW: ReadonlySet<number> = new Set([409, 429]);

/** waiting: to be sent, in its turn; sending: on the wire now; refused: the back office would not take it. */
export type RecordState = 'waiting' | 'sending' | 'refused';

/** One write kept on the phone until the back office has it. */
export interface KeptRecord {
  /** Made on the phone; travels as the `Idempotency-Key`, so a repeat changes nothing on the back office. */
  readonly key: string;
  /** The agent whose session stored it ("id" of the session); null for a report sent before any login. */
  readonly agent: string | null;
  /** Records are sent in this order. */
  readonly seq: number;
  readonly call: WriteCall;
  readonly visit?: VisitOf;
  readonly state: RecordState;
  /** Why the back office refused it, as the agent reads it. */
  readonly reason?: string;
  /** The field the agent may change to mend a refused record. */
  readonly fix?: FixableField;
  /**
   * The names of the files of its form, by field, as kept on the phone: a store may keep a picked
   * file as a bare Blob without its name, which the multipart part must carry.
   */
  readonly fileNames?: Readonly<Record<string, string>>;
}

/** What became of a save: the back office's answer, or kept on the phone to be sent later. */
export type Written = { readonly queued: false; readonly answer: unknown } | { readonly queued: true };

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
}

/** The line of the home dashboard and the side menu while records wait. */
export const waitingToSend = (count: number): string => `Waiting to send: ${count}`;

export const SAVED_ON_PHONE = 'Saved on the phone. It will be sent when the network is back.';
/** A record's first attempt waits this long for an answer; then it waits on the phone, and a repeat is safe. */
export const WRITE_TIMEOUT_MS = 15_000;
/** Besides, a millisecond for every this many bytes of the body: a photo on a slow uplink takes its time. */
const BYTES_PER_MS = 25;
/** The first retry after a failure comes after this long, doubling up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;

/** The words of the state of a record, in the list. */
export function refusalText(failure: RequestFailed): string {
  const detail = failure.detail === undefined ? '' : `: ${failure.detail}`;
  return `Refused by the back office (${String(failure.status)})${detail}`;
}

interface Waiter {
  readonly resolve: (written: Written) => void;
  readonly reject: (error: unknown) => void;
  readonly options: WriteOptions;
  readonly overlay: LoadingOverlay | undefined;
}

export interface OutboxServices {
  readonly api: Api;
  readonly store: RecordStore<KeptRecord>;
  readonly session: SessionContext;
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  readonly ui: Ui;
  readonly log: Log;
  readonly sendIdempotencyKey: boolean;
}

/**
 * The one way of the app's records to the back office. A save is kept on the phone first,
 * under a key made here, then sent in the order the records were kept. A network failure, a
 * time-out, a 5xx or an answer that is not JSON keeps the record and tries again later (the
 * device's network back, a timer that backs off, "Send now"); a refusal of the back office
 * stops that record alone, with its reason, until the agent mends or discards it. A 401 holds
 * every record until a login: each agent's records go out under that agent's session only.
 */
export class Outbox {
  private records: KeptRecord[] = [];
  private readonly waiters = new Map<string, Waiter>();
  private readonly loaded: Promise<void>;
  private seq = 0;
  private flushing = false;
  /**
   * Why nothing is being sent: `retry`, a failure, until the timer or the network says to try
   * again; `login`, a 401, until the next login.
   */
  private paused: 'no' | 'retry' | 'login' = 'no';
  private retry: TimerHandle | undefined;
  private retryMs = RETRY_FIRST_MS;
  private storing = 0;
  private keepAsked = false;
  /** A toast of a kept save is up; the next one says nothing new. */
  private toldQueued = false;

  constructor(private readonly services: OutboxServices) {
    services.connectivity.onOnline(() => this.sendNow());
    this.loaded = this.stored(services.store.all()).then(
      (kept) => {
        // A record on the wire when the app went away may or may not have arrived: its key makes a repeat safe.
        const restored = kept.map((r): KeptRecord => withFiles(r.state === 'sending' ? { ...r, state: 'waiting' } : r));
        this.records = [...restored, ...this.records].sort((a, b) => a.seq - b.seq);
        this.seq = Math.max(this.seq, ...this.records.map((r) => r.seq));
      },
      (error: unknown) => services.log.error('the kept records could not be read', error),
    );
    void this.loaded.then(() => this.flush());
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
    return this.list.filter((r) => r.visit && r.visit.stop === String(stop) && r.visit.task === String(task)).length;
  }

  /**
   * Keeps the record and sends it in its turn. Resolves with the answer once the back office has
   * it, or as queued when it cannot be reached now; rejects with `RecordRefused` when the back
   * office refuses it (an answer of its own refusals is the screen's to read: it resolves).
   */
  write(call: WriteCall, options: WriteOptions = {}): Promise<Written> {
    const { session, ui, api } = this.services;
    const kind = keptKind(call);
    if (!kind) {
      // Not a record: sent at once, as it always was.
      return api.write(call, options.loading === undefined ? {} : { loading: options.loading }).then((answer) => ({ queued: false, answer }));
    }
    const task = session.get('idTask');
    const visit = kind.visit === 'session' ? { task, stop: session.get('idRtd') } : typeof kind.visit === 'function' ? kind.visit(call, task) : undefined;
    const agent = session.get('id');
    const key = newKey();
    const overlay = options.loading === undefined ? undefined : ui.loading(options.loading);
    return new Promise<Written>((resolve, reject) => {
      this.waiters.set(key, { resolve, reject, options, overlay });
      void this.loaded.then(() => {
        // Numbered once the kept records are in, so that a new one goes after them.
        const record: KeptRecord = { key, agent, seq: ++this.seq, call, state: 'waiting', ...(visit ? { visit } : {}) };
        if (kind.newest !== undefined) this.dropOlder(record, kind.newest);
        this.records.push(record);
        this.keepStored(record);
        this.askToKeep();
        if (this.paused === 'no') {
          this.flush();
          return;
        }
        // Records are waiting already: this one waits behind them, and the agent goes on at once.
        this.told(record);
        // After a 401 it goes after the next login of this agent; after a failure it is worth a try now.
        if (this.paused === 'retry') this.sendNow();
      });
    });
  }

  /**
   * "Send now", the network back: every waiting record is tried at once. Records held by a 401
   * wait for a login all the same.
   */
  sendNow(): void {
    if (this.paused === 'retry') this.paused = 'no';
    this.retryMs = RETRY_FIRST_MS;
    if (this.retry) this.services.clock.clearTimeout(this.retry);
    this.retry = undefined;
    void this.loaded.then(() => this.flush());
  }

  /** A login: the records of the agent now logged in go out under the new session. */
  loggedIn(): void {
    if (this.paused === 'login') this.paused = 'no';
    this.sendNow();
  }

  /**
   * A refused record goes out again, mended in one field when given, in its old place. It takes
   * a new key: the back office may keep its refusal under the old one and answer it again.
   */
  sendAgain(key: string, mended?: { readonly name: string; readonly value: string }): void {
    const record = this.records.find((r) => r.key === key && this.isMine(r));
    if (!record || record.state !== 'refused') return;
    const call = mended ? withField(record.call, mended.name, mended.value) : record.call;
    const { agent, seq, visit } = record;
    const again: KeptRecord = { key: newKey(), agent, seq, call, state: 'waiting', ...(visit ? { visit } : {}) };
    this.records = this.records.map((r) => (r.key === key ? again : r));
    this.keepStored(again);
    void this.stored(this.services.store.delete(key)).catch((error: unknown) => this.services.log.error('an old key stayed on the phone', error));
    this.sendNow();
  }

  /** The agent lets go of a record that has not reached the back office; it is never sent. */
  discard(key: string): void {
    const record = this.records.find((r) => r.key === key && this.isMine(r));
    if (!record || record.state === 'sending') return;
    this.services.log.info('record discarded by the agent', recordLabel(record.call));
    this.forget(record);
  }

  private isMine(record: KeptRecord): boolean {
    return record.agent === this.services.session.get('id');
  }

  /** A record of no agent (a report before any login) needs no session; any other, its own agent's. */
  private sendable(record: KeptRecord): boolean {
    return record.state === 'waiting' && (record.agent === null || this.isMine(record));
  }

  private flush(): void {
    if (this.flushing || this.paused !== 'no') return;
    const next = this.records.find((r) => this.sendable(r));
    if (!next) return;
    this.flushing = true;
    const sending: KeptRecord = { ...next, state: 'sending' };
    this.replace(sending);
    const { api, sendIdempotencyKey } = this.services;
    api
      .write(next.call, {
        timeoutMs: WRITE_TIMEOUT_MS + Math.round(bodyBytes(next.call) / BYTES_PER_MS),
        // The secondary server is not known to take the header (a preflight it refused would stop its reports).
        ...(sendIdempotencyKey && next.call.server === 'api' ? { idempotencyKey: next.key } : {}),
      })
      .then(
        (answer) => this.answered(sending, answer),
        (error: unknown) => this.failed(sending, error),
      )
      .finally(() => {
        this.flushing = false;
        this.flush();
      });
  }

  private answered(record: KeptRecord, answer: unknown): void {
    this.retryMs = RETRY_FIRST_MS;
    const waiter = this.takeWaiter(record.key);
    const refused = keptKind(record.call)?.refusal?.(answer);
    if (refused && !waiter) {
      this.refuse(record, refused.reason, refused.fix);
      return;
    }
    this.forget(record);
    waiter?.resolve({ queued: false, answer });
  }

  private failed(record: KeptRecord, error: unknown): void {
    const { log } = this.services;
    const failure = error instanceof RequestFailed ? error : undefined;
    // A 409 (the first send of this key is still being answered) and a 429 (too much at once) say
    // "not now", not "no": the record waits like one that got no answer.
    const refusal = failure?.kind === 'status' && failure.status !== undefined && failure.status >= 400 && failure.status < 500 && !NOT_NOW.has(failure.status);
    if (refusal) {
      const reason = refusalText(failure);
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
    // No answer, or none to trust: the record waits, and goes out again later.
    log.info('record kept for later', recordLabel(record.call), failure?.message ?? error);
    this.replace({ ...record, state: 'waiting' });
    if (failure?.kind === 'session') this.paused = 'login';
    else this.retryLater();
    this.told(record);
  }

  /** The screen that waits for the record hears that it is kept on the phone, and the agent is told. */
  private told(record: KeptRecord): void {
    const waiter = this.takeWaiter(record.key);
    if (!waiter) return;
    if (!waiter.options.saysQueued && keptKind(record.call)?.newest === undefined) this.tellQueued();
    waiter.resolve({ queued: true });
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
    this.services.ui.toast({ message: `Not sent: ${recordLabel(record.call)}. ${reason}`, duration: TOAST_MS, position: 'bottom' });
  }

  private retryLater(): void {
    this.paused = 'retry';
    if (this.retry) return;
    const ms = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retry = this.services.clock.setTimeout(() => {
      this.retry = undefined;
      if (this.paused === 'retry') this.paused = 'no';
      this.flush();
    }, ms);
  }

  private tellQueued(): void {
    if (this.toldQueued) return;
    this.toldQueued = true;
    this.services.ui.toast({ message: SAVED_ON_PHONE, duration: TOAST_MS, position: 'bottom' });
    this.services.clock.setTimeout(() => (this.toldQueued = false), TOAST_MS);
  }

  private takeWaiter(key: string): Waiter | undefined {
    const waiter = this.waiters.get(key);
    this.waiters.delete(key);
    waiter?.overlay?.dismiss();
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

  private forget(record: KeptRecord): void {
    this.records = this.records.filter((r) => r.key !== record.key);
    void this.stored(this.services.store.delete(record.key)).catch((error: unknown) =>
      this.services.log.error('a sent record could not be let go on the phone', error),
    );
  }

  private keepStored(record: KeptRecord): void {
    // Stored as waiting: a record that was on the wire when the app went away goes out again.
    const kept = withFileNames(record.state === 'sending' ? { ...record, state: 'waiting' as const } : record);
    void this.stored(this.services.store.put(kept)).catch((error: unknown) =>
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

/** The record with the names of its form's files beside them. */
function withFileNames(record: KeptRecord): KeptRecord {
  const { wire } = record.call;
  if (wire.form !== 'form') return record;
  const names = Object.entries(wire.fields).flatMap(([field, value]) => (value instanceof File ? [[field, value.name] as const] : []));
  return names.length === 0 ? record : { ...record, fileNames: Object.fromEntries(names) };
}

/** The record as read back, each of its files a File under its name again. */
function withFiles(record: KeptRecord): KeptRecord {
  const { wire } = record.call;
  const names = record.fileNames;
  if (wire.form !== 'form' || !names) return record;
  const fields = Object.fromEntries(
    Object.entries(wire.fields).map(([field, value]) => {
      const name = names[field];
      return [field, value instanceof Blob && !(value instanceof File) && name !== undefined ? new File([value], name, { type: value.type }) : value];
    }),
  );
  return { ...record, call: { ...record.call, wire: { form: 'form', fields } } };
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
