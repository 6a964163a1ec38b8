/*
 * Checks where the user is taken after publishing, and how the node is polled for the new post. A
 * fake node counts reads and pauses without real waiting, and fake dependencies write each store
 * change and navigation into one ordered list of texts. Comparing the whole list proves both the
 * order of the calls and that nothing else was called. The last group tests the record check and
 * the polling loop on their own.
 */
import { describe, expect, it } from 'vitest';

import { landAfterPublishing, type LandingDeps } from './landing';
import { PUBLISHED_POST_ATTEMPTS, isPostOf, waitForPublishedPost } from './logic';

const POST = { id: 7, author: 'alice', permlink: 'harbour-walk' };

/** A node that serves the post from the given read on (never, with Infinity). */
function node(servesFrom: number) {
  // The read is logged before it is compared, so `servesFrom` counts from 1: with 3, the first two
  // reads give null and the third gives the post.
  const reads: string[] = [];
  const pauses: number[] = [];
  return {
    reads,
    pauses,
    fetchRawPost: async (author: string, permlink: string) => {
      reads.push(`${author}/${permlink}`);
      return reads.length >= servesFrom ? POST : null;
    },
    // Resolves at once and only notes the length, so a full run of pauses costs the test no time.
    sleep: async (ms: number) => void pauses.push(ms),
  };
}

/**
 * `gone` makes `stillShown` answer false from the start; `tagList` replaces the default header, in
 * which "All" sits at index 1.
 */
function landing(servesFrom: number, options: { tagList?: string[]; gone?: boolean } = {}) {
  const events: string[] = [];
  const n = node(servesFrom);
  const deps: LandingDeps = {
    fetchRawPost: n.fetchRawPost,
    sleep: n.sleep,
    setPostRef: (ref) => void events.push(`setPostRef(${ref.author},${ref.permlink})`),
    setTagIndex: (...args) => void events.push(`setTagIndex(${args.join(',')})`),
    setFilterIndex: (...args) => void events.push(`setFilterIndex(${args.join(',')})`),
    tagList: () => options.tagList ?? ['Feed', 'All', 'travel'],
    navigate: (r) => void events.push(`navigate(${r.name},${JSON.stringify(r.params ?? null)})`),
    stillShown: () => !options.gone,
  };
  return { events, deps, node: n };
}

describe('after publishing', () => {
  it('a new post opens on the details screen once the node serves it', async () => {
    const { events, deps, node: n } = landing(3);
    await landAfterPublishing({ author: 'alice', permlink: 'harbour-walk', isEdit: false }, deps);
    expect(n.reads).toHaveLength(3);
    expect(n.pauses).toHaveLength(2);
    expect(events).toEqual([
      'setPostRef(alice,harbour-walk)',
      'navigate(PostDetails,{"author":"alice","permlink":"harbour-walk"})',
    ]);
  });

  // Columns: name, `isEdit`, first read that succeeds, header tags, expected index of "All",
  // expected reads. The index is looked up, so `['All', 'kr']` gives 0 where `['Feed', 'All']`
  // gives 1. An edit skips polling entirely, hence 0 reads even though the node would answer the
  // first one.
  it.each([
    ['a post the node never serves', false, Infinity, ['Feed', 'All'], 1, PUBLISHED_POST_ATTEMPTS],
    [
      'a post the node never serves, tags without "Feed"',
      false,
      Infinity,
      ['All', 'kr'],
      0,
      PUBLISHED_POST_ATTEMPTS,
    ],
    ['an edit (it has its own page already)', true, 1, ['Feed', 'All'], 1, 0],
  ])(
    '%s opens the newest posts of every tag',
    async (_n, isEdit, servesFrom, tagList, all, reads) => {
      const { events, deps, node: n } = landing(servesFrom, { tagList });
      await landAfterPublishing({ author: 'alice', permlink: 'harbour-walk', isEdit }, deps);
      expect(n.reads).toHaveLength(reads);
      expect(events).toEqual([
        `setTagIndex(${all},feed,alice)`,
        'setFilterIndex(1,alice)',
        'navigate(Feed,null)',
      ]);
    },
  );

  // The node serves the post on the first read, so only the `stillShown` check after the wait can
  // keep the list empty.
  it('takes nobody anywhere once the screen has gone', async () => {
    const { events, deps } = landing(1, { gone: true });
    await landAfterPublishing({ author: 'alice', permlink: 'harbour-walk', isEdit: false }, deps);
    expect(events).toEqual([]);
  });
});

describe('the post just published', () => {
  // The empty record has an `id` of 0, which counts as existing; it is turned down because its
  // author and permlink differ.
  it.each([
    ['the post', POST, true],
    ["the chain's empty record", { id: 0, author: '', permlink: '' }, false],
    ['another post', { ...POST, permlink: 'other' }, false],
    ['a failed read', new Error('timeout'), false],
    ['nothing', null, false],
  ])('%s counts as published: %s', (_n, record, published) => {
    expect(isPostOf(record, 'alice', 'harbour-walk')).toBe(published);
  });

  // No pause follows the last failed read, so 10 reads go with 9 pauses.
  it('is asked for a few times, half a second apart, then given up', async () => {
    const n = node(Infinity);
    await expect(waitForPublishedPost('alice', 'harbour-walk', n)).resolves.toBe(false);
    expect(n.reads).toHaveLength(PUBLISHED_POST_ATTEMPTS);
    expect(n.pauses).toEqual(Array(PUBLISHED_POST_ATTEMPTS - 1).fill(500));
  });
});
