/*
 * Checks the post details screen's rules without drawing the screen or reaching a network.
 * Hand-built records go into the functions that make reply and edit records, walk a thread up to
 * its root post and translate a post. What they fetch or translate through is passed in as a fake,
 * which also notes its calls, so the tests can check the order and number of requests as well as
 * the results. The cloud translator is run against a fake client that gives one canned answer.
 */
import { describe, expect, it, vi } from 'vitest';

import type { PostData, PostRef } from '../../content';
import { INIT_POST_DATA } from '../../state/posts/types';

import {
  commentEditRecord,
  findRootPost,
  initialTranslation,
  replyTags,
  replyToCommentRecord,
  replyToPostRecord,
  toggleTranslation,
  translatePost,
} from './logic';
import { cloudTranslator } from './translation';

/**
 * The permlink doubles as title and, inside a paragraph, as body, so a test can tell records apart
 * by their text. `extra` is spread before `state`, so it can replace the body or add metadata but
 * cannot change the refs.
 */
function record(ref: PostRef, depth: number, parent: PostRef, extra: Partial<PostData> = {}) {
  return {
    ...INIT_POST_DATA,
    depth,
    body: `<p>${ref.permlink}</p>`,
    ...extra,
    state: { ...INIT_POST_DATA.state, post_ref: ref, parent_ref: parent, title: ref.permlink },
  } as PostData;
}

/**
 * The parts after the year differ from one another, so a swapped pair would show. January is month
 * 0 here and 1 in the permlink: 2026, 1, 2, then t, then 3, 4, 5, 6 give 202612t3456z, without
 * zero padding.
 */
const NOW = new Date(2026, 0, 2, 3, 4, 5, 6);

// These tests share one comment, bob's direct reply to alice's post. Its own ref and its parent's
// differ in both author and permlink, so mixing them up fails a test.
describe('reply and edit records', () => {
  const comment = record(
    { author: 'bob', permlink: 're-alice-1' },
    1,
    { author: 'alice', permlink: 'trip' },
    { markdownBody: 'old text' },
  );

  it('replies to the post with the post tags', () => {
    const details = { ...INIT_POST_DATA, metadata: { tags: ['travel', 'food'] } };
    const reply = replyToPostRecord(
      'carol',
      'Nice!',
      { author: 'alice', permlink: 'trip' },
      details,
      NOW,
    );
    expect(reply).toMatchObject({
      author: 'carol',
      title: '',
      body: 'Nice!',
      parent_author: 'alice',
      parent_permlink: 'trip',
      permlink: 're-carol-202612t3456z',
    });
    // The metadata travels as JSON text inside the record, so it is parsed before its fields are
    // compared.
    expect(JSON.parse(reply.json_metadata)).toMatchObject({
      tags: ['travel', 'food'],
      format: 'markdown+html',
    });
  });

  // Each row reaches the fallback by its own way: an empty list, a missing list, and a list whose
  // entries (a number, null, an empty text) are all filtered out.
  it.each([
    ['no tags', { image: [], tags: [] }],
    ['no tag list', {}],
    ['tags that are not text', { tags: [1, null, ''] }],
  ])('gives a reply to a post with %s the chain tag', (_, metadata) => {
    expect(replyTags({ ...INIT_POST_DATA, metadata })).toEqual(['zelto']);
  });

  it('replies to a comment under that comment, with metadata of the text', () => {
    // The new reply's parent is the comment's own ref, bob/re-alice-1, not the post above it.
    // Unlike a reply to the post, it carries no tags; users and images are taken from the text.
    const reply = replyToCommentRecord('carol', 'see @dave https://x.example/a.png', comment, NOW);
    expect(reply).toMatchObject({
      parent_author: 'bob',
      parent_permlink: 're-alice-1',
      permlink: 're-carol-202612t3456z',
      author: 'carol',
    });
    expect(JSON.parse(reply.json_metadata)).toMatchObject({
      tags: [],
      users: ['dave'],
      image: ['https://x.example/a.png'],
    });
  });

  it('edits a comment in place: its own permlink and its parent', () => {
    // No time is passed because an edit makes no new permlink: a fresh one would add a second
    // comment instead of replacing the text.
    const edit = commentEditRecord('bob', 'new text', comment);
    expect(edit).toMatchObject({
      author: 'bob',
      body: 'new text',
      permlink: 're-alice-1',
      parent_author: 'alice',
      parent_permlink: 'trip',
    });
  });
});

describe('root post of a thread', () => {
  // The root is known by its depth of 0. Its parent ref has no author, which would also stop the
  // walk.
  const root = record({ author: 'alice', permlink: 'trip' }, 0, { author: '', permlink: 'travel' });
  const first = record({ author: 'bob', permlink: 'c1' }, 1, { author: 'alice', permlink: 'trip' });
  const chain = new Map([
    ['alice/trip', root],
    ['bob/c1', first],
  ]);

  it('follows parents of a depth-2 comment up to the post, not its direct parent', async () => {
    const asked: string[] = [];
    // The start is the parent ref of a depth-2 comment. bob/c1 arrives with depth 1, so its parent
    // is asked for next; alice/trip has depth 0 and is returned as the same object.
    const found = await findRootPost({ author: 'bob', permlink: 'c1' }, async (ref) => {
      asked.push(`${ref.author}/${ref.permlink}`);
      return chain.get(`${ref.author}/${ref.permlink}`) ?? null;
    });
    expect(found).toBe(root);
    expect(asked).toEqual(['bob/c1', 'alice/trip']);
  });

  it('gives nothing when a step cannot be read, or for a thread that never ends', async () => {
    await expect(
      findRootPost({ author: 'x', permlink: 'y' }, async () => null),
    ).resolves.toBeNull();
    // A record that is its own parent at depth 1 never reaches a root, so the step limit alone
    // ends the walk, after 300 fetches.
    const loop = record({ author: 'a', permlink: 'b' }, 1, { author: 'a', permlink: 'b' });
    const fetch = vi.fn(async () => loop);
    await expect(findRootPost({ author: 'a', permlink: 'b' }, fetch)).resolves.toBeNull();
    expect(fetch.mock.calls.length).toBeLessThanOrEqual(300);
    await expect(findRootPost(null, fetch)).resolves.toBeNull();
  });
});

