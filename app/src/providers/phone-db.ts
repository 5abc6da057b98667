import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { Log } from '../platform/log.ts';
import type { UiThread } from '../platform/thread.ts';

/**
 * What this database keeps: answers of reads, the visit open on the phone, and the verifier of
 * the last login. Records to send live elsewhere.
 */
interface KeptSchema extends DBSchema {
  /** Under "<agent> <call>": the answer and when it was kept. */
  reads: { key: string; value: { readonly answer: unknown; readonly keptAt: number } };
  /** Under "<agent> <task> <stop>": what the agent typed on the visit screens. */
  drafts: { key: string; value: unknown };
  /** Under "last": what lets the agent who logged in last log in again with no network. */
  logins: { key: string; value: unknown };
}

export type KeptStoreName = 'reads' | 'drafts' | 'logins';

const NAME = 'quilora-kept';
const VERSION = 2;

/**
 * The phone's own database (IndexedDB, through idb) for what the app keeps for reading and the
 * visit drafts. Every result reaches its caller on the interface thread. A phone whose database
 * cannot be opened (a private window, storage turned off) keeps nothing: each operation then
 * fails, is logged by its caller, and the app works as without it.
 */
export class PhoneDb {
  private readonly opened: Promise<IDBPDatabase<KeptSchema>>;
  /** Operations under way; the virtual device waits for none to be left. */
  pending = 0;

  constructor(
    factory: IDBFactory,
    private readonly thread: UiThread,
    private readonly log: Log,
  ) {
    this.opened = this.open(factory);
    this.opened.catch((error: unknown) => log.error('the phone database did not open; nothing is kept', error));
  }

  get(store: KeptStoreName, key: string): Promise<unknown> {
    return this.run((db) => db.get(store, key));
  }

  put(store: KeptStoreName, key: string, value: KeptSchema[KeptStoreName]['value']): Promise<void> {
    return this.run(async (db) => {
      await db.put(store, value as never, key);
    });
  }

  delete(store: KeptStoreName, key: string): Promise<void> {
    return this.run((db) => db.delete(store, key));
  }

  /** Every record of the store whose key starts with `prefix`, with its key. */
  entries(store: KeptStoreName, prefix: string): Promise<Array<[string, unknown]>> {
    return this.run(async (db) => {
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
      const [keys, values] = await Promise.all([db.getAllKeys(store, range), db.getAll(store, range)]);
      return keys.map((key, i) => [key, values[i]] as [string, unknown]);
    });
  }

  clear(store: KeptStoreName): Promise<void> {
    return this.run((db) => db.clear(store));
  }

  private run<T>(work: (db: IDBPDatabase<KeptSchema>) => Promise<T>): Promise<T> {
    this.pending++;
    const done = this.opened.then(work).finally(() => this.pending--);
    return this.thread.deliver(done);
  }

  private open(factory: IDBFactory): Promise<IDBPDatabase<KeptSchema>> {
    try {
      // idb's openDB opens the global factory; the platform hands this one in (the fake one in tests).
      const request = factory.open(NAME, VERSION);
      request.addEventListener('upgradeneeded', () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('reads')) db.createObjectStore('reads');
        if (!db.objectStoreNames.contains('drafts')) db.createObjectStore('drafts');
        if (!db.objectStoreNames.contains('logins')) db.createObjectStore('logins');
      });
      const db = wrap(request) as Promise<IDBPDatabase<KeptSchema>>;
      void db.then((d) => d.addEventListener('versionchange', () => d.close())).catch(() => undefined);
      return db;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
