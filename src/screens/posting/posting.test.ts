/*
 * Tests the pure logic behind the posting form: the tag check, the default reward shares, the
 * loading of a post to edit and the record that gets published. Submissions are built from a
 * shared valid draft, with single fields overridden per case. The chain is replaced by a
 * `fetchRawPost` whose answer decides whether the title's slug is free. Expected values are
 * written out literally, so a change in the metadata, the weights or the order of accounts shows
 * up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { PostData } from '../../content/types';
import { INIT_POST_DATA } from '../../state/posts/types';

import {
  buildSubmission,
  defaultBeneficiaries,
  editablePost,
  editFields,
  isExistingPost,
  type PostingDraft,
} from './logic';
import { checkTags, tagList } from './tags';

// Undoes the `Math.random` spy, so its fixed value cannot leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('tag check', () => {
  // Each row breaks a different limit or sits just inside one. Commas become blanks before
  // splitting, so `a,b,c d e f` is six entries and exceeds the five allowed. A trailing or doubled
  // blank leaves an empty entry, which the character rule reports. `new-york` splits into two
  // parts and passes, while `new-york-city` splits into three and fails. `-food` passes because a
  // leading dash is allowed, unlike a trailing one.
  it.each([
    ['food travel', null],
    ['#food #travel', null],
    ['new-york', null],
    ['food  travel', 'Posting.limited_characters'],
    ['food ', 'Posting.limited_characters'],
    ['', 'Posting.limited_characters'],
    ['a b c d e f', 'Posting.limited_tags'],
    ['a,b,c d e f', 'Posting.limited_tags'],
    ['a'.repeat(25), 'Posting.limited_length'],
    ['new-york-city', 'Posting.limited_dash'],
    ['Food', 'Posting.limited_lowercase'],
    ['caf\u00e9', 'Posting.limited_characters'],
    ['food_drink', 'Posting.limited_characters'],
    ['1food', 'Posting.limited_firstchar'],
    ['food-', 'Posting.limited_lastchar'],
    ['-food', null],
  ])('%j -> %s', (text, message) => {
    expect(checkTags(text)).toBe(message);
  });

  // Rules form the outer loop and entries the inner one, so the order of the rules decides the
  // message. The first text is a single entry of 34 characters, over the limit of 24.
  it('the first rule in order wins over later ones', () => {
    // Too long, two dashes and a capital: the length rule comes first.
    expect(checkTags(`A-b-${'c'.repeat(30)}`)).toBe('Posting.limited_length');
    // Two dashes and a capital: the dash rule comes before the lower-case rule.
    expect(checkTags('New-york-city')).toBe('Posting.limited_dash');
  });

  // `checkTags` complains about such blanks, but publishing is lenient and filters them out.
  it('published tags drop the empty pieces of doubled and trailing blanks', () => {
    expect(tagList('food  travel ')).toEqual(['food', 'travel']);
    expect(tagList('')).toEqual([]);
  });
});

describe('default beneficiaries', () => {
  // Weights are parts of 10000, so each non-empty list must add up to it: 500 + 9500, or 5000 +
  // 5000.
  it.each([
    [
      'alice',
      [
        { account: 'quorvel', weight: 500 },
        { account: 'alice', weight: 9500 },
      ],
    ],
    [
      'quorvel',
      [
        { account: 'quorvel', weight: 5000 },
        { account: 'mondrake', weight: 5000 },
      ],
    ],
    ['', []],
  ])('%j', (user, list) => {
    expect(defaultBeneficiaries(user)).toEqual(list);
  });
});

/**
 * A valid new-post draft by alice. Its shares list quorvel before alice, which lets the tests see
 * that the options come out sorted by account. The body holds an image link and a mention for the
 * metadata to pick up.
 */
function draft(over: Partial<PostingDraft> = {}): PostingDraft {
  return {
    title: 'Hello World',
    body: 'See https://img.example/a.png and @bob',
    tagsText: 'food travel',
    rewardIndex: 0,
    beneficiaries: defaultBeneficiaries('alice'),
    ...over,
  };
}

/**
 * The category equals the first tag here, so the edit test can reorder the tags and still tell the
 * kept category from the new first tag.
 */
function postToEdit(): PostData {
  return {
    ...INIT_POST_DATA,
    id: 7,
    markdownBody: 'old body',
    metadata: { tags: ['food', 'travel'] },
    state: {
      ...INIT_POST_DATA.state,
      title: 'Old title',
      post_ref: { author: 'alice', permlink: 'old-title' },
      parent_ref: { author: '', permlink: 'food' },
    },
  };
}

