import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './types';

/** Key-value storage on AsyncStorage (the app's own storage on Android, localStorage in a browser). */
export function createAsyncStorage(): KeyValueStorage {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    mergeItem: (key, value) => AsyncStorage.mergeItem(key, value),
  };
}
