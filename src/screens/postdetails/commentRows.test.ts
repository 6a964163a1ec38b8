/*
 * Checks the two pure parts behind the reply list: flattening a reply tree into keyed, levelled
 * rows, and reducing card actions into per-key view state. The tree tests build small nested
 * records and compare row order, keys and levels. The view tests fold actions through the reducer
 * from an empty state, then pass one key's view and the reply's current body to shownComment, or
 * read the editor flags directly.
 */
import { describe, expect, it } from 'vitest';

import type { PostRef } from '../../content';
import type { CommentData } from '../../gateway';
import { INIT_POST_DATA } from '../../state/posts/types';

import {
  CommentViewActionTypes as T,
  commentViewsReducer,
  flattenCommentTree,
  shownComment,
  type CommentViewAction,
  type CommentViews,
} from './commentRows';

/**
 * The body is derived from the permlink and the depth is taken as given, so a test must pass
 * depths that fit the nesting it builds.
 */
function reply(ref: PostRef, depth: number, comments: CommentData[] = []): CommentData {
  return {
    ...INIT_POST_DATA,
    depth,
    body: `<p>${ref.permlink}</p>`,
    state: { ...INIT_POST_DATA.state, post_ref: ref },
    comments,
  } as CommentData;
}

const r = (permlink: string) => ({ author: 'carol', permlink });

describe('the reply tree as list rows', () => {
  it('puts each reply before its own replies, one level under its parent', () => {
    const tree = [
      reply(r('a'), 1, [reply(r('a1'), 2, [reply(r('a1x'), 3)]), reply(r('a2'), 2)]),
      reply(r('b'), 1),
    ];
    expect(flattenCommentTree(tree, 0).map((row) => `${row.key}@${row.level}`)).toEqual([
      'carol/a@1',
      'carol/a1@2',
      'carol/a1x@3',
      'carol/a2@2',
      'carol/b@1',
    ]);
  });

  it('counts levels from the record shown, when it is a comment itself', () => {
    // With a shown record of depth 2, the replies at depths 3 and 4 are expected at levels 1 and
    // 2.
    const tree = [reply(r('c'), 3, [reply(r('d'), 4)])];
    expect(flattenCommentTree(tree, 2).map((row) => row.level)).toEqual([1, 2]);
  });

  it('keeps rows apart when two replies carry the same name', () => {
    // A null post_ref leaves no author or permlink to build a key from, and the same object is
    // listed twice. The keys must still differ, while the named reply keeps its plain one.
    const unnamed = { ...reply(r('x'), 1), state: { ...INIT_POST_DATA.state, post_ref: null } };
    const keys = flattenCommentTree([unnamed, unnamed, reply(r('y'), 1)], 0).map((row) => row.key);
    expect(new Set(keys).size).toBe(3);
    expect(keys[2]).toBe('carol/y');
  });
});

describe('what a reply card shows', () => {
  const run = (actions: CommentViewAction[]): CommentViews =>
    actions.reduce(commentViewsReducer, {} as CommentViews);
  // `from` holds the body the translation was made of, which lets a later body be told apart from
  // it.
  const translated = { from: '<p>hi</p>', body: '<p>안녕</p>' };

  it.each<[string, CommentViewAction[], string, { body: string; showingOriginal: boolean }]>([
    ['nothing pressed', [], '<p>hi</p>', { body: '<p>hi</p>', showingOriginal: true }],
    [
      'a translation under way',
      [{ type: T.TRANSLATION_PRESSED, key: 'k', showingOriginal: false }],
      '<p>hi</p>',
      { body: '<p>hi</p>', showingOriginal: false },
    ],
    [
      'a translation made',
      [{ type: T.TRANSLATION_SHOWN, key: 'k', showingOriginal: false, translated }],
      '<p>hi</p>',
      { body: '<p>안녕</p>', showingOriginal: false },
    ],
    [
      'back to the original',
      [
        { type: T.TRANSLATION_SHOWN, key: 'k', showingOriginal: false, translated },
        { type: T.TRANSLATION_SHOWN, key: 'k', showingOriginal: true },
      ],
      '<p>hi</p>',
      { body: '<p>hi</p>', showingOriginal: true },
    ],
    [
      'a failed translation',
      [
        { type: T.TRANSLATION_PRESSED, key: 'k', showingOriginal: false },
        { type: T.TRANSLATION_SHOWN, key: 'k', showingOriginal: true },
      ],
      '<p>hi</p>',
      { body: '<p>hi</p>', showingOriginal: true },
    ],
    [
      'a translation of the body before an edit',
      [{ type: T.TRANSLATION_SHOWN, key: 'k', showingOriginal: false, translated }],
      '<p>hello again</p>',
      { body: '<p>hello again</p>', showingOriginal: true },
    ],
  ])('after %s', (_, actions, body, expected) => {
    // With no actions the view under `k` is undefined, and the original must show. In the last
    // case `from` is '<p>hi</p>' but the body is now '<p>hello again</p>', so the stored
    // translation is ignored and showingOriginal reads true although the view says false.
    expect(shownComment(run(actions).k, body)).toEqual(expected);
  });

  it('opens and closes the editors of one card only; a sent text closes both', () => {
    const views = run([
      { type: T.TOGGLE_REPLY, key: 'a' },
      { type: T.SET_EDITING, key: 'b', editing: true },
    ]);
    // The first action on a key must also set the flag it does not touch to false, since undefined
    // would fail this comparison.
    expect([views.a.replying, views.a.editing, views.b.replying, views.b.editing]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // Sending from `b` must leave the reply editor open on `a`.
    const sent = commentViewsReducer(views, { type: T.SENT, key: 'b' });
    expect(sent.b).toMatchObject({ replying: false, editing: false });
    expect(sent.a.replying).toBe(true);
    expect(commentViewsReducer(sent, { type: T.RESET })).toEqual({});
  });
});
