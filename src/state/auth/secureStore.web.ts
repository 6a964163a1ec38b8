/*
 * Supplies the credential store for browsers: sealed entries sit in localStorage, their AES-GCM
 * key in IndexedDB.
 */
import { createWebVault, indexedDbKeyStore } from './webVault';

export type { SecureCredentialStore } from './vaultTypes';

export const secureCredentialStore = createWebVault({
  area: {
    getItem: (k) => window.localStorage.getItem(k),
    setItem: (k, v) => window.localStorage.setItem(k, v),
    removeItem: (k) => window.localStorage.removeItem(k),
  },
  keys: indexedDbKeyStore(),
});
