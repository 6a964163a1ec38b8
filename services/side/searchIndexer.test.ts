/*
 * Runs the indexer against a chain held in memory and an index kept in an in-memory SQLite
 * database, and judges it by what searches find, where the cursor stands and what was logged. Each
 * test keeps hold of the fake chain's arrays, so pushing blocks between two syncs makes the chain
 * grow under an indexer that has already read part of it. The first sync on an empty index takes
 * the post listing and later ones read blocks, so tests about blocks sync once before they push
 * any.
 */
import { describe, expect, it } from 'vitest';

import type { ChainBlock, ChainOperation, ChainPost } from '../cloudcore/chain';
import { memoryLogger, silentLogger } from '../cloudcore/log';
import type { SearchChain } from './searchChain';
import { SearchIndex } from './searchIndex';
import { SearchIndexer } from './searchIndexer';
import { ftsQuery } from './searchText';

/**
 * An empty `parentAuthor` makes a top-level post; any other value makes a reply, which
 * `indexedPost` turns down.
 */
function chainPost(permlink: string, body: string, parentAuthor = ''): ChainPost {
  return {
    author: 'alice',
    permlink,
    parent_author: parentAuthor,
    parent_permlink: parentAuthor ? 'root' : 'zelto',
    title: `Title of ${permlink}`,
    body,
    json_metadata: '{"tags":["zelto"]}',
    created: '2024-01-01T00:00:00',
  };
}

const comment = (permlink: string, body: string, parentAuthor = ''): ChainOperation => ({
  name: 'comment',
  payload: { ...chainPost(permlink, body, parentAuthor) },
});

function block(num: number, ...operations: ChainOperation[]): ChainBlock {
  // The day stops at 9 to keep the date valid: block 2 gets 2024-02-02, block 450 gets 2024-02-09.
  return { num, timestamp: `2024-02-0${Math.min(num, 9)}T12:00:00`, operations };
}

/** A chain held in memory: its posts (newest first) and its blocks, numbered from 1. */
function memoryChain(posts: ChainPost[], blocks: ChainBlock[]) {
  const asked = { blocks: [] as number[], pages: 0 };
  let failures = 0;
  const chain: SearchChain = {
    headBlockNumber: async () => {
      // Only head reads fail, and each failure uses up one of the count, so the chain recovers by
      // itself.
      if (failures > 0) {
        failures--;
        throw new Error('connection refused');
      }
      return blocks.length;
    },
    getBlock: async (num) => {
      asked.blocks.push(num);
      // Block 1 sits at index 0; a number past the end gives null, which ends the indexer's round.
      return blocks[num - 1] ?? null;
    },
    // Like the node, a page begins with the start post itself.
    listPosts: async (start, limit) => {
      asked.pages++;
      const from = start ? posts.findIndex((p) => p.permlink === start.permlink) : 0;
      return posts.slice(from, from + limit);
    },
  };
  // `blocks` is the very array the chain reads, so a push also raises the head.
  return { chain, asked, blocks, failAtNextReads: (n: number) => (failures = n) };
}

function found(index: SearchIndex, query: string): string[] {
  return index.search(ftsQuery(query)!, 'newest', 0, 200).rows.map((r) => r.permlink);
}

describe('the first pass over a chain', () => {
  it('indexes every top-level post the chain holds and marks the head as read', async () => {
    const posts = Array.from({ length: 250 }, (_, i) => chainPost(`walrus-${i}`, `walrus ${i}`));
    // The reply holds the searched word too, so indexing it by mistake would make the total 251.
    posts.splice(10, 0, chainPost('re-walrus', 'a walrus reply', 'bob'));
    const { chain, asked } = memoryChain(posts, [block(1), block(2), block(3)]);
    const index = new SearchIndex();
    await new SearchIndexer({ index, chain, log: silentLogger, pollMs: 0 }).sync();

    expect(index.search(ftsQuery('walrus')!, 'newest', 0, 1).total).toBe(250);
    expect(found(index, 'walrus 249')).toEqual(['walrus-249']);
    expect(found(index, 'reply')).toEqual([]);
    // 251 entries in pages of 100 that overlap by one: 0–99, 99–198, then 198–250, whose 53
    // entries end the pass.
    expect(asked.pages).toBe(3);
    expect(asked.blocks).toEqual([]);
    expect(index.cursor()).toBe(3);
    index.close();
  });
});

