/*
 * Runs BlockFollower against a fake chain and an in-memory cursor to check where it starts, how it
 * moves on and what it does when a block fails. Each syncToHead call is one round, after which the
 * tests compare the blocks handled with the place stored. The pause between rounds is replaced by
 * one that ends only on stop, so the tests decide when the chain is read.
 */
import { describe, expect, it } from 'vitest';

import { memoryLogger } from '../../cloudcore/log';
import type { CursorState } from '../cursor';
import { BlockNotHandledError } from '../errors';
import { BlockFollower } from '../follower';
import { manualSleep } from './stack';

/** A follower over a chain of `head` empty blocks and a cursor kept in memory. */
function follower(options: {
  head: number;
  stored?: number;
  startBlock?: number;
  /**
   * Number of the block whose first handling throws; the second attempt succeeds.
   */
  failOnce?: number;
}) {
  // The fakes read these variables at each call, so grow and write take effect on the follower
  // already running.
  let head = options.head;
  let stored: CursorState | null =
    options.stored === undefined ? null : { blockNum: options.stored, pending: null };
  const handled: number[] = [];
  let failing = options.failOnce;
  const f = new BlockFollower({
    chain: {
      headBlockNumber: async () => head,
      getBlock: async (num) => (num <= head ? { num, timestamp: '', operations: [] } : null),
    },
    cursor: {
      read: async () => stored,
      write: async (state) => void (stored = state),
    },
    async handle(block) {
      if (block.num === failing) {
        failing = undefined;
        throw new Error('push service down');
      }
      // Recorded only after the failure check, so a block that threw is not listed as handled.
      handled.push(block.num);
    },
    log: memoryLogger(),
    startBlock: options.startBlock,
    pollMs: 1000,
    sleep: manualSleep,
  });
  return {
    f,
    handled,
    cursor: () => stored?.blockNum,
    grow: (to: number) => void (head = to),
  };
}

describe('BlockFollower', () => {
  it.each<[string, Parameters<typeof follower>[0], number[], number]>([
    ['starts after the head when nothing is stored', { head: 5 }, [], 5],
    ['starts at startBlock when asked', { head: 5, startBlock: 3 }, [3, 4, 5], 5],
    ['goes on after the stored place', { head: 5, stored: 3, startBlock: 1 }, [4, 5], 5],
    ['reads a chain behind the stored place from its start', { head: 3, stored: 9 }, [1, 2, 3], 3],
  ])('%s', async (_what, options, handled, cursor) => {
    const t = follower(options);
    await t.f.syncToHead();
    expect(t.handled).toEqual(handled);
    expect(t.cursor()).toBe(cursor);
    // Two more blocks prove that the place is usable even where nothing was handled before: from
    // 5, the next round must take exactly 6 and 7.
    t.grow(cursor + 2);
    await t.f.syncToHead();
    expect(t.handled).toEqual([...handled, cursor + 1, cursor + 2]);
    await t.f.stop();
  });

  it('keeps its place before a block that failed and handles it on the next round', async () => {
    const t = follower({ head: 5, stored: 2, failOnce: 4 });
    await expect(t.f.syncToHead()).rejects.toBeInstanceOf(BlockNotHandledError);
    // Block 3 went through and moved the cursor; block 4 threw, so the cursor must not pass it.
    expect(t.cursor()).toBe(3);
    await t.f.syncToHead();
    expect(t.handled).toEqual([3, 4, 5]);
    await t.f.stop();
  });
});
