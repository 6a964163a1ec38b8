import { describe, expect, it } from 'vitest';

import { nestedNavigation } from './routes';

describe('route paths', () => {
  it.each([
    [
      'Wallet',
      undefined,
      {
        name: 'Drawer',
        params: { screen: 'Feed', params: { screen: 'Wallet', params: { screen: 'Wallet' } } },
      },
    ],
    [
      'Login',
      { addingAccount: true },
      { name: 'Drawer', params: { screen: 'Login', params: { addingAccount: true } } },
    ],
    ['Drawer', undefined, { name: 'Drawer', params: undefined }],
    ['Unknown', { a: 1 }, { name: 'Unknown', params: { a: 1 } }],
  ])('%s', (name, params, expected) => {
    expect(nestedNavigation(name, params)).toEqual(expected);
  });
});
