/*
 * Checks that a route name unfolds into the nested navigation its place in the tree calls for, and
 * that the place table and the address table cover the same screens.
 */
import { describe, expect, it } from 'vitest';

import { ROUTE_PATHS, SCREEN_ADDRESSES, nestedNavigation } from './routes';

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
    // For Wallet, the first of its four path names becomes `name`; the other three wrap from the
    // innermost outwards.
    expect(nestedNavigation(name, params)).toEqual(expected);
  });
});

describe('screen addresses', () => {
  it('every screen of the tree has one, and every address a place in the tree', () => {
    // These two hold other screens and have no address of their own.
    const navigators = ['Landing', 'Drawer'];
    const screens = Object.keys(ROUTE_PATHS).filter((name) => !navigators.includes(name));
    expect(Object.keys(SCREEN_ADDRESSES).sort()).toEqual(screens.sort());
  });

  it('no two screens share an address', () => {
    const paths = Object.values(SCREEN_ADDRESSES).map((address) => address.path);
    // Compares the main patterns only; aliases are left out.
    expect(new Set(paths).size).toBe(paths.length);
  });
});
