import type { KeyValueStore } from '../platform/storage.ts';
import type { Log } from '../platform/log.ts';

/** The entries of the logged-in agent's identity, written at login. */
export type AgentKey = 'id' | 'idCh' | 'chID' | 'stId' | 'cl';
/** The entries of the visit in progress, written from the visit by the route screen (and by "Continue visit"). */
export type VisitKey = 'idTask' | 'idRtd' | 'oId' | 'idFromRoot';
/** The entries the app keeps on the device: the agent's identity and the ids of the visit in progress. */
export type SessionKey = AgentKey | VisitKey;

/**
 * The session context: synchronous reads and writes over an in-memory mirror of the
 * persistent store. The mirror is loaded before the shell starts; writes reach the store
 * in the order they were made.
 */
export class SessionContext {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: KeyValueStore,
    private readonly log: Log,
    private readonly mirror: Map<string, string>,
  ) {}

  static async load(store: KeyValueStore, log: Log): Promise<SessionContext> {
    return new SessionContext(store, log, new Map(await store.entries()));
  }

  /** The stored text, or null when the entry is absent. */
  get(key: SessionKey): string | null {
    return this.mirror.get(key) ?? null;
  }

  /** Stores the value as text: a value the server never sent becomes "undefined". */
  set(key: SessionKey, value: unknown): void {
    const text = String(value);
    this.mirror.set(key, text);
    this.persist(() => this.store.set(key, text));
  }

  has(key: SessionKey): boolean {
    return this.mirror.has(key);
  }

  clear(): void {
    this.mirror.clear();
    this.persist(() => this.store.clear());
  }

  /**
   * "id" read as a number when it is the JSON text of one, null when absent; any other id
   * (the server's own choice) still identifies the agent and is sent as its text.
   */
  userId(): number | string | null {
    const text = this.mirror.get('id');
    if (text === undefined) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'number' || typeof value === 'string' || value === null ? value : text;
    } catch {
      return text;
    }
  }

  /** Resolves when every write so far has reached the store. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private persist(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => this.log.error('session store write failed', error));
  }
}