describe('building the submission', () => {
  it('a new post: slug permlink, first tag as category, metadata and sorted options', async () => {
    const fetchRawPost = vi.fn(async () => null);
    const { post, options } = await buildSubmission(draft(), 'alice', null, {
      fetchRawPost,
      appVersion: '1.0.0',
    });
    // The slug is looked up under the user's own name, since a permlink only has to be free for
    // that author.
    expect(fetchRawPost).toHaveBeenCalledWith('alice', 'hello-world');
    expect(post).toEqual({
      author: 'alice',
      title: 'Hello World',
      body: 'See https://img.example/a.png and @bob',
      parent_author: '',
      parent_permlink: 'food',
      permlink: 'hello-world',
      json_metadata: JSON.stringify({
        links: [],
        image: ['https://img.example/a.png'],
        users: ['bob'],
        tags: ['food', 'travel'],
        app: 'zelto/1.0.0-mobile',
        format: 'markdown+html',
      }),
    });
    // The first tag, `food`, became the category above; here the draft's shares, given as quorvel
    // then alice, must appear as alice then quorvel.
    expect(options).toMatchObject({
      author: 'alice',
      permlink: 'hello-world',
      max_accepted_payout: '1000000.000 ZELTO',
      extensions: [
        [
          0,
          {
            beneficiaries: [
              { account: 'alice', weight: 9500 },
              { account: 'quorvel', weight: 500 },
            ],
          },
        ],
      ],
    });
  });

  // The defaults start with quorvel, so finding mondrake first shows that sorting was applied
  // rather than the input order kept.
  it('the user quorvel shares with mondrake first in the sorted list', async () => {
    const { options } = await buildSubmission(
      draft({ beneficiaries: defaultBeneficiaries('quorvel') }),
      'quorvel',
      null,
      { fetchRawPost: async () => null, appVersion: '1' },
    );
    expect(options).toMatchObject({
      extensions: [
        [
          0,
          {
            beneficiaries: [
              { account: 'mondrake', weight: 5000 },
              { account: 'quorvel', weight: 5000 },
            ],
          },
        ],
      ],
    });
  });

  // The record's `id` is 0 on purpose: existence is tested against null and undefined, not
  // truthiness. Pinning `Math.random` makes the suffix predictable, and the options must carry the
  // same changed permlink as the post.
  it('a taken slug gets random digits and "est"', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    const { post, options } = await buildSubmission(draft(), 'alice', null, {
      fetchRawPost: async () => ({ id: 0, author: 'alice', permlink: 'hello-world' }),
      appVersion: '1',
    });
    expect(post.permlink).toBe('hello-world4est');
    expect(options).toMatchObject({ permlink: 'hello-world4est' });
  });

  // `fetchRawPost` hands back a failure as a resolved value instead of throwing. An `Error` does
  // not count as an existing post, so a failed check does not stop publishing and the slug stays
  // unchanged.
  it.each([
    ['nothing', null],
    ['a failed read', new Error('network down')],
  ])('%s from the permlink check keeps the plain slug', async (_c, answer) => {
    const { post } = await buildSubmission(draft(), 'alice', null, {
      fetchRawPost: async () => answer,
      appVersion: '1',
    });
    expect(post.permlink).toBe('hello-world');
  });

  // Index 1 selects the `decline` entry of `REWARD_OPTIONS`, which sets the maximum payout to
  // zero.
  it('"No Reward" refuses the payout', async () => {
    const { options } = await buildSubmission(draft({ rewardIndex: 1 }), 'alice', null, {
      fetchRawPost: async () => null,
      appVersion: '1',
    });
    expect(options).toMatchObject({ max_accepted_payout: '0.000 ZELTO' });
  });

  // The new title would give another slug and the new first tag another category, yet both must
  // stay, because they identify the post being replaced. With the permlink settled there is
  // nothing to look up, so the chain is not read. The reordered tags still reach the metadata,
  // without an empty entry for the trailing blank.
  it('an edit keeps permlink and category when the first tag changes, without options', async () => {
    const fetchRawPost = vi.fn(async () => null);
    const editing = editablePost(postToEdit());
    const result = await buildSubmission(
      draft({ title: 'New title', tagsText: 'travel food ' }),
      'alice',
      editing,
      { fetchRawPost, appVersion: '1' },
    );
    expect(fetchRawPost).not.toHaveBeenCalled();
    expect(result.options).toBeUndefined();
    expect(result.post).toMatchObject({
      permlink: 'old-title',
      parent_permlink: 'food',
      title: 'New title',
    });
    expect(JSON.parse(result.post.json_metadata).tags).toEqual(['travel', 'food']);
  });
});

describe('posts to edit', () => {
  // The store's initial record is an object, not null, so a plain null check would let it through;
  // `editablePost` also requires a permlink and a parent reference.
  it('the empty record of the store is not a post to edit', () => {
    expect(editablePost(INIT_POST_DATA)).toBeNull();
    expect(editablePost(postToEdit())?.postRef.permlink).toBe('old-title');
  });

  // The trailing blank in `food travel ` lets the user type another tag straight away; `tagList`
  // drops it again on publishing.
  it('loads title, markdown body, tags each followed by a blank, and the rendered preview', () => {
    expect(editFields(postToEdit(), (b) => `<p>${b}</p>`)).toEqual({
      title: 'Old title',
      body: 'old body',
      tagsText: 'food travel ',
      preview: '<p>old body</p>',
    });
  });

  // Only the presence of an `id` matters, so 0 counts as existing while a record with other fields
  // but no `id` does not.
  it.each([
    [{ id: 0 }, true],
    [{ id: 12 }, true],
    [{ author: '' }, false],
    [null, false],
    [new Error('x'), false],
  ])('%j exists: %s', (record, exists) => {
    expect(isExistingPost(record)).toBe(exists);
  });
});
