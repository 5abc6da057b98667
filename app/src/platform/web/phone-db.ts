import { wrap, type IDBPDatabase } from 'idb';
import type { Log } from '../log.ts';
import type { PhoneDb, PhoneStore } from '../phone-db.ts';
import type { UiThread } from '../thread.ts';

/** The one database of the app on the phone. Version 2 held the reads, drafts and logins; 3 adds the records. */
const NAME = 'quilora-kept';
const VERSION = 3;
const STORES: readonly PhoneStore[] = ['records', 'reads', 'drafts', 'logins'];
/** What became of the earlier builds' database of records, under "outbox": "carried", then "gone". */
const META = 'meta';
/** Earlier builds kept the records in a database of their own, each under its `key`. */
const OLD_RECORDS = 'quilora-outbox';

/** A `File` as kept: its bytes with its name beside them, since some browsers keep a File as a bare Blob. */
interface KeptFile {
  readonly keptFile: string;
  readonly blob: Blob;
}

/**
 * The phone's database in IndexedDB, through idb. It is opened on first use, and the records of
 * an earlier build's own database are carried into it then, once, before anything is read; a
 * database that did not open (private mode, a full disk) is opened again on the next use. The
 * factory is handed in: the browser's `indexedDB` (absent in a few private modes), or a test's
 * fake one, so that a test can start the app again over the same phone.
 */
export class IdbPhoneDb implements PhoneDb {
  private opened: Promise<IDBPDatabase> | undefined;
  pending = 0;

  constructor(
    private readonly factory: IDBFactory | undefined,
    private readonly thread: UiThread,
    private readonly log: Log,
  ) {}

  get(store: PhoneStore, key: string): Promise<unknown> {
    return this.run(async (db) => revive(await db.get(store, key)));
  }

  put(store: PhoneStore, key: string, value: unknown): Promise<void> {
    return this.run(async (db) => {
      await db.put(store, flatten(value), key);
    });
  }

  delete(store: PhoneStore, key: string): Promise<void> {
    return this.run((db) => db.delete(store, key));
  }

  entries(store: PhoneStore, prefix = ''): Promise<Array<[string, unknown]>> {
    return this.run(async (db) => {
      const range = prefix === '' ? undefined : IDBKeyRange.bound(prefix, prefix + '\uffff');
      const tx = db.transaction(store);
      const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
      return keys.map((key, i) => [String(key), revive(values[i])] as [string, unknown]);
    });
  }

  clear(store: PhoneStore): Promise<void> {
    return this.run((db) => db.clear(store));
  }

  keep(): Promise<boolean> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return this.thread.deliver(Promise.resolve(false));
    return this.thread.deliver(storage.persisted().then((kept) => kept || storage.persist()));
  }

  private run<T>(work: (db: IDBPDatabase) => Promise<T>): Promise<T> {
    this.pending++;
    const done = this.open()
      .then(work)
      .finally(() => this.pending--);
    return this.thread.deliver(done);
  }

  private open(): Promise<IDBPDatabase> {
    if (this.opened) return this.opened;
    const opened = this.connect();
    this.opened = opened;
    opened.then(
      (db) =>
        // A newer build upgrading the database in another tab: this one lets go, and opens it again on its next use.
        db.addEventListener('versionchange', () => {
          db.close();
          if (this.opened === opened) this.opened = undefined;
        }),
      (error: unknown) => {
        if (this.opened === opened) this.opened = undefined;
        this.log.error('the phone database did not open; nothing is kept until it does', error);
      },
    );
    return opened;
  }

  private async connect(): Promise<IDBPDatabase> {
    const factory = this.factory;
    if (!factory) throw new Error('this browser offers no IndexedDB');
    // idb's openDB opens the global factory; this one is handed in.
    const request = factory.open(NAME, VERSION);
    request.addEventListener('upgradeneeded', () => {
      const db = request.result;
      for (const store of [...STORES, META]) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    });
    const db = (await wrap(request)) as IDBPDatabase;
    try {
      await this.carryOver(db, factory);
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  }

  /**
   * The records an earlier build kept in a database of their own come into this one, marked as
   * carried in the same transaction, so that none is carried twice (and sent twice); then the old
   * database goes. Its deletion waits for an old tab to close, and nothing waits for it.
   */
  private async carryOver(db: IDBPDatabase, factory: IDBFactory): Promise<void> {
    const state: unknown = await db.get(META, 'outbox');
    if (state === 'gone') return;
    if (state !== 'carried') {
      const records = await oldRecords(factory);
      const tx = db.transaction(['records', META], 'readwrite');
      for (const record of records) void tx.objectStore('records').put(flatten(withFiles(record)), record.key);
      void tx.objectStore(META).put('carried', 'outbox');
      await tx.done;
      if (records.length > 0) this.log.info('records of the earlier database carried over', records.length);
    }
    const deleting = factory.deleteDatabase(OLD_RECORDS);
    deleting.addEventListener('success', () => {
      db.put(META, 'gone', 'outbox').catch(() => undefined);
    });
  }
}

