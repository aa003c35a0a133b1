import { createStore, get, set } from 'idb-keyval';

import type { DeviceCopyStorage } from './types';

/** The device copy in the browser: an IndexedDB store of its own, as localStorage holds only a few MB. */
export function createDeviceCopyStorage(): DeviceCopyStorage {
  const store = createStore('zantora-device-copy', 'copies');
  return {
    getItem: async (key) => {
      const value: unknown = await get(key, store);
      return typeof value === 'string' ? value : null;
    },
    setItem: (key, value) => set(key, value, store),
  };
}
