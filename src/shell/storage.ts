import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './storageTypes';

export type { KeyValueStore } from './storageTypes';
export { createMemoryStore } from './storageTypes';

/** The device's local key-value store (text values), backed by the platform's async storage. */
export const localStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
