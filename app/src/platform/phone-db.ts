/**
 * The stores of the phone's database. records: the writes waiting for the back office, under
 * their key; reads: answers kept for reading, under "<agent> <call>"; drafts: the visits open on
 * the phone, under "<agent> <task> <stop>"; logins: under "last", what lets the agent who logged
 * in last log in again with no network.
 */
export type PhoneStore = 'records' | 'reads' | 'drafts' | 'logins';

/**
 * The phone's own database: everything the app keeps across a reload, the web view being killed
 * and a restart of the phone (the session's texts aside). Every result comes on the interface
 * thread. A value is kept as the browser clones it, except that a `File` anywhere in it (in plain
 * objects and arrays) is read back as a `File` under its own name, even where the browser keeps
 * only its bytes. A phone whose database cannot be opened (a private window, storage turned off)
 * fails each operation, for its caller to log; it is opened again on the next one.
 */
export interface PhoneDb {
  /** The value under the key; undefined when there is none. */
  get(store: PhoneStore, key: string): Promise<unknown>;
  /** Keeps the value under the key, replacing one of the same key. */
  put(store: PhoneStore, key: string, value: unknown): Promise<void>;
  /** Lets go of the value under the key; nothing happens for a key not kept. */
  delete(store: PhoneStore, key: string): Promise<void>;
  /** Every value of the store whose key starts with `prefix` (all of them without), with its key, in the order of the keys. */
  entries(store: PhoneStore, prefix?: string): Promise<Array<[string, unknown]>>;
  /** Empties the store; the other stores are left alone. */
  clear(store: PhoneStore): Promise<void>;
  /**
   * Asks the browser to keep the database when the device runs short of space (and WebKit not to
   * drop it after 7 days unused). Resolves with whether it promised to; false where it cannot be asked.
   */
  keep(): Promise<boolean>;
  /** Operations under way; a test waits for none to be left. */
  readonly pending: number;
}
