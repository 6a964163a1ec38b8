import { describe, expect, it } from 'vitest';

import { DEFAULT_BUILD_CONFIG, resolveBuildConfig } from './defaults';
import { NUM_FETCH_POSTS, ZELTO_IMAGE_SERVERS, ZELTO_MAINNETS, ProfileBackground } from './index';

describe('build configuration', () => {
  it('defaults to the local stack with four nodes and two image servers', () => {
    expect(ZELTO_MAINNETS).toHaveLength(4);
    expect(ZELTO_IMAGE_SERVERS).toHaveLength(2);
    for (const url of [...ZELTO_MAINNETS, ...ZELTO_IMAGE_SERVERS]) {
      expect(new URL(url).hostname).toBe('127.0.0.1');
    }
    expect(NUM_FETCH_POSTS).toBe(10);
    expect(ProfileBackground).toBeTruthy();
  });

  it.each([
    [
      'a full node list replaces the default',
      { ZELTO_MAINNETS: 'https://a, https://b/,https://c,https://d' },
      ['https://a', 'https://b', 'https://c', 'https://d'],
    ],
    [
      'a list of the wrong length is ignored',
      { ZELTO_MAINNETS: 'https://a,https://b' },
      DEFAULT_BUILD_CONFIG.ZELTO_MAINNETS,
    ],
    ['an empty value is ignored', { ZELTO_MAINNETS: '  ' }, DEFAULT_BUILD_CONFIG.ZELTO_MAINNETS],
  ])('%s', (_name, env, expected) => {
    expect(resolveBuildConfig(env).ZELTO_MAINNETS).toEqual(expected);
  });

  it('accepts only a 64-digit hexadecimal chain id', () => {
    expect(resolveBuildConfig({ ZELTO_CHAIN_ID: 'xyz' }).ZELTO_CHAIN_ID).toBe(
      DEFAULT_BUILD_CONFIG.ZELTO_CHAIN_ID,
    );
    const id = 'ab'.repeat(32);
    expect(resolveBuildConfig({ ZELTO_CHAIN_ID: id }).ZELTO_CHAIN_ID).toBe(id);
  });
});
