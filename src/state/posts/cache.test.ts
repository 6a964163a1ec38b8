import { describe, expect, it } from 'vitest';

import type { PostData } from '../../content/types';
import { createMemoryStore, type KeyValueStore } from '../../shell/storageTypes';

import { CACHE_KEYS, SAVED_LIMITS, createPostsCache } from './cache';
import type { CommentRecord } from './deps';
import { INIT_POST_DATA } from './types';

function post(permlink: string, body = 'body'): PostData {
  return {
    ...INIT_POST_DATA,
    id: 7,
    body,
    state: {
      ...INIT_POST_DATA.state,
      title: permlink,
      payout: '1.00',
      post_ref: { author: 'bob', permlink },
      parent_ref: { author: '', permlink: 'zelto' },
    },
  };
}

function reply(permlink: string, comments: CommentRecord[] | null = []): CommentRecord {
  const { comments: _none, ...fields } = post(permlink);
  return { ...fields, depth: 1, comments };
}

const posts = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => post(`p${from + i}`));
const refOf = (permlink: string) => ({ author: 'bob', permlink });

function harness(
  storage: KeyValueStore & { dump?(): Record<string, string> } = createMemoryStore(),
) {
  const lines: string[] = [];
  let clock = 1000;
  const cache = createPostsCache({ storage, now: () => clock++, log: (l) => void lines.push(l) });
  return {
    cache,
    storage,
    lines,
    dump: () => (storage as { dump(): Record<string, string> }).dump(),
  };
}

describe('kept feeds', () => {
  it('give back the top of a feed with the start of the page after the last post kept', async () => {
    const h = harness();
    await h.cache.saveFeed('alice|Feed', posts(25), refOf('p25'));
    const kept = await h.cache.readFeed('alice|Feed');
    expect(kept?.posts.map((p) => p.state.title)).toEqual(posts(20).map((p) => p.state.title));
    // The 21st post starts the next page, so paging on from the kept list repeats nothing.
    expect(kept?.startPostRef).toEqual(refOf('p20'));

    await h.cache.saveFeed('alice|Feed', posts(3), { author: null, permlink: null });
    expect((await h.cache.readFeed('alice|Feed'))?.startPostRef).toEqual({
      author: null,
      permlink: null,
    });
  });

  it('keep the last five feeds saved; saving one again keeps it from being dropped', async () => {
    const h = harness();
    for (const tag of ['a', 'b', 'c', 'd', 'e'])
      await h.cache.saveFeed(`|${tag}|hot`, posts(2), refOf('x'));
    await h.cache.saveFeed('|a|hot', posts(2), refOf('x'));
    await h.cache.saveFeed('|f|hot', posts(2), refOf('x'));
    expect(await h.cache.readFeed('|b|hot')).toBeNull();
    expect(h.dump()[CACHE_KEYS.feed('|b|hot')]).toBeUndefined();
    for (const tag of ['a', 'c', 'd', 'e', 'f']) {
      expect(await h.cache.readFeed(`|${tag}|hot`)).not.toBeNull();
    }
    expect(JSON.parse(h.dump()[CACHE_KEYS.feeds])).toHaveLength(SAVED_LIMITS.feeds);
  });

  it('cut a feed too long to keep from its end, and start the next page where it was cut', async () => {
    const h = harness();
    const long = 'x'.repeat(Math.floor(SAVED_LIMITS.entryChars / 4));
    await h.cache.saveFeed(
      '|All|created',
      posts(6).map((p) => ({ ...p, body: long })),
      refOf('p6'),
    );
    const kept = await h.cache.readFeed('|All|created');
    expect(kept?.posts.length).toBe(3);
    expect(kept?.startPostRef).toEqual(refOf('p3'));
  });

  it('are kept per key: another account does not see them', async () => {
    const h = harness();
    await h.cache.saveFeed('alice|Feed', posts(2), refOf('p2'));
    expect(await h.cache.readFeed('bob|Feed')).toBeNull();
  });
});

describe('kept posts', () => {
  it('keep a post with its replies, per account; a newer read of the post keeps the replies', async () => {
    const h = harness();
    const ref = refOf('opened');
    await h.cache.savePost('alice', ref, post('opened', 'first'));
    const tree = [reply('r1', [reply('r1a')]), reply('r2', null)];
    await h.cache.saveComments('alice', ref, tree);
    await h.cache.savePost('alice', ref, post('opened', 'edited'));
    const kept = await h.cache.readPost('alice', ref);
    expect(kept?.post.body).toBe('edited');
    expect(kept?.comments).toEqual(tree);
    expect(await h.cache.readPost('carol', ref)).toBeNull();
  });

  it('replies of a post not kept are not kept either', async () => {
    const h = harness();
    await h.cache.saveComments('alice', refOf('never-opened'), [reply('r1')]);
    expect(await h.cache.readPost('alice', refOf('never-opened'))).toBeNull();
    expect(h.dump()).toEqual({});
  });

  it('keep the last twenty posts opened', async () => {
    const h = harness();
    for (let i = 0; i <= SAVED_LIMITS.posts; i++)
      await h.cache.savePost('', refOf(`p${i}`), post(`p${i}`));
    expect(await h.cache.readPost('', refOf('p0'))).toBeNull();
    expect(await h.cache.readPost('', refOf('p1'))).not.toBeNull();
    expect(await h.cache.readPost('', refOf(`p${SAVED_LIMITS.posts}`))).not.toBeNull();
  });

  it('replies too long to keep leave the post kept without them; a post too long is not kept', async () => {
    const h = harness();
    const ref = refOf('big');
    await h.cache.savePost('', ref, post('big'));
    const huge = 'y'.repeat(SAVED_LIMITS.entryChars);
    await h.cache.saveComments('', ref, [{ ...reply('r1'), body: huge }]);
    const kept = await h.cache.readPost('', ref);
    expect(kept?.post.state.title).toBe('big');
    expect(kept?.comments).toBeNull();

    await h.cache.savePost('', ref, post('big', huge));
    expect(await h.cache.readPost('', ref)).toBeNull();
    expect(h.lines.some((l) => l.includes('too long to keep'))).toBe(true);
  });
});

