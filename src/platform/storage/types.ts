/** Key-value storage that survives restarts. */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Merges the JSON object in `value` into the JSON object stored under the key. */
  mergeItem(key: string, value: string): Promise<void>;
};
