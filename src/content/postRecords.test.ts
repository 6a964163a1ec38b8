/*
 * Checks how chain discussions become display records for posts, replies and whole pages, and how
 * records are filtered by category and tag. Two small builders supply a valid discussion and a
 * vote, and each case overrides just the fields it is about. Active votes come from an in-memory
 * reader passed in the options, or from one registered in the content environment, which is reset
 * after every test. Expected bodies and resized addresses are mostly computed with the real render
 * and format helpers, so these cases pin which arguments the parser chooses, not the output format
 * of those helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ZELTO_IMAGE_SERVERS } from '../shell/constants';
import { configureContent, resetContentEnvironment } from './env';
import type { ActiveVote } from './env';
import { getResizedAvatar, getResizedImage } from './format';
import {
  filterNSFWPosts,
  getPostsImageServer,
  parseComment,
  parsePost,
  parsePosts,
} from './postRecords';
import { renderPostBody } from './renderPostBody';
import type { Discussion, PostData } from './types';

/**
 * The overrides are spread last, so a key given explicitly as undefined replaces the default; the
 * cases with a missing body or author rely on that. All payouts default to zero, so voter shares
 * come out as 0.00 unless a case sets an amount.
 */
function discussion(over: Partial<Discussion> = {}): Discussion {
  return {
    id: 7,
    author: 'alice',
    permlink: 'my-day',
    category: 'food',
    parent_author: '',
    parent_permlink: 'food',
    title: 'My day',
    body: 'Lunch was **good**.',
    json_metadata: JSON.stringify({ tags: ['food', 'life'] }),
    created: '2026-12-17T09:05:03',
    last_update: '2026-12-17T09:05:03',
    depth: 0,
    children: 3,
    url: '/food/@alice/my-day',
    pending_payout_value: '0.000 ZELTO',
    total_payout_value: '0.000 ZELTO',
    curator_payout_value: '0.000 ZELTO',
    ...over,
  };
}

/**
 * The vote counts as an upvote unless a case passes a percent of zero or below. Numeric text is
 * accepted for rshares because the parser converts it before sorting and summing.
 */
function vote(voter: string, rshares: number | string, percent = 10000): ActiveVote {
  return { voter, rshares, percent, reputation: 0 };
}

/**
 * Takes unknown so that a case can feed in something that is not a vote list. The spy also records
 * the author and permlink it was asked for.
 */
const votesOf = (votes: unknown) => ({ getActiveVotes: vi.fn(async () => votes) });

// Platforms and readers registered through configureContent would otherwise carry over to the next
// test; the last parsePosts case needs to start with no reader registered.
afterEach(() => resetContentEnvironment());

