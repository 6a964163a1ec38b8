/*
 * Tests the drafts feature at three levels: parsing the stored text, the operations against an
 * in-memory store, and the reducer alone. The operations run without React: a small harness feeds
 * their actions to the real reducer and collects the toasts, so a test can compare what was
 * stored, what the state holds and what the user was told. Time comes from a counting clock, which
 * makes save times and the newest-first order predictable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryStore, type KeyValueStore } from '../../shell/storageTypes';

import { createDraftsOperations, type DraftInput } from './operations';
import { DraftsParseError, parseStoredDrafts } from './parse';
import { DraftsActionTypes, draftsReducer, type DraftsAction } from './reducer';
import {
  INITIAL_DRAFTS_STATE,
  draftsKey,
  editDraftId,
  type Draft,
  type DraftsState,
} from './types';

// Puts `console.warn` back after the tests that silence it, so later tests do not inherit the spy.
afterEach(() => vi.restoreAllMocks());

const SHARES = [
  { account: 'quorvel', weight: 500 },
  { account: 'alice', weight: 9500 },
];

function input(overrides: Partial<DraftInput> = {}): DraftInput {
  return {
    id: 'new:1',
    title: 'Harbour walk',
    body: 'Gulls at dawn.',
    tagsText: 'travel',
    rewardIndex: 0,
    beneficiaries: SHARES,
    editOf: null,
    ...overrides,
  };
}

/**
 * Has a fixed save time, so two calls with the same overrides give equal drafts and can be
 * compared with `toEqual`.
 */
const draft = (overrides: Partial<Draft> = {}): Draft => ({
  ...input(),
  savedAt: 1000,
  ...overrides,
});

/**
 * Stands in for the provider: state lives in a local variable and is read through `state()`,
 * because a plain property would keep showing the first value.
 */
function harness(storage: KeyValueStore, initial: DraftsState = INITIAL_DRAFTS_STATE) {
  let state = initial;
  let clock = 1000;
  const toasts: string[] = [];
  const ops = createDraftsOperations({
    storage,
    dispatch: (a: DraftsAction) => {
      state = draftsReducer(state, a);
    },
    showStorageError: () => toasts.push('storage_error'),
    // Steps before answering, so the first reading is 2000, the next 3000, and no two are equal.
    now: () => (clock += 1000),
  });
  return { ops, toasts, state: () => state };
}

/**
 * Reads the raw stored text past the operations and their parser, so these checks do not rest on
 * the code under test.
 */
function stored(storage: ReturnType<typeof createMemoryStore>, account = 'alice'): Draft[] {
  const text = storage.dump()[draftsKey(account)];
  return text ? (JSON.parse(text) as Draft[]) : [];
}

/** A store whose reads or writes fail with "io". */
function failing(what: 'getItem' | 'setItem', data: Record<string, string> = {}) {
  const storage = createMemoryStore(data);
  // Only the chosen method is replaced, on this one store; `dump()` still shows the contents,
  // which lets a test prove that nothing was changed.
  const io = () => Promise.reject(new Error('io'));
  if (what === 'getItem') storage.getItem = io;
  else storage.setItem = io;
  return storage;
}

describe('reading stored drafts back', () => {
  const good = draft();
  it.each([
    ['no id', { ...good, id: '' }],
    ['a title that is not text', { ...good, title: 5 }],
    ['no save time', { ...good, savedAt: 'yesterday' }],
    ['a negative reward option', { ...good, rewardIndex: -1 }],
    [
      'a share without a whole weight',
      { ...good, beneficiaries: [{ account: 'bob', weight: 0.5 }] },
    ],
    ['shares that are not a list', { ...good, beneficiaries: {} }],
    ['an edited post without its category', { ...good, editOf: { postRef: good } }],
    [
      'an edited post without a permlink',
      {
        ...good,
        editOf: {
          postRef: { author: 'a', permlink: '' },
          parentRef: { author: '', permlink: 'x' },
        },
      },
    ],
    ['not a record', 'draft'],
    ['nothing', null],
  ])('skips an entry with %s and keeps the others', (_n, broken) => {
    // The broken entry stands first, so the good one is found only if parsing goes on after a bad
    // entry.
    const text = JSON.stringify([broken, good]);
    expect(parseStoredDrafts('k', text)).toEqual({ drafts: [good], skipped: 1 });
  });

  it('keeps only the known fields, and the later of two entries with one id', () => {
    // Both entries have the same save time, so it is the position in the list that decides which
    // one wins.
    const later = { ...good, title: 'later', extra: 'dropped' };
    const { drafts } = parseStoredDrafts('k', JSON.stringify([good, later]));
    expect(drafts).toEqual([{ ...good, title: 'later' }]);
  });

  it('gives no drafts for nothing stored, and a named error for text that is not JSON', () => {
    expect(parseStoredDrafts('k', null)).toEqual({ drafts: [], skipped: 0 });
    // Valid JSON that is not a list counts as one skipped entry; only text that cannot be parsed
    // throws.
    expect(parseStoredDrafts('k', '{"a":1}')).toEqual({ drafts: [], skipped: 1 });
    expect(() => parseStoredDrafts('drafts.alice', '[{')).toThrow(DraftsParseError);
    expect(() => parseStoredDrafts('drafts.alice', '[{')).toThrow(
      /drafts\.alice is not valid JSON/,
    );
  });
});

