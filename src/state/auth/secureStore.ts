/*
 * Keeps each credential record as one JSON string in Expo SecureStore, under a key derived from
 * the server name, so "users" becomes "credentials.users". An absent record gives null, while a
 * damaged one throws, which the vault reports as unreadable.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureCredentialStore } from './vaultTypes';

export type { SecureCredentialStore } from './vaultTypes';

// Keychain (iOS) / Keystore-backed storage (Android). Entry keys may only hold [A-Za-z0-9._-].
const keyOf = (server: string) => `credentials.${server.replace(/[^A-Za-z0-9._-]/g, '_')}`;

export const secureCredentialStore: SecureCredentialStore = {
  async get(server) {
    const raw = await SecureStore.getItemAsync(keyOf(server));
    if (raw === null) return null;
    const parsed = JSON.parse(raw) as { account?: unknown; secret?: unknown };
    if (typeof parsed.account !== 'string' || typeof parsed.secret !== 'string') {
      throw new Error('malformed credential entry');
    }
    return { account: parsed.account, secret: parsed.secret };
  },
  async set(server, account, secret) {
    // With this accessibility, iOS serves the entry only while unlocked and never migrates it to
    // another device.
    await SecureStore.setItemAsync(keyOf(server), JSON.stringify({ account, secret }), {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  },
  async remove(server) {
    await SecureStore.deleteItemAsync(keyOf(server));
  },
};