describe('parsePost', () => {
  it('builds a complete record of a post', async () => {
    // The votes are given lowest first to show the sorting. The payout is 1.000 + 0.500 + 0.250 =
    // 1.75 over 400 rshares, so carol's 300 earn 1.3125, shown as 1.31, and bob's 100 earn 0.4375,
    // shown as 0.44.
    const reader = votesOf([vote('bob', 100), vote('carol', 300)]);
    const post = await parsePost(
      discussion({
        pending_payout_value: '1.000 ZELTO',
        total_payout_value: '0.500 ZELTO',
        curator_payout_value: '0.250 ZELTO',
      }),
      'bob',
      'https://img.example',
      true,
      reader,
    );
    expect(reader.getActiveVotes).toHaveBeenCalledWith('alice', 'my-day');
    expect(post).toMatchObject({
      id: 7,
      body: renderPostBody('Lunch was **good**.'),
      markdownBody: '',
      summary: 'Lunch was good.',
      url: '/food/@alice/my-day',
      json_metadata: '',
      metadata: { tags: ['food', 'life'] },
      depth: 0,
      children: 3,
      state: {
        createdAt: '2026-12-17T09:05:03',
        vote_count: 2,
        comment_count: 3,
        payout: '1.75',
        // Highest rshares first; each voter's share of the payout.
        voters: ['carol (1.31)', 'bob (0.44)'],
        isPromoted: true,
        parent_ref: { author: '', permlink: 'food' },
        post_ref: { author: 'alice', permlink: 'my-day' },
        title: 'My day',
        voted: true,
        votePercent: 10000,
        avatar: 'https://img.example/u/alice/avatar/small',
        reputation: 0,
        isComment: false,
        nsfw: false,
      },
    });
    // Only replies get a comments list; on a post the field stays unset.
    expect(post?.comments).toBeUndefined();
  });

  it.each([
    [25, 21, 'and 5 more'],
    [20, 20, undefined],
  ])('%i votes give %i voter entries', async (count, entries, last) => {
    // The rshares fall from count to 1, so sorting leaves v0 first. With 25 votes the list keeps
    // v0 to v19 and adds a 21st entry for the other 5; with exactly 20 there is no such entry.
    const votes = Array.from({ length: count }, (_, i) => vote(`v${i}`, count - i));
    const post = await parsePost(discussion(), 'x', undefined, false, votesOf(votes));
    expect(post?.state.voters).toHaveLength(entries);
    // The count covers every vote, including those folded into the closing "more" entry.
    expect(post?.state.vote_count).toBe(count);
    if (last) expect(post?.state.voters[20]).toBe(last);
    else expect(post?.state.voters.at(-1)).toBe('v19 (0.00)');
  });

  it('sorts votes numerically, keeping the chain order of equal values', async () => {
    // Compared as text, "9" would rank above "100". As numbers b and c tie at 100 and stay in
    // input order, followed by 9, 0 and -5.
    const votes = [vote('a', '9'), vote('b', '100'), vote('c', 100), vote('d', '-5'), vote('e', 0)];
    const post = await parsePost(discussion(), '', undefined, false, votesOf(votes));
    expect(post?.state.voters.map((v) => v.split(' ')[0])).toEqual(['b', 'c', 'a', 'e', 'd']);
  });

  // A votePercent of null means that there are votes but none by the viewer, while an empty list
  // leaves the base value 0. The voted flag needs a percent above zero, so a downvote keeps its
  // -10000 yet counts as not voted.
  it.each([
    ['upvote', [vote('me', 10, 5000)], true, 5000],
    ['downvote', [vote('me', -10, -10000), vote('x', 50)], false, -10000],
    ['zero vote', [vote('me', 0, 0), vote('x', 50)], false, 0],
    ['others only', [vote('x', 50)], false, null],
    ['nobody', [], false, 0],
  ])('viewer with %s: voted %s, votePercent %s', async (_name, votes, voted, percent) => {
    const post = await parsePost(discussion(), 'me', undefined, false, votesOf(votes));
    expect(post?.state.voted).toBe(voted);
    expect(post?.state.votePercent).toBe(percent);
  });

  it('a post without votes or payouts has 0.00 and no voters', async () => {
    // With no votes the rshares sum is 0, and the parser then uses a ratio of 0 instead of
    // dividing by it.
    const post = await parsePost(discussion(), 'me', undefined, false, votesOf([]));
    expect(post?.state).toMatchObject({ payout: '0.00', voters: [], vote_count: 0 });
  });

  it('keeps the raw body only for its author', async () => {
    const asAuthor = await parsePost(discussion(), 'alice', undefined, false, votesOf([]));
    const asOther = await parsePost(discussion(), 'bob', undefined, false, votesOf([]));
    expect(asAuthor?.markdownBody).toBe('Lunch was **good**.');
    expect(asOther?.markdownBody).toBe('');
  });

  // The rows follow the search order: first metadata image, markdown image, bare address, img tag.
  // A markdown image holding only a relative path yields no address, so the search goes on. The
  // .webp row reaches the img tag step because the bare-address pattern accepts only jpg, gif and
  // png.
  it.each([
    [
      'metadata image first',
      { image: ['https://m.example/lead.jpg'] },
      '![a](https://b.example/x.png)',
      'https://m.example/lead.jpg',
    ],
    [
      'empty metadata image skipped',
      { image: [''] },
      '![a](https://b.example/x.png "t")',
      'https://b.example/x.png',
    ],
    [
      'markdown image',
      {},
      'text ![alt](https://b.example/pic.png) more',
      'https://b.example/pic.png',
    ],
    [
      'markdown image without url',
      {},
      '![alt](pic.png) http://c.example/a/b.gif',
      'http://c.example/a/b.gif',
    ],
    [
      'plain address, lower case only',
      {},
      'see http://c.example/a.JPG or https://c.example/b.png',
      'https://c.example/b.png',
    ],
    [
      'img tag',
      {},
      '<img alt="x" src="https://d.example/e.webp?w=1">',
      'https://d.example/e.webp?w=1',
    ],
    ['nothing', {}, 'just words', ''],
  ])('lead image: %s', async (_name, meta, body, lead) => {
    const post = await parsePost(
      discussion({ json_metadata: JSON.stringify(meta), body }),
      '',
      undefined,
      false,
      votesOf([]),
    );
    // A found address is resized to 600, but an empty one must stay '' and not be passed to the
    // resizer.
    expect(post?.image).toBe(lead ? getResizedImage(lead, 600) : '');
  });

  it('takes the display name from the post metadata', async () => {
    const meta = JSON.stringify({ name: 'Alice A.', tags: [] });
    const post = await parsePost(
      discussion({ json_metadata: meta }),
      '',
      undefined,
      false,
      votesOf([]),
    );
    expect(post?.state.nickname).toBe('Alice A.');
    const plain = await parsePost(discussion(), '', undefined, false, votesOf([]));
    // The key itself must be absent, which a comparison with undefined would not show.
    expect('nickname' in (plain?.state ?? {})).toBe(false);
  });

  it('uses the registered active-votes reader', async () => {
    const getActiveVotes = vi.fn(async () => [vote('bob', 1)]);
    // No options are passed below, so the parser falls back to this registered reader.
    configureContent({ getActiveVotes });
    const post = await parsePost(discussion(), 'bob');
    expect(post?.state.voted).toBe(true);
    expect(getActiveVotes).toHaveBeenCalledOnce();
  });

  it('gives null for an absent discussion', async () => {
    expect(await parsePost(null, 'x', undefined, false, votesOf([]))).toBeNull();
    // No reader is given or registered here: the null result has to come before the vote read,
    // which would otherwise throw.
    expect(await parsePost(undefined)).toBeNull();
  });
});

