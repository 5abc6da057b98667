/** Persistent key-value storage of texts on the device. */
export interface KeyValueStore {
  /** Every stored entry; an empty list on a new installation. */
  entries(): Promise<Array<[string, string]>>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}
