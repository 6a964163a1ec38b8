/*
 * Feeds plain environment maps to `settingsFromEnv` and checks the settings or the refusal that
 * comes back. Each case spreads its own variables over the shared valid pair in `base`, except the
 * row that needs the node URLs missing.
 */
import { describe, expect, it } from 'vitest';

import { settingsFromEnv } from '../config';
import { NotifierConfigError } from '../errors';

const CHAIN_ID = 'ab'.repeat(32);
/**
 * The space after the comma matters: the first test expects both URLs back without it.
 */
const base = { NOTIFIER_RPC_URLS: 'http://a:8091, http://b:8092', NOTIFIER_CHAIN_ID: CHAIN_ID };

describe('settingsFromEnv', () => {
  it('reads a production setting, FCM on', () => {
    // `toEqual` ignores undefined properties, so `startBlock` may also be absent here.
    expect(settingsFromEnv({ ...base, GOOGLE_CLOUD_PROJECT: 'quorvel-prod' })).toEqual({
      chain: {
        rpcUrls: ['http://a:8091', 'http://b:8092'],
        chainId: CHAIN_ID,
        addressPrefix: 'ZEO',
      },
      projectId: 'quorvel-prod',
      fcm: true,
      startBlock: undefined,
      pollMs: 1000,
      devChannel: null,
    });
  });

  it('turns FCM off on the emulator and opens the dev channel when asked', () => {
    const s = settingsFromEnv({
      ...base,
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:8086',
      GOOGLE_CLOUD_PROJECT: 'demo-quorvel',
      NOTIFIER_DEV_CHANNEL_PORT: '8099',
      NOTIFIER_DATA_DIR: '/data',
      NOTIFIER_DEV_PUSH: '1',
    });
    // Nothing here sets `NOTIFIER_FCM`, so the emulator host alone has to turn FCM off.
    expect(s.fcm).toBe(false);
    expect(s.devChannel).toEqual({ port: 8099, host: '127.0.0.1', dataDir: '/data', dev: true });
  });

  it.each<[string, Record<string, string>]>([
    ['NOTIFIER_RPC_URLS', { NOTIFIER_CHAIN_ID: CHAIN_ID }],
    ['NOTIFIER_RPC_URLS', { ...base, NOTIFIER_RPC_URLS: 'ftp://a' }],
    ['NOTIFIER_CHAIN_ID', { ...base, NOTIFIER_CHAIN_ID: 'abc' }],
    ['NOTIFIER_DATA_DIR', { ...base, NOTIFIER_DEV_CHANNEL_PORT: '8099' }],
    ['NOTIFIER_DEV_CHANNEL_PORT', { ...base, NOTIFIER_DEV_CHANNEL_PORT: '99999' }],
    ['NOTIFIER_START_BLOCK', { ...base, NOTIFIER_START_BLOCK: '-1' }],
    ['NOTIFIER_FCM', { ...base, NOTIFIER_FCM: 'yes' }],
  ])('refuses a bad %s', (name, env) => {
    // Two calls, because one `toThrow` checks the error class and the other that its message
    // contains the variable's name.
    expect(() => settingsFromEnv(env)).toThrow(NotifierConfigError);
    expect(() => settingsFromEnv(env)).toThrow(name);
  });
});