describe('parsePost on odd chain data', () => {
  // In the garbled votes row null and 7 are dropped, and the other two entries count as 0 rshares,
  // so their shares read 0.00 and not NaN. The huge body is about a million characters with its
  // image at the very end.
  it.each<[string, Partial<Discussion>, unknown]>([
    ['empty metadata', { json_metadata: '' }, []],
    ['metadata not JSON', { json_metadata: '{tags:' }, []],
    ['metadata JSON null', { json_metadata: 'null' }, []],
    ['metadata JSON list', { json_metadata: '["nsfw"]' }, []],
    ['metadata of another type', { json_metadata: 42 }, []],
    ['body a number', { body: 12345 }, []],
    ['body missing', { body: undefined }, []],
    ['huge body', { body: `${'word '.repeat(200000)}![x](https://a.example/b.png)` }, []],
    ['payouts garbled', { pending_payout_value: 'lots', total_payout_value: null }, []],
    ['votes not a list', {}, { error: 'x' }],
    [
      'vote entries garbled',
      {},
      [null, 7, { voter: 'a' }, { voter: 'b', rshares: 'x', percent: 'y' }],
    ],
    [
      'everything missing',
      { author: undefined, permlink: undefined, created: undefined, id: undefined, children: 'x' },
      [],
    ],
  ])('%s gives a complete record', async (_name, over, votes) => {
    const post = await parsePost(discussion(over), 'me', undefined, false, votesOf(votes));
    expect(post).not.toBeNull();
    const record = post as PostData;
    expect(typeof record.body).toBe('string');
    expect(typeof record.summary).toBe('string');
    // Amounts that cannot be read must still give a number with two decimals; the sign is
    // optional.
    expect(record.state.payout).toMatch(/^-?\d+\.\d\d$/);
    expect(Array.isArray(record.state.voters)).toBe(true);
    for (const entry of record.state.voters) expect(entry).not.toContain('NaN');
    expect(Number.isFinite(record.children)).toBe(true);
  });

  it('unreadable metadata gives empty image and tag lists and "{}"', async () => {
    const post = await parsePost(
      discussion({ json_metadata: 'not json' }),
      '',
      undefined,
      false,
      votesOf([]),
    );
    // The record keeps its default metadata when parsing fails. The text "{}" marks that case,
    // since readable metadata leaves json_metadata empty.
    expect(post?.metadata).toEqual({ image: [], tags: [] });
    expect(post?.json_metadata).toBe('{}');
    expect(post?.state.post_ref).toEqual({ author: 'alice', permlink: 'my-day' });
  });
});

describe('parseComment', () => {
  // Replies carry the display name under about.name, where posts have a top-level name. The body
  // is a picture, so the empty image field below shows that no lead image is sought for replies.
  const reply = () =>
    discussion({
      permlink: 're-x',
      parent_author: 'alice',
      parent_permlink: 'my-day',
      title: '',
      depth: 1,
      body: '![p](https://a.example/p.png)',
      json_metadata: JSON.stringify({ about: { name: 'Bob B.' } }),
    });

  it.each([
    ['android', 'webp'],
    ['ios', 'match'],
  ])('on %s renders images as %s and keeps the raw body', async (platform, format) => {
    // Setting the platform here lets one run cover both branches; it decides the third argument of
    // renderPostBody, which is true only on Android.
    configureContent({ platform });
    // The viewer is not the author, yet the raw body is expected: replies keep it for everyone,
    // posts only for their author.
    const c = await parseComment(reply(), 'someone', votesOf([]));
    expect(c?.body).toBe(renderPostBody('![p](https://a.example/p.png)', true, format === 'webp'));
    expect(c).toMatchObject({
      markdownBody: '![p](https://a.example/p.png)',
      summary: '',
      image: '',
      comments: [],
      state: {
        isComment: true,
        isPromoted: false,
        nickname: 'Bob B.',
        avatar: getResizedAvatar('alice', ZELTO_IMAGE_SERVERS[0]),
        parent_ref: { author: 'alice', permlink: 'my-day' },
      },
    });
    expect('url' in (c ?? {})).toBe(false);
  });
});

