/** Key-value storage that survives restarts. */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Merges the JSON object in `value` into the JSON object stored under the key. */
  mergeItem(key: string, value: string): Promise<void>;
};

/**
 * Storage for larger values that the app can rebuild (the database's device copy): get and set by key. The
 * browser build keeps it in IndexedDB, whose room is far larger than localStorage's.
 */
export type DeviceCopyStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};
