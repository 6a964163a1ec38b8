/*
 * Drives the posting screen through its inputs and buttons and checks what reaches device storage
 * as drafts. Storage is an in-memory store read back as raw JSON, so assertions see the stored
 * entries and not just the list on screen. Time is faked: a draft is written either when a test
 * advances the clock by the autosave interval or when an action such as leaving, Clear All or an
 * account change forces it. Storage work finishes in promise callbacks, so tests call settle()
 * after such an action and before reading the store.
 */
import { act, screen } from '@testing-library/react-native';

import { resetNavigationService } from '../../shell/navigationService';
import { createMemoryStore } from '../../shell/storageTypes';
import { draftsKey, type Draft } from '../../state/drafts';

import {
  fillDraft,
  mockedFetchRawPost,
  press,
  publishedPostShowsAfter,
  renderReady,
  setup,
  type,
  value,
  waitForLanding,
} from './testkit';
import { AUTOSAVE_INTERVAL_MS } from './useDraftAutosave';

// babel-jest lifts jest.mock calls above the imports, so the screen already receives these stubs
// when it is loaded through the testkit.
jest.mock('../../gateway', () => ({ fetchRawPost: jest.fn(), signImage: jest.fn() }));
// An empty body must give an empty string, because the screen leaves the preview out when there is
// no HTML to show.
jest.mock('../../content/renderPostBody', () => ({
  renderPostBody: (body: string) => (body ? `<p>${body}</p>` : ''),
}));
// The factory is lifted above the imports and may not use them, hence the requireActual call
// inside it.
jest.mock('../postbody', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    PostBody: ({ body }: { body: string }) => <RNText testID="preview-html">{body}</RNText>,
  };
});

type MemoryStore = ReturnType<typeof createMemoryStore>;

/** The drafts kept on the device for a user, as stored. */
function stored(storage: MemoryStore, user = 'alice'): Draft[] {
  const text = storage.dump()[draftsKey(user)];
  // A key that was never written and a stored empty list both come back as []. A test that has to
  // tell them apart must look at dump() itself.
  return text ? (JSON.parse(text) as Draft[]) : [];
}