describe('parsePosts', () => {
  it('parses a page at once and keeps the input order', async () => {
    // Each read stays pending until its resolver is called, so the test controls the order of the
    // answers. If posts were parsed one after another, only one read would have started by the
    // time of the count.
    const resolvers: Array<() => void> = [];
    const getActiveVotes = vi.fn(
      (author: string) =>
        new Promise<ActiveVote[]>((resolve) => {
          resolvers.push(() => resolve([vote(author, 1)]));
        }),
    );
    const page = parsePosts(
      [discussion({ author: 'a' }), discussion({ author: 'b' }), discussion({ author: 'c' })],
      'b',
      undefined,
      { getActiveVotes },
    );
    // All three reads are under way before any answers; answer them in reverse.
    await Promise.resolve();
    expect(getActiveVotes).toHaveBeenCalledTimes(3);
    // Reverses a copy, as reverse() changes the array in place.
    for (const r of [...resolvers].reverse()) r();
    const posts = await page;
    expect(posts?.map((p) => p.state.post_ref?.author)).toEqual(['a', 'b', 'c']);
    // Each post has a single vote, cast by its own author, so viewer b has voted only on the
    // second. This shows that votes are not mixed up between posts.
    expect(posts?.map((p) => p.state.voted)).toEqual([false, true, false]);
  });

  it('remembers the image server it was given', async () => {
    // The server is stored before the list is looked at, so even an empty page sets it. With no
    // posts there is no vote read, hence no reader is needed.
    await parsePosts([], 'x', 'https://img-2.example');
    expect(getPostsImageServer()).toBe('https://img-2.example');
    const [post] = (await parsePosts([discussion()], 'x', undefined, votesOf([]))) ?? [];
    expect(post.state.avatar).toBe('https://img-2.example/u/alice/avatar/small');
    // The remembered server is module state in postRecords, outside the content environment, so it
    // is put back by hand for the tests that follow.
    await parsePosts([], 'x', ZELTO_IMAGE_SERVERS[0]);
  });

  it('absent list -> null, empty list -> empty list, one failure fails the page', async () => {
    expect(await parsePosts(null, 'x')).toBeNull();
    expect(await parsePosts([], 'x')).toEqual([]);
    const getActiveVotes = vi.fn(async (author: string) => {
      if (author === 'bad') throw new Error('node down');
      return [];
    });
    // The first post parses well, but the page is awaited as a whole, so one rejected read rejects
    // everything and no partial list is returned.
    await expect(
      parsePosts([discussion(), discussion({ author: 'bad' })], 'x', undefined, { getActiveVotes }),
    ).rejects.toThrow('node down');
  });

  it('fails plainly when no active-votes reader is registered', async () => {
    await expect(parsePosts([discussion()], 'x')).rejects.toThrow(/active-votes reader/);
  });
});

describe('filterNSFWPosts', () => {
  // Post b is caught by its parent permlink, c by a tag list and d by tags written as one
  // blank-separated text. In f the number 7 is ignored, and e has unreadable metadata and so no
  // tags; both stay.
  it('drops posts tagged or filed under nsfw, keeps the order', async () => {
    const posts = await parsePosts(
      [
        discussion({ permlink: 'a' }),
        discussion({ permlink: 'b', parent_permlink: 'nsfw' }),
        discussion({ permlink: 'c', json_metadata: JSON.stringify({ tags: ['art', 'nsfw'] }) }),
        discussion({ permlink: 'd', json_metadata: JSON.stringify({ tags: 'art nsfw' }) }),
        discussion({ permlink: 'f', json_metadata: JSON.stringify({ tags: [7, 'art'] }) }),
        discussion({ permlink: 'e', json_metadata: 'broken' }),
      ],
      '',
      undefined,
      votesOf([]),
    );
    const kept = filterNSFWPosts(posts);
    expect(kept.map((p) => p.state.post_ref?.permlink)).toEqual(['a', 'f', 'e']);
    expect(kept.every((p) => p.state.nsfw === false)).toBe(true);
    expect(filterNSFWPosts(null)).toEqual([]);
  });
});
