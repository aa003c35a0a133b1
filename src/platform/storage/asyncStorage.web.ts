import AsyncStorage from '@react-native-async-storage/async-storage';

import { mergeJsonObjects } from './mergeJson';
import type { KeyValueStorage } from './types';
import { isRecord } from '../../lib/guards';

/**
 * Key-value storage on localStorage through AsyncStorage. Its own merge on the web concatenates lists, where
 * Android replaces them; the merge is done here the Android way so both builds store the same marks.
 */
export function createAsyncStorage(): KeyValueStorage {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    async mergeItem(key, value) {
      const added: unknown = JSON.parse(value);
      if (!isRecord(added)) throw new TypeError(`only a JSON object can be merged into "${key}"`);
      const text = await AsyncStorage.getItem(key);
      if (text === null) return AsyncStorage.setItem(key, value);
      const stored: unknown = JSON.parse(text);
      if (!isRecord(stored)) throw new TypeError(`the value under "${key}" is not a JSON object`);
      return AsyncStorage.setItem(key, JSON.stringify(mergeJsonObjects(stored, added)));
    },
  };
}