describe('translation toggle', () => {
  it('translates once, then flips between original and cached translation', async () => {
    const translate = vi.fn(async (text: string) => `T(${text})`);
    let state = initialTranslation('hello');
    const shown: (string | null)[] = [];
    // Press 1 translates, 2 returns to the original, 3 takes the kept translation and 4 returns
    // again. Each press must start from the state the last one gave back, since the toggle changes
    // nothing in place.
    for (let press = 0; press < 4; press++) {
      const result = await toggleTranslation(state, translate);
      state = result.next;
      shown.push(result.shown);
    }
    expect(shown).toEqual(['T(hello)', 'hello', 'T(hello)', 'hello']);
    expect(translate).toHaveBeenCalledTimes(1);
  });

  it('shows nothing new when the translation fails, and the next press tries again', async () => {
    // The toggle logs a failed translation as a warning; the stub keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const translate = vi
      .fn<(t: string) => Promise<string>>()
      .mockRejectedValueOnce(new Error('unavailable'))
      .mockResolvedValue('T');
    const start = initialTranslation('x');
    const failed = await toggleTranslation(start, translate);
    // The state comes back unflipped, still showing the original. Had it flipped, the next press
    // would only go back to the original instead of trying again.
    expect(failed).toEqual({ next: start, shown: null });
    const retried = await toggleTranslation(failed.next, translate);
    expect(retried.shown).toBe('T');
    expect(retried.next).toMatchObject({ showingOriginal: false, translated: 'T' });
    vi.restoreAllMocks();
  });

  it('translates a post title as text first, then its body as HTML', async () => {
    const post = record({ author: 'a', permlink: 'p' }, 0, { author: '', permlink: 't' });
    const calls: string[] = [];
    // Holds the resolver of the title's translation once that call has begun, so the test decides
    // when the title is done.
    let release: () => void = () => undefined;
    const translate = vi.fn(async ({ text, format }: { text: string; format: string }) => {
      calls.push(`${format}:${text}`);
      if (format === 'text') await new Promise<void>((r) => (release = r));
      return `KO ${text}`;
    });
    const pending = translatePost(post, 'KO', translate);
    // The title is still held here. One turn of the microtask queue passes, and the body must not
    // have been asked for yet.
    await Promise.resolve();
    expect(calls).toEqual(['text:p']);
    release();
    const translated = await pending;
    expect(calls).toEqual(['text:p', 'html:<p>p</p>']);
    expect(translated.state.title).toBe('KO p');
    expect(translated.body).toBe('KO <p>p</p>');
    // The translation is put into a copy, so the post passed in keeps its own title.
    expect(post.state.title).toBe('p');
  });
});

describe('cloud translator', () => {
  function client(translatedText: unknown) {
    const calls: unknown[] = [];
    return {
      calls,
      callFunction: async <T>(name: string, data: Record<string, unknown>) => {
        calls.push({ name, data });
        // The outer `data` is the envelope of the callable function, the inner one belongs to the
        // answer itself. `translatedText` is of unknown type so that a test can leave the text
        // out.
        return { data: { data: { translations: [{ translatedText }] } } as T };
      },
    };
  }

  it('calls "translationRequest" and reads the first translation', async () => {
    const c = client('안녕');
    const text = await cloudTranslator(c)({ targetLang: 'KO', text: 'hi', format: 'text' });
    expect(text).toBe('안녕');
    expect(c.calls).toEqual([
      { name: 'translationRequest', data: { targetLang: 'KO', text: 'hi', format: 'text' } },
    ]);
  });

  it('cleans a translated body like any body', async () => {
    const c = client('<p onclick="x()">hi<script>alert(1)</script></p>');
    // Asking for the html format is what turns the cleaning on; a text answer is returned as it
    // came.
    const html = await cloudTranslator(c)({ targetLang: 'KO', text: '<p>hi</p>', format: 'html' });
    expect(html).not.toMatch(/<script|onclick/);
    expect(html.startsWith('<p>hi')).toBe(true);
  });

  it('fails without a client or without a text in the answer', async () => {
    // Making a translator without a client does not throw. The error comes as a rejection when it
    // is called, which is why the promise is checked.
    await expect(
      cloudTranslator(null)({ targetLang: 'KO', text: 'hi', format: 'text' }),
    ).rejects.toThrow();
    await expect(
      cloudTranslator(client(undefined))({ targetLang: 'KO', text: 'hi', format: 'text' }),
    ).rejects.toThrow();
  });
});