describe('following blocks', () => {
  it('takes new posts, edits and deletions, and leaves replies out', async () => {
    const { chain, blocks } = memoryChain([], [block(1)]);
    const index = new SearchIndex();
    const indexer = new SearchIndexer({ index, chain, log: silentLogger, pollMs: 0 });
    await indexer.sync();

    blocks.push(
      block(2, comment('otter', 'An otter floats.')),
      block(3, comment('re-otter', 'Another otter!', 'bob'), { name: 'vote', payload: {} }),
    );
    await indexer.sync();
    expect(found(index, 'otter')).toEqual(['otter']);
    const [first] = index.search(ftsQuery('otter')!, 'newest', 0, 1).rows;
    // The time comes from block 2, not from the payload, which says 2024-01-01.
    expect(first.created).toBe('2024-02-02T12:00:00Z');

    blocks.push(block(4, comment('otter', 'Now a beaver.')));
    await indexer.sync();
    // The title still contains "otter", so only the missing "floats" shows that the old body is
    // gone.
    expect(found(index, 'otter floats')).toEqual([]);
    const [edited] = index.search(ftsQuery('beaver')!, 'newest', 0, 1).rows;
    // Block 4 carries a later time, yet an edit keeps the row's first `created`.
    expect(edited).toMatchObject({ permlink: 'otter', created: first.created });

    blocks.push(
      block(5, { name: 'delete_comment', payload: { author: 'alice', permlink: 'otter' } }),
    );
    await indexer.sync();
    expect(found(index, 'beaver')).toEqual([]);
    expect(index.cursor()).toBe(5);
    index.close();
  });

  it('catches up a long way behind the head within one sync', async () => {
    const { chain, asked, blocks } = memoryChain([], [block(1)]);
    const index = new SearchIndex();
    const indexer = new SearchIndexer({ index, chain, log: silentLogger, pollMs: 0 });
    await indexer.sync();
    for (let num = 2; num < 450; num++) blocks.push(block(num));
    blocks.push(block(450, comment('late', 'lemur')));
    await indexer.sync();
    expect(found(index, 'lemur')).toEqual(['late']);
    // Rounds of at most 200 read 2–201, 202–401 and 402–450: each block once, in order.
    expect(asked.blocks).toEqual(Array.from({ length: 449 }, (_, i) => i + 2));
    index.close();
  });

  it('drops the index and starts again when the chain was started afresh', async () => {
    const index = new SearchIndex();
    const old = memoryChain([chainPost('old-post', 'mammoth')], [block(1), block(2), block(3)]);
    await new SearchIndexer({ index, chain: old.chain, log: silentLogger, pollMs: 0 }).sync();
    expect(found(index, 'mammoth')).toEqual(['old-post']);

    const log = memoryLogger();
    const fresh = memoryChain([chainPost('new-post', 'axolotl')], [block(1)]);
    // The index left at block 3 now meets a head of 1, which triggers the rebuild.
    await new SearchIndexer({ index, chain: fresh.chain, log, pollMs: 0 }).sync();
    expect(found(index, 'mammoth')).toEqual([]);
    expect(found(index, 'axolotl')).toEqual(['new-post']);
    expect(index.cursor()).toBe(1);
    expect(log.lines.some((l) => l.startsWith('[SearchIndexer|follow] ') && /afresh/.test(l))).toBe(
      true,
    );
    index.close();
  });
});

describe('an unreachable chain', () => {
  it('fails a sync, and costs the poller one log line per outage', async () => {
    const { chain, failAtNextReads } = memoryChain([chainPost('kiwi', 'kiwi')], [block(1)]);
    const index = new SearchIndex();
    const log = memoryLogger();
    const indexer = new SearchIndexer({ index, chain, log, pollMs: 1 });
    failAtNextReads(1);
    await expect(indexer.sync()).rejects.toThrow('connection refused');

    // Five polls fail in a row, but only the first is logged; the direct `sync` above rejects
    // without logging.
    failAtNextReads(5);
    indexer.start();
    await expect.poll(() => found(index, 'kiwi'), { timeout: 2000 }).toEqual(['kiwi']);
    // Waiting for the loop to end ensures the recovery line is written and nothing uses the index
    // once it closes.
    await indexer.stop();
    expect(log.lines.filter((l) => l.includes('chain read failed'))).toEqual([
      '[SearchIndexer|follow] chain read failed: connection refused',
    ]);
    expect(log.lines.filter((l) => l.includes('reachable again'))).toHaveLength(1);
    index.close();
  });
});
