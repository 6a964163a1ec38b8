/*
 * Feeds resolveConfig plain objects for the environment, the flags and the demo passwords, and
 * checks the options that come out. Together the tests pin the order of precedence: a creator key
 * in the environment beats the demo password, and a port flag beats the port variable.
 */
import { describe, expect, it } from 'vitest';

import { resolveConfig } from '../src/config';

const demo = () => ({ mondrake: 'P5demo-password' });

describe('command-line settings', () => {
  it('takes the creator secret from the environment before anything else', () => {
    // All three sources are filled here; toEqual would also fail if a masterPassword came along
    // with the key.
    const { options, creatorSource } = resolveConfig({
      env: { QUORVEL_CLOUD_CREATOR_WIF: '5Kwif', QUORVEL_CLOUD_CREATOR_PASSWORD: 'P5pw' },
      flags: { dev: true },
      demoPasswords: demo,
    });
    expect(options.creator).toEqual({ name: 'mondrake', activeKeyWif: '5Kwif' });
    expect(creatorSource).toBe('QUORVEL_CLOUD_CREATOR_WIF');
  });

  it('falls back to the demo password only in development mode', () => {
    const dev = resolveConfig({ env: {}, flags: { dev: true }, demoPasswords: demo });
    expect(dev.options.creator).toEqual({ name: 'mondrake', masterPassword: 'P5demo-password' });
    const prod = resolveConfig({ env: {}, flags: {}, demoPasswords: demo });
    expect(prod.options.creator).toBeUndefined();
    expect(prod.options.dev).toBe(false);
  });

  it('reads lists, ports and test numbers, and refuses malformed ones', () => {
    // The port is given twice, so 9001 shows the flag winning over 9000 and becoming a number; the
    // space after the comma in the URL list is dropped.
    const { options } = resolveConfig({
      env: {
        QUORVEL_CLOUD_RPC_URLS: 'http://a:1, http://b:2',
        QUORVEL_CLOUD_PORT: '9000',
        QUORVEL_CLOUD_TEST_NUMBERS: '+15555550100:123456,+15555550101:654321',
        QUORVEL_CLOUD_GOOGLE_API_KEY: 'k',
      },
      flags: { port: '9001' },
    });
    expect(options).toMatchObject({
      rpcUrls: ['http://a:1', 'http://b:2'],
      port: 9001,
      testPhoneNumbers: { '+15555550100': '123456', '+15555550101': '654321' },
      translation: { googleApiKey: 'k' },
      host: '127.0.0.1',
    });
    expect(() => resolveConfig({ env: { QUORVEL_CLOUD_PORT: 'x' }, flags: {} })).toThrow(
      /whole number/,
    );
    expect(() =>
      resolveConfig({ env: { QUORVEL_CLOUD_TEST_NUMBERS: '+1555' }, flags: {} }),
    ).toThrow(/number:code/);
  });
});