describe('damaged entries', () => {
  const feedKey = CACHE_KEYS.feed('|All|hot');
  const postKey = CACHE_KEYS.post('alice', refOf('opened'));
  const good = post('p0');
  const { post_ref: _ref, ...stateWithoutRef } = good.state;

  it.each([
    ['a text that is not JSON', feedKey, '{"savedAt":1,"posts":['],
    ['a feed without its posts', feedKey, JSON.stringify({ savedAt: 1, startPostRef: refOf('x') })],
    [
      'a feed post without its reference',
      feedKey,
      JSON.stringify({
        savedAt: 1,
        posts: [{ ...good, state: stateWithoutRef }],
        startPostRef: refOf('x'),
      }),
    ],
    [
      'a feed post whose payout is a number',
      feedKey,
      JSON.stringify({
        savedAt: 1,
        posts: [{ ...good, state: { ...good.state, payout: 1 } }],
        startPostRef: refOf('x'),
      }),
    ],
    ['a post entry without a save time', postKey, JSON.stringify({ post: good, comments: null })],
    [
      'a reply tree with a reply that is not one',
      postKey,
      JSON.stringify({
        savedAt: 1,
        post: good,
        comments: [{ ...reply('r1'), comments: [{ id: 'x' }] }],
      }),
    ],
  ])('%s is skipped and removed', async (_what, key, text) => {
    const h = harness(createMemoryStore({ [key]: text }));
    const read =
      key === feedKey
        ? await h.cache.readFeed('|All|hot')
        : await h.cache.readPost('alice', refOf('opened'));
    expect(read).toBeNull();
    expect(h.dump()[key]).toBeUndefined();
    expect(h.lines).toEqual([expect.stringMatching(/^\[PostsCache\|read(Feed|Post)\] .*skipped$/)]);
  });

  it.each([
    [
      'a tag position beyond the list',
      { account: 'a', tagList: ['All'], tagIndex: 1, filterIndex: 0 },
    ],
    ['a tag list that is not texts', { account: 'a', tagList: [1], tagIndex: 0, filterIndex: 0 }],
    ['a negative filter', { account: 'a', tagList: ['All'], tagIndex: 0, filterIndex: -1 }],
  ])('a kept feed choice with %s is skipped', async (_what, value) => {
    const h = harness(createMemoryStore({ [CACHE_KEYS.choice]: JSON.stringify(value) }));
    expect(await h.cache.readChoice()).toBeNull();
    expect(h.dump()[CACHE_KEYS.choice]).toBeUndefined();
  });

  it('a damaged index is read as empty and written anew', async () => {
    const h = harness(createMemoryStore({ [CACHE_KEYS.feeds]: '{"not":"a list"}' }));
    await h.cache.saveFeed('|All|hot', posts(1), refOf('p1'));
    expect(JSON.parse(h.dump()[CACHE_KEYS.feeds])).toEqual([feedKey]);
  });
});

describe('a device store that fails', () => {
  const failing: KeyValueStore = {
    getItem: async () => {
      throw new Error('disk unavailable');
    },
    setItem: async () => {
      throw new Error('quota exceeded');
    },
    removeItem: async () => undefined,
  };

  it('reads as holding nothing and writes are logged, never thrown', async () => {
    const h = harness(failing);
    await expect(h.cache.saveFeed('|All|hot', posts(1), refOf('p1'))).resolves.toBeUndefined();
    await expect(h.cache.readFeed('|All|hot')).resolves.toBeNull();
    await expect(
      h.cache.saveChoice({ account: '', tagList: ['All'], tagIndex: 0, filterIndex: 0 }),
    ).resolves.toBeUndefined();
    await expect(h.cache.readChoice()).resolves.toBeNull();
    expect(h.lines).toContain(
      `[PostsCache|saveFeed] could not write ${CACHE_KEYS.feed('|All|hot')}: quota exceeded`,
    );
    expect(h.lines).toContain(
      '[PostsCache|readChoice] could not read deviceCache.choice: disk unavailable',
    );
  });
});
