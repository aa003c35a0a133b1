import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceCopyStorage } from './types';

/** The device copy on Android: the app's own storage, as the rest. */
export function createDeviceCopyStorage(): DeviceCopyStorage {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
  };
}
