/*
 * Pins down the two ways of reading the build configuration. resolveBuildConfig is strict and
 * throws on a malformed value, while coerceBuildConfig, used for a manifest, keeps the default for
 * that key. Both treat a blank or absent value as the local stack's default.
 */
import { describe, expect, it } from 'vitest';

import {
  BuildConfigError,
  coerceBuildConfig,
  DEFAULT_BUILD_CONFIG,
  resolveBuildConfig,
} from './defaults';
import { NUM_FETCH_POSTS, ZELTO_IMAGE_SERVERS, ZELTO_MAINNETS, ProfileBackground } from './index';

describe('build configuration', () => {
  it('defaults to the local stack with four nodes and two image servers', () => {
    expect(ZELTO_MAINNETS).toHaveLength(4);
    expect(ZELTO_IMAGE_SERVERS).toHaveLength(2);
    // Compares the host name alone, so the ports may change without breaking this test.
    for (const url of [...ZELTO_MAINNETS, ...ZELTO_IMAGE_SERVERS]) {
      expect(new URL(url).hostname).toBe('127.0.0.1');
    }
    expect(NUM_FETCH_POSTS).toBe(10);
    expect(ProfileBackground).toBeTruthy();
  });

  // The first row also covers clean-up: the space before the second address and its trailing slash
  // are both removed. In the second row, trimming leaves nothing, so the key is skipped.
  it.each([
    [
      'a full node list replaces the default',
      { ZELTO_MAINNETS: 'https://a, https://b/,https://c,https://d' },
      ['https://a', 'https://b', 'https://c', 'https://d'],
    ],
    [
      'an empty value means the local stack',
      { ZELTO_MAINNETS: '  ' },
      DEFAULT_BUILD_CONFIG.ZELTO_MAINNETS,
    ],
    ['an absent value means the local stack', {}, DEFAULT_BUILD_CONFIG.ZELTO_MAINNETS],
  ])('%s', (_name, env, expected) => {
    expect(resolveBuildConfig(env).ZELTO_MAINNETS).toEqual(expected);
  });

  it.each([
    [
      'a node list of the wrong length',
      { ZELTO_MAINNETS: 'https://a,https://b' },
      /ZELTO_MAINNETS: needs 4/,
    ],
    ['an image-server list of the wrong length', { ZELTO_IMAGE_SERVERS: 'https://a' }, /needs 2/],
    [
      'a node that is no address',
      { ZELTO_MAINNETS: 'https://a,b,https://c,https://d' },
      /"b" is not/,
    ],
    ['a chain id that is not 64 hex digits', { ZELTO_CHAIN_ID: 'xyz' }, /ZELTO_CHAIN_ID/],
    ['a front end that is no address', { ZELTO_BASE_URL: 'ftp://x' }, /ZELTO_BASE_URL/],
    ['a Firebase configuration that is not JSON', { QUORVEL_FIREBASE_CONFIG: '{apiKey' }, /JSON/],
    [
      'emulator hosts without functions',
      { QUORVEL_FIREBASE_EMULATORS: 'auth=h:1,firestore=h:2' },
      /QUORVEL_FIREBASE_EMULATORS/,
    ],
    [
      'a Firebase configuration without project',
      { QUORVEL_FIREBASE_CONFIG: '{"apiKey":"k"}' },
      /projectId/,
    ],
  ])('stops the build for %s', (_name, env, message) => {
    expect(() => resolveBuildConfig(env)).toThrow(BuildConfigError);
    expect(() => resolveBuildConfig(env)).toThrow(message);
  });

  it('accepts a 64-digit hexadecimal chain id', () => {
    // Two characters repeated 32 times give the required 64.
    const id = 'ab'.repeat(32);
    expect(resolveBuildConfig({ ZELTO_CHAIN_ID: id }).ZELTO_CHAIN_ID).toBe(id);
  });

  it('reads a manifest leniently: a bad value there keeps the default', () => {
    // The one-entry list is joined to text and fails the count of 4; that error is swallowed, and
    // the chain id is then judged separately.
    const read = coerceBuildConfig({ ZELTO_MAINNETS: ['https://a'], ZELTO_CHAIN_ID: 'xyz' });
    expect(read.ZELTO_MAINNETS).toEqual(DEFAULT_BUILD_CONFIG.ZELTO_MAINNETS);
    expect(read.ZELTO_CHAIN_ID).toBe(DEFAULT_BUILD_CONFIG.ZELTO_CHAIN_ID);
  });
});