interface OldRecord {
  readonly key: string;
  readonly call?: { readonly wire?: { readonly form?: string; readonly fields?: Record<string, unknown> } };
  /** The names of the files of its form, by field: the old database's way of keeping them. */
  readonly fileNames?: Readonly<Record<string, string>>;
}

/** Every record of the earlier builds' database; none when there is no such database (which is then not made). */
function oldRecords(factory: IDBFactory): Promise<OldRecord[]> {
  return new Promise((resolve, reject) => {
    let none = false;
    const request = factory.open(OLD_RECORDS);
    request.addEventListener('upgradeneeded', (event) => {
      if (event.oldVersion !== 0) return;
      none = true;
      request.transaction?.abort();
    });
    request.addEventListener('error', (event) => {
      event.preventDefault();
      if (none) resolve([]);
      else reject(request.error ?? new Error('the earlier database of records did not open'));
    });
    request.addEventListener('success', () => {
      const old = request.result;
      if (!old.objectStoreNames.contains('records')) {
        old.close();
        resolve([]);
        return;
      }
      const all = old.transaction('records').objectStore('records').getAll();
      all.addEventListener('success', () => {
        old.close();
        resolve((all.result as OldRecord[]).filter((r) => typeof r?.key === 'string'));
      });
      all.addEventListener('error', () => {
        old.close();
        reject(all.error ?? new Error('the earlier records could not be read'));
      });
    });
  });
}

/** An old record with each file of its form a `File` under its kept name, and no list of names. */
function withFiles(record: OldRecord): unknown {
  const { fileNames, ...rest } = record;
  const wire = record.call?.wire;
  if (!fileNames || wire?.form !== 'form' || !wire.fields) return rest;
  const fields = Object.fromEntries(
    Object.entries(wire.fields).map(([field, value]) => {
      const name = fileNames[field];
      return [field, value instanceof Blob && !(value instanceof File) && name !== undefined ? new File([value], name, { type: value.type }) : value];
    }),
  );
  return { ...rest, call: { ...record.call, wire: { ...wire, fields } } };
}

const isPlain = (value: object) => {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/** The value as it is kept: a copy where each File is a `KeptFile`. */
function flatten(value: unknown): unknown {
  if (typeof File !== 'undefined' && value instanceof File) return { keptFile: value.name, blob: value } satisfies KeptFile;
  if (Array.isArray(value)) return value.map(flatten);
  if (typeof value === 'object' && value !== null && isPlain(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, flatten(v)]));
  return value;
}

/** The value as it was put: each `KeptFile` a File under its name again. */
function revive(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(revive);
  if (typeof value !== 'object' || value === null || !isPlain(value)) return value;
  if (isKeptFile(value))
    return value.blob instanceof File && value.blob.name === value.keptFile ? value.blob : new File([value.blob], value.keptFile, { type: value.blob.type });
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, revive(v)]));
}

function isKeptFile(value: object): value is KeptFile {
  const keys = Object.keys(value);
  return keys.length === 2 && 'keptFile' in value && typeof value.keptFile === 'string' && 'blob' in value && value.blob instanceof Blob;
}