/** Lets the store's reads and writes, which follow one another, finish. */
async function settle() {
  await act(async () => {
    // Each turn lets one more link of a promise chain run. Twenty is a ceiling, not a measured
    // count: a longer chain of awaits in the store would need more turns. The fake clock does not
    // move here.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Moves the clock by one interval, which starts a write, then waits for that write to land.
 * Without the second step the store would be read too early.
 */
async function autosaveTick() {
  await act(async () => jest.advanceTimersByTime(AUTOSAVE_INTERVAL_MS));
  await settle();
}

/**
 * Weights are hundredths of a percent: 500 is 5 %, and the three add up to 10000. The order is
 * deliberately not alphabetical, so the publishing test can see that accounts are sorted before
 * they are sent.
 */
const SHARES = [
  { account: 'quorvel', weight: 500 },
  { account: 'alice', weight: 8500 },
  { account: 'bob', weight: 1000 },
];

/**
 * A complete, valid new-post draft, with overrides winning because they are spread last. It is
 * called inside tests, so Date.now() is the faked clock and the default age of 60,000 ms reads as
 * "a minute ago". Reward index 1 is "No Reward".
 */
function draft(overrides: Partial<Draft>): Draft {
  return {
    id: 'new:1',
    savedAt: Date.now() - 60_000,
    title: 'Trip notes',
    body: 'Day one: **rain**.',
    tagsText: 'travel diary',
    rewardIndex: 1,
    beneficiaries: SHARES,
    editOf: null,
    ...overrides,
  };
}

/**
 * An edit draft carries the post it belongs to. The category "food" differs from the first tag of
 * draft(), "travel", so a test can tell which of the two was used as the parent.
 */
const EDIT_TARGET = {
  postRef: { author: 'alice', permlink: 'old-title' },
  parentRef: { author: '', permlink: 'food' },
};

/**
 * Takes unknown[] so that a malformed entry can be seeded next to good ones. The store has to be
 * filled before the screen renders and reads it.
 */
function storageWith(user: string, list: unknown[]): MemoryStore {
  return createMemoryStore({ [draftsKey(user)]: JSON.stringify(list) });
}

async function openList() {
  await press('posting-drafts');
  await settle();
}

beforeEach(() => {
  // Must come before the screen is rendered, so that its timers are created on the fake clock.
  jest.useFakeTimers();
  mockedFetchRawPost.mockReset();
  // Null means the node has no such post, which leaves the permlink made from a title free to use.
  mockedFetchRawPost.mockResolvedValue(null);
});
afterEach(() => {
  resetNavigationService();
  jest.useRealTimers();
});

describe('the form kept as a draft', () => {
  it('is written every few seconds with every field, and says when', async () => {
    const { ui, storage } = setup();
    await renderReady(ui);
    await fillDraft();
    await press('posting-reward');
    await press('No Reward');
    await settle();
    // No interval has passed yet, so typing and choosing a reward must not have written anything
    // by themselves.
    expect(stored(storage)).toEqual([]);
    expect(screen.getByTestId('draft-status')).toHaveTextContent('');

    await autosaveTick();
    const [first] = stored(storage);
    // id and savedAt vary from run to run and are left out of the match. The shares are the
    // defaults for alice, 500 + 9500 = 10000.
    expect(first).toMatchObject({
      title: 'Hello World',
      body: 'A *new* post',
      tagsText: 'food travel',
      rewardIndex: 1,
      beneficiaries: [
        { account: 'quorvel', weight: 500 },
        { account: 'alice', weight: 9500 },
      ],
      editOf: null,
    });
    expect(screen.getByTestId('draft-status')).toHaveTextContent(/^Draft saved at \d/);
    expect(screen.getByLabelText('Drafts (1)')).toBeTruthy();

    // Later changes go into the same draft.
    await type('posting-title', 'Hello again');
    await autosaveTick();
    // One pair with the first id shows that the entry was overwritten; an appended draft would
    // give two.
    expect(stored(storage).map((d) => [d.id, d.title])).toEqual([[first.id, 'Hello again']]);
  });

  // Blur comes from the setup result while unmounting goes through screen, so each row brings its
  // own way to leave. No autosave tick is run, so the write has to come from leaving itself, and
  // it must still finish after the component is gone.
  it.each([
    ['leaving the screen', async (h: ReturnType<typeof setup>) => h.blur()],
    ['the screen going', async () => screen.unmount()],
  ])('is written at once on %s', async (_n, leave) => {
    const h = setup();
    await renderReady(h.ui);
    await type('posting-title', 'Half a thought');
    await leave(h);
    await settle();
    expect(stored(h.storage).map((d) => d.title)).toEqual(['Half a thought']);
  });

  it('is not written while the form is blank, whatever reward or shares it has', async () => {
    const { ui, storage, blur } = setup();
    await renderReady(ui);
    // Spaces alone count as blank, and a changed reward does not make the form worth keeping.
    await type('posting-title', '   ');
    await press('posting-reward');
    await press('No Reward');
    await autosaveTick();
    await autosaveTick();
    await blur();
    await settle();
    // Compared with dump() because stored() would also return [] if an empty list had been
    // written. Here not even the key may exist.
    expect(storage.dump()).toEqual({});
    expect(screen.getByTestId('draft-status')).toHaveTextContent('');
  });

  it('Clear All keeps what was typed among the drafts and starts another', async () => {
    const { ui, storage } = setup();
    await renderReady(ui);
    await type('posting-title', 'First idea');
    await press('Clear All');
    // No tick has run at this point, so "First idea" is stored by Clear All. The later draft then
    // goes in front of it in the stored list.
    await settle();
    expect(value('posting-title')).toBe('');
    await type('posting-title', 'Second idea');
    await autosaveTick();
    expect(stored(storage).map((d) => d.title)).toEqual(['Second idea', 'First idea']);
  });
});

describe('the drafts list', () => {
  it('lists the drafts newest first, skips a damaged entry, and opens one with every field', async () => {
    // Seeded out of order: two hours old (7,200,000 ms), damaged (a numeric title), one minute
    // old. Row 0 must therefore be the trip, row 1 the old draft, and there is no row 2.
    const storage = storageWith('alice', [
      draft({ id: 'new:old', title: '', body: 'Only a body', savedAt: Date.now() - 7_200_000 }),
      { id: 'new:broken', title: 5 },
      draft({ id: 'new:trip' }),
    ]);
    const { ui, submitPost } = setup({ storage });
    await renderReady(ui);
    // The seeded drafts are read from the store asynchronously and have to arrive before the list
    // is opened.
    await settle();
    await openList();
    // The row shows the body as plain text: "**rain**" appears as "rain".
    expect(screen.getByTestId('draft-row-0')).toHaveTextContent(
      /Trip notes.*Day one: rain\..*a minute ago/,
    );
    expect(screen.getByTestId('draft-row-1')).toHaveTextContent(
      /Untitled.*Only a body.*2 hours ago/,
    );
    expect(screen.queryByTestId('draft-row-2')).toBeNull();

    await press('draft-open-0');
    expect(screen.queryByTestId('drafts-list')).toBeNull();
    expect(value('posting-title')).toBe('Trip notes');
    expect(value('editor-input')).toBe('Day one: **rain**.');
    expect(value('posting-tags')).toBe('travel diary');
    expect(screen.getByTestId('preview-html')).toHaveTextContent('<p>Day one: **rain**.</p>');
    expect(screen.getByTestId('draft-status')).toHaveTextContent(/^Draft saved at/);
    await press('posting-beneficiary');
    // The stored weight 1000 is displayed as 10 percent.
    expect(screen.getByTestId('beneficiary-weight-bob')).toHaveTextContent('10');
    await press('beneficiary-cancel');

    // The reward option and the shares go out with the post as the draft had them.
    publishedPostShowsAfter(0);
    await press('posting-submit');
    expect(submitPost.mock.calls[0][0]).toMatchObject({
      title: 'Trip notes',
      body: 'Day one: **rain**.',
      parent_permlink: 'travel',
    });
    // Index 3 is the options argument. The shares leave sorted by account, alice, bob, quorvel,
    // which is SHARES[1], SHARES[2], SHARES[0].
    expect(submitPost.mock.calls[0][3]).toMatchObject({
      max_accepted_payout: '0.000 ZELTO',
      extensions: [[0, { beneficiaries: [SHARES[1], SHARES[2], SHARES[0]] }]],
    });
  });

  it('deletes a draft only once the user confirms', async () => {
    const storage = storageWith('alice', [draft({ id: 'new:a', title: 'Keep or not' })]);
    const { ui } = setup({ storage });
    await renderReady(ui);
    await settle();
    await openList();
    // The first press only asks. Cancelling must leave both the stored entry and the row in place
    // before the second round really deletes it.
    await press('draft-delete-0');
    expect(screen.getByText('Delete this draft?')).toBeTruthy();
    await press('draft-delete-cancel-0');
    await settle();
    expect(stored(storage)).toHaveLength(1);
    expect(screen.getByTestId('draft-row-0')).toBeTruthy();

    await press('draft-delete-0');
    await press('draft-delete-confirm-0');
    await settle();
    expect(stored(storage)).toEqual([]);
    expect(screen.getByTestId('drafts-empty')).toBeTruthy();
    await press('drafts-close');
    expect(screen.getByLabelText('Drafts (0)')).toBeTruthy();
  });

  it('an edit draft opened from the list edits its post again', async () => {
    const storage = storageWith('alice', [
      draft({ id: 'edit:alice/old-title', title: 'Old title, better', editOf: EDIT_TARGET }),
    ]);
    const { ui, submitPost } = setup({ storage });
    await renderReady(ui);
    await settle();
    await openList();
    expect(screen.getByTestId('draft-row-0')).toHaveTextContent(/Edit/);
    await press('draft-open-0');
    expect(screen.getByText('Update')).toBeTruthy();
    expect(screen.getByTestId('edit-mode')).toHaveTextContent('true');
    expect(value('posting-title')).toBe('Old title, better');
    await press('posting-submit');
    await settle();
    // Skips the password and the comment flag. The parent must be "food" from the edit target
    // although the draft's first tag is "travel", and an update is sent without reward or share
    // options.
    const [record, , , options] = submitPost.mock.calls[0] as unknown[];
    expect(record).toMatchObject({ permlink: 'old-title', parent_permlink: 'food' });
    expect(options).toBeUndefined();
    expect(stored(storage)).toEqual([]);
  });
});

describe('publishing a draft', () => {
  it('removes it from the device and opens the new post', async () => {
    const { ui, storage, events } = setup();
    publishedPostShowsAfter(1);
    await renderReady(ui);
    await fillDraft();
    await autosaveTick();
    expect(stored(storage)).toHaveLength(1);
    await press('posting-submit');
    await waitForLanding(events);
    // A further interval after publishing shows that the emptied form is not written back as a new
    // draft.
    await autosaveTick();
    expect(stored(storage)).toEqual([]);
    expect(events.slice(-2)).toEqual(['setPostRef(alice,hello-world)', 'navigate(PostDetails)']);
    expect(screen.getByTestId('draft-status')).toHaveTextContent('');
  });

  it('that fails keeps the draft', async () => {
    const { ui, storage } = setup({ submitResult: null });
    await renderReady(ui);
    await fillDraft();
    await press('posting-submit');
    await autosaveTick();
    expect(stored(storage).map((d) => d.title)).toEqual(['Hello World']);
  });
});

describe('an edit and a new post', () => {
  it('keep drafts apart, and editing the post again resumes its draft', async () => {
    const { ui, storage, blur } = setup();
    await renderReady(ui);
    await type('posting-title', 'My new post');
    // The action bar's edit control: the form shows the post, the new post's text is kept.
    await press('start-edit');
    await settle();
    expect(value('posting-title')).toBe('Old title');
    // Starting the edit stored the new post's text without waiting for a tick, and editOf null
    // marks it as not belonging to any post.
    expect(stored(storage).map((d) => [d.title, d.editOf])).toEqual([['My new post', null]]);

    // The post as loaded is not a draft; a change to it is one of its own.
    await autosaveTick();
    expect(stored(storage)).toHaveLength(1);
    await type('posting-title', 'Old title, edited');
    await autosaveTick();
    const edit = stored(storage).find((d) => d.editOf !== null);
    expect(edit).toMatchObject({ title: 'Old title, edited', editOf: EDIT_TARGET });

    // Leaving stores the edit and ends edit mode, so Clear All then acts on a new post. Starting
    // the edit again must bring back "Old title, edited" and not the title as published.
    await blur();
    await press('Clear All');
    await press('start-edit');
    await settle();
    expect(value('posting-title')).toBe('Old title, edited');
    expect(value('editor-input')).toBe('old **body**');
    expect(screen.getByText('Update')).toBeTruthy();
    // Still the new post and the edit: resuming reuses the entry instead of adding a third.
    expect(stored(storage)).toHaveLength(2);
  });
});

describe('each account', () => {
  it('keeps its own drafts; another account starts with an empty form', async () => {
    const { ui, as, storage } = setup();
    await renderReady(ui);
    await type('posting-title', "Alice's idea");
    // The same mounted screen is rendered again for another user, so the switch has to be noticed
    // without a remount. Alice's text must be stored under her key even though no tick has run.
    await act(async () => screen.rerender(as('bob')));
    await settle();
    expect(value('posting-title')).toBe('');
    expect(stored(storage, 'alice').map((d) => d.title)).toEqual(["Alice's idea"]);
    expect(screen.getByLabelText('Drafts (0)')).toBeTruthy();

    await type('posting-title', "Bob's idea");
    await autosaveTick();
    expect(stored(storage, 'bob').map((d) => d.title)).toEqual(["Bob's idea"]);

    await act(async () => screen.rerender(as('alice')));
    await settle();
    await openList();
    expect(screen.getByTestId('draft-row-0')).toHaveTextContent(/Alice's idea/);
    expect(screen.queryByTestId('draft-row-1')).toBeNull();
  });

  it('the form of a user who logs out is kept for that user', async () => {
    const { ui, as, storage } = setup();
    await renderReady(ui);
    await type('posting-title', 'Before leaving');
    // Null stands for nobody logged in. The text must still be filed under alice, the user who
    // typed it, while the screen already shows the login prompt.
    await act(async () => screen.rerender(as(null)));
    await settle();
    expect(stored(storage).map((d) => d.title)).toEqual(['Before leaving']);
    expect(screen.getByTestId('login-prompt-Posting')).toBeTruthy();
  });
});
