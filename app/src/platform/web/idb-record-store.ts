import { wrap, type IDBPDatabase } from 'idb';
import type { RecordStore } from '../record-store.ts';
import type { UiThread } from '../thread.ts';

const STORE = 'records';

/**
 * Records in an IndexedDB database of their own, through `idb`. The factory is handed in: the
 * browser's `indexedDB`, or a test's fake one, so that a test can start the app again over it.
 */
export class IdbRecordStore<R extends { readonly key: string }> implements RecordStore<R> {
  private db: Promise<IDBPDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly thread: UiThread,
  ) {}

  all(): Promise<R[]> {
    return this.thread.deliver(this.open().then((db) => db.getAll(STORE) as Promise<R[]>));
  }

  put(record: R): Promise<void> {
    return this.thread.deliver(this.open().then((db) => db.put(STORE, record).then(() => undefined)));
  }

  delete(key: string): Promise<void> {
    return this.thread.deliver(this.open().then((db) => db.delete(STORE, key)));
  }

  keep(): Promise<boolean> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return this.thread.deliver(Promise.resolve(false));
    return this.thread.deliver(storage.persisted().then((kept) => kept || storage.persist()));
  }

  private open(): Promise<IDBPDatabase> {
    if (this.db) return this.db;
    const request = this.factory.open(this.name, 1);
    request.addEventListener('upgradeneeded', () => request.result.createObjectStore(STORE, { keyPath: 'key' }));
    const opened = wrap(request) as Promise<IDBPDatabase>;
    // A database that did not open (private mode, a full disk) is tried again on the next use.
    opened.catch(() => {
      if (this.db === opened) this.db = undefined;
    });
    this.db = opened;
    return opened;
  }
}
