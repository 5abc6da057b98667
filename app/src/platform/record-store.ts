import type { PhoneDb } from './phone-db.ts';

/**
 * Records kept on the phone until the back office has them. The store outlives a reload, the
 * web view being killed and a restart of the phone; each result comes on the interface thread.
 */
export interface RecordStore<R extends { readonly key: string }> {
  /** Every record kept, of every agent, in no particular order; an empty list on a new installation. */
  all(): Promise<R[]>;
  /** Keeps the record under its key, replacing one of the same key. Files are read back with their names. */
  put(record: R): Promise<void>;
  /** Lets go of the record of that key; nothing happens for a key not kept. */
  delete(key: string): Promise<void>;
  /**
   * Asks the browser to keep the store when the device runs short of space (and WebKit not to drop
   * it after 7 days unused). Resolves with whether it promised to; false where it cannot be asked.
   */
  keep(): Promise<boolean>;
}

/** The records of the phone's database, each under its own key. */
export function recordStore<R extends { readonly key: string }>(db: PhoneDb): RecordStore<R> {
  return {
    all: () => db.entries('records').then((entries) => entries.map(([, record]) => record as R)),
    put: (record) => db.put('records', record.key, record),
    delete: (key) => db.delete('records', key),
    keep: () => db.keep(),
  };
}
