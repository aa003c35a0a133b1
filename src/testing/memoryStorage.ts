import type { KeyValueStorage } from '../platform/storage/types';

/** Key-value storage in a map that a test can read and preset. */
export function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    mergeItem: async (key, value) =>
      void items.set(key, JSON.stringify({ ...JSON.parse(items.get(key) ?? '{}'), ...JSON.parse(value) })),
  };
}
