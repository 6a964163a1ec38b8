import { describe, expect, it } from 'vitest';

import { reconcileRoute, type BindingSnapshot, type BindingStep } from './routeBinding';

const same = (a: string, b: string) => a === b;
const snap = (params: string | null, store: string | null): BindingSnapshot<string> => ({
  params,
  store,
});

describe('keeping a screen and its address in step', () => {
  it.each<
    [string, BindingSnapshot<string>, boolean, BindingSnapshot<string> | null, BindingStep<string>]
  >([
    ['both name the same', snap('a', 'a'), true, snap('b', 'b'), null],
    ['both name nothing', snap(null, null), true, null, null],
    // Opened by its address: a reload, a link from outside.
    ['first shown by its address', snap('a', null), true, null, { follow: 'store', value: 'a' }],
    [
      'first shown by its address, the store naming another',
      snap('a', 'b'),
      true,
      null,
      { follow: 'store', value: 'a' },
    ],
    // Asked for by name inside the app: the route has no parameters.
    ['asked for by name', snap(null, 'b'), true, snap('a', 'a'), { follow: 'params', value: 'b' }],
    // The browser's back and forward bring an older address.
    [
      'back to an older address',
      snap('a', 'b'),
      true,
      snap('b', 'b'),
      { follow: 'store', value: 'a' },
    ],
    // The store changes under the shown screen (a push message).
    [
      'the store changes while shown',
      snap('a', 'b'),
      true,
      snap('a', 'a'),
      { follow: 'params', value: 'b' },
    ],
    // Shown again, the store having changed meanwhile: what the address says counts.
    ['shown again', snap('a', 'b'), true, snap('a', 'b'), { follow: 'store', value: 'a' }],
    [
      'the store emptied while shown',
      snap('a', null),
      true,
      snap('a', 'a'),
      { follow: 'store', value: 'a' },
    ],
    // A hidden screen changes nothing.
    ['hidden, asked for by name', snap(null, 'b'), false, null, null],
    ['hidden, another address', snap('a', 'b'), false, snap('b', 'b'), null],
  ])('%s', (_what, now, focused, before, step) => {
    expect(reconcileRoute({ ...now, focused }, before, same)).toEqual(step);
  });

  it('compares with the given sameness', () => {
    type Ref = { author: string; permlink: string };
    const sameRef = (a: Ref, b: Ref) => a.author === b.author && a.permlink === b.permlink;
    const ref = { author: 'alice', permlink: 'p' };
    const now = { params: { ...ref }, store: { ...ref }, focused: true };
    expect(reconcileRoute(now, null, sameRef)).toBeNull();
  });
});
