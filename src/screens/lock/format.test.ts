import { describe, expect, it } from 'vitest';

import { formatWait } from './format';

describe('the wait shown on the lock screen', () => {
  it.each([
    [30_000, '0:30'],
    // A part of a second still to wait shows as a whole one, never as 0:00 while blocked.
    [29_001, '0:30'],
    [400, '0:01'],
    [0, '0:00'],
    [-5, '0:00'],
    [60_000, '1:00'],
    [3_600_000, '60:00'],
  ])('%i ms shows as %s', (ms, text) => {
    expect(formatWait(ms)).toBe(text);
  });
});