describe('the drafts store', () => {
  it('writes a draft per account under its own key and loads it back, newest first', async () => {
    const storage = createMemoryStore();
    const h = harness(storage);
    const first = await h.ops.saveDraft('alice', input({ id: 'new:a' }));
    await h.ops.saveDraft('alice', input({ id: 'new:b', title: 'Second' }));
    await h.ops.saveDraft('bob', input({ id: 'new:c', title: "Bob's" }));
    // The answer is the input plus its save time, here the clock's first reading, 2000.
    expect(first).toEqual({ ...input({ id: 'new:a' }), savedAt: 2000 });
    expect(Object.keys(storage.dump()).sort()).toEqual(['drafts.alice', 'drafts.bob']);

    // A second harness starts with an empty state, so what it shows can only have come from the
    // store.
    const fresh = harness(storage);
    const loaded = await fresh.ops.loadDrafts('alice');
    // The ids are sorted before comparing because the order of the answer is not fixed here; the
    // order that counts is the one in the state, checked below.
    expect(loaded?.map((d) => d.id).sort()).toEqual(['new:a', 'new:b']);
    expect(fresh.state()).toMatchObject({ account: 'alice', loaded: true });
    expect(fresh.state().drafts.map((d) => d.title)).toEqual(['Second', 'Harbour walk']);
  });

  it('a save replaces the draft with its id and moves it to the top', async () => {
    const storage = createMemoryStore();
    const h = harness(storage);
    // The reducer ignores saves for an account it does not hold, so alice's list has to be loaded
    // before the state can follow the saves.
    await h.ops.loadDrafts('alice');
    await h.ops.saveDraft('alice', input({ id: 'new:a' }));
    await h.ops.saveDraft('alice', input({ id: 'new:b' }));
    await h.ops.saveDraft('alice', input({ id: 'new:a', title: 'Changed' }));
    expect(stored(storage).map((d) => [d.id, d.title])).toEqual([
      ['new:a', 'Changed'],
      ['new:b', 'Harbour walk'],
    ]);
    expect(h.state().drafts.map((d) => d.id)).toEqual(['new:a', 'new:b']);
  });

  it('saves asked for together all land: each reads the list after the one before wrote it', async () => {
    const storage = createMemoryStore();
    const h = harness(storage);
    // The calls start without waiting for one another. If they all read the empty list at once,
    // each write would overwrite the one before; run in turn, they add a and b, remove a and add
    // c, which leaves b and c.
    await Promise.all([
      h.ops.saveDraft('alice', input({ id: 'new:a' })),
      h.ops.saveDraft('alice', input({ id: 'new:b' })),
      h.ops.deleteDraft('alice', 'new:a'),
      h.ops.saveDraft('alice', input({ id: 'new:c' })),
    ]);
    expect(
      stored(storage)
        .map((d) => d.id)
        .sort(),
    ).toEqual(['new:b', 'new:c']);
  });

  it.each([
    ['a blank form', 'alice', input({ title: ' ', body: '\n', tagsText: '' })],
    ['no account', '', input()],
    ['no id', 'alice', input({ id: '' })],
  ])('writes nothing for %s', async (_n, account, given) => {
    // The blank form still carries its default beneficiaries, so shares alone do not make a draft
    // worth keeping. These refusals are silent: null is answered and no toast appears.
    const storage = createMemoryStore();
    const h = harness(storage);
    await expect(h.ops.saveDraft(account, given)).resolves.toBeNull();
    expect(storage.dump()).toEqual({});
    expect(h.toasts).toEqual([]);
  });

  it('an edit keeps its own draft beside a new post', async () => {
    const storage = createMemoryStore();
    const h = harness(storage);
    const editOf = {
      postRef: { author: 'alice', permlink: 'old-title' },
      parentRef: { author: '', permlink: 'food' },
    };
    // The id is derived from the edited post, so it differs from "new:1" and neither save replaces
    // the other.
    const id = editDraftId(editOf.postRef);
    await h.ops.saveDraft('alice', input());
    await h.ops.saveDraft('alice', input({ id, editOf, title: 'Edited' }));
    await expect(h.ops.readDraft('alice', id)).resolves.toMatchObject({ title: 'Edited', editOf });
    await expect(h.ops.readDraft('alice', 'new:1')).resolves.toMatchObject({ editOf: null });
  });

  it('delete removes only that draft', async () => {
    const storage = createMemoryStore();
    const h = harness(storage);
    await h.ops.loadDrafts('alice');
    await h.ops.saveDraft('alice', input({ id: 'new:a' }));
    await h.ops.saveDraft('alice', input({ id: 'new:b' }));
    await expect(h.ops.deleteDraft('alice', 'new:a')).resolves.toBe(true);
    expect(stored(storage).map((d) => d.id)).toEqual(['new:b']);
    expect(h.state().drafts.map((d) => d.id)).toEqual(['new:b']);
  });

  it('a stored list that is not JSON loads as no drafts, and the next save replaces it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = createMemoryStore({ 'drafts.alice': '[{"id":' });
    const h = harness(storage);
    // Unreadable text answers an empty list, whereas null is the answer when the store itself
    // fails.
    await expect(h.ops.loadDrafts('alice')).resolves.toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[DraftsContext\|loadDrafts\] the stored drafts\.alice is not valid/),
    );
    await h.ops.saveDraft('alice', input());
    expect(stored(storage).map((d) => d.id)).toEqual(['new:1']);
    // The store worked, so the damaged text is only logged and the user sees no storage error.
    expect(h.toasts).toEqual([]);
  });

  describe('when the device store fails', () => {
    // Built anew at each call, so the expected state is a separate object from the one given to
    // the harness.
    const held = (): DraftsState => ({ account: 'alice', drafts: [draft()], loaded: true });
    const before = JSON.stringify([draft()]);

    // Each row names the case, the store method that fails, the call to make and the answer
    // expected: null from a load or save, false from a delete.
    it.each([
      [
        'a load that cannot read',
        'getItem',
        (h: ReturnType<typeof harness>) => h.ops.loadDrafts('alice'),
        null,
      ],
      [
        'a save that cannot read',
        'getItem',
        (h: ReturnType<typeof harness>) => h.ops.saveDraft('alice', input({ id: 'new:2' })),
        null,
      ],
      [
        'a save that cannot write',
        'setItem',
        (h: ReturnType<typeof harness>) => h.ops.saveDraft('alice', input({ id: 'new:2' })),
        null,
      ],
      [
        'a delete that cannot write',
        'setItem',
        (h: ReturnType<typeof harness>) => h.ops.deleteDraft('alice', 'new:1'),
        false,
      ],
    ] as const)('%s says so, and the drafts stay as they were', async (_n, what, run, answer) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const storage = failing(what, { 'drafts.alice': before });
      const h = harness(storage, held());
      await expect(run(h)).resolves.toBe(answer);
      // The state changes only after a successful write; otherwise the screen would show a draft
      // that the device does not hold.
      expect(h.state()).toEqual(held());
      expect(h.toasts).toEqual(['storage_error']);
      // The log line names the step that failed, the storage key and the store's own message,
      // "io".
      expect(String(warn.mock.calls[0]?.[0])).toMatch(
        /^\[DraftsContext\|\w+\] could not (read|write) drafts\.alice: io/,
      );
      expect(storage.dump()).toEqual({ 'drafts.alice': before });
    });
  });
});

