/*
 * Puts the browser's localStorage behind the promise-based store interface, looking the storage
 * area up on each call.
 */
import type { KeyValueStore } from './storageTypes';

export type { KeyValueStore } from './storageTypes';
export { createMemoryStore } from './storageTypes';

/**
 * Throws at use, not at import, so the module also loads where no window exists.
 */
function area(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('local storage is not available');
  }
  return window.localStorage;
}

/** The browser's localStorage behind the same asynchronous interface as on devices. */
export const localStore: KeyValueStore = {
  // Being async turns a throw from area() into a rejected promise.
  getItem: async (key) => area().getItem(key),
  setItem: async (key, value) => {
    area().setItem(key, value);
  },
  removeItem: async (key) => {
    area().removeItem(key);
  },
};
