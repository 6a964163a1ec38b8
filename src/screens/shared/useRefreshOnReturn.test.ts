/*
 * Checks when a return to the app triggers a load, using the watcher without React or a real
 * clock. `play` feeds it a list of state changes, moves a simulated time forward before each, and
 * counts the loads.
 */
import { describe, expect, it } from 'vitest';

import { createReturnWatcher, REFRESH_AFTER_AWAY_MS } from './useRefreshOnReturn';

type Step = [state: 'active' | 'background' | 'inactive', afterMs: number];

/** Plays app-state changes, each `afterMs` after the one before; answers how often it loaded. */
function play(steps: Step[], initial: 'active' | 'background' = 'active'): number {
  // Set before the watcher is created, because a watcher that starts in the background reads the
  // time at once.
  let now = 0;
  let loads = 0;
  const watcher = createReturnWatcher({
    awayMs: REFRESH_AFTER_AWAY_MS,
    now: () => now,
    initial,
    onReturn: () => loads++,
  });
  for (const [state, afterMs] of steps) {
    // Time moves first, so the change happens at the end of its wait: `['active', 3 * MIN]`
    // arrives at 180000 ms.
    now += afterMs;
    watcher.change(state);
  }
  return loads;
}

const MIN = 60 * 1000;

describe('loading again when the app comes back', () => {
  it.each<[string, Step[], number]>([
    [
      'back after three minutes',
      [
        ['background', 0],
        ['active', 3 * MIN],
      ],
      1,
    ],
    [
      'back after one minute',
      [
        ['background', 0],
        ['active', 1 * MIN],
      ],
      0,
    ],
    [
      'back after exactly two minutes',
      [
        ['background', 0],
        ['active', 2 * MIN],
      ],
      0,
    ],
    // iOS passes through "inactive" on its way to the background: one absence, from its start.
    [
      'inactive, then background, back after three minutes',
      [
        ['inactive', 0],
        ['background', 2 * MIN],
        ['active', 1 * MIN],
      ],
      1,
    ],
    [
      'two short absences in a row',
      [
        ['background', 0],
        ['active', 1.5 * MIN],
        ['background', 0],
        ['active', 1.5 * MIN],
      ],
      0,
    ],
    [
      'two long absences',
      [
        ['background', 0],
        ['active', 3 * MIN],
        ['background', 0],
        ['active', 5 * MIN],
      ],
      2,
    ],
    [
      '"active" announced again without leaving',
      [
        ['active', 10 * MIN],
        ['active', 10 * MIN],
      ],
      0,
    ],
  ])('%s', (_name, steps, loads) => {
    expect(play(steps)).toBe(loads);
  });

  // The first step is already a return, measured from time 0: 180000 ms exceeds the limit, 60000
  // ms does not.
  it('counts the absence from the start when watching begins in the background', () => {
    expect(play([['active', 3 * MIN]], 'background')).toBe(1);
    expect(play([['active', 1 * MIN]], 'background')).toBe(0);
  });
});