describe('the drafts state', () => {
  const state: DraftsState = { account: 'alice', drafts: [draft()], loaded: true };

  it('takes no save or deletion for an account it does not hold', () => {
    // The id is new to the list, so a save that ignored the account would add a second draft.
    const other = draft({ id: 'new:2' });
    expect(
      draftsReducer(state, {
        type: DraftsActionTypes.SAVE_DRAFT,
        payload: { account: 'bob', draft: other },
      }),
    ).toBe(state);
    // Alice's list does hold "new:1", so a reducer that looked only at the id would remove it.
    // `toBe` also demands the very same state object, which gives React no reason to render again.
    expect(
      draftsReducer(state, {
        type: DraftsActionTypes.DELETE_DRAFT,
        payload: { account: 'bob', id: 'new:1' },
      }),
    ).toBe(state);
  });

  it('a load replaces the account and its list, newest first', () => {
    // The drafts are handed over oldest first, with save times 1 and 9, so the expected order y, x
    // shows that the reducer sorts them itself.
    const next = draftsReducer(state, {
      type: DraftsActionTypes.LOAD_DRAFTS,
      payload: {
        account: 'bob',
        drafts: [draft({ id: 'x', savedAt: 1 }), draft({ id: 'y', savedAt: 9 })],
      },
    });
    expect(next).toEqual({
      account: 'bob',
      loaded: true,
      drafts: [draft({ id: 'y', savedAt: 9 }), draft({ id: 'x', savedAt: 1 })],
    });
  });
});
