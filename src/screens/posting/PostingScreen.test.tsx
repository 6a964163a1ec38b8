/*
 * Exercises the posting screen as a user would, from the first editable moment to where a
 * published post leads, including edit mode, beneficiaries and the logged-out state. setup()
 * supplies the screen with recording stubs: navigation and store calls are appended to one events
 * list, so their order can be checked, and submitPost keeps the arguments it was called with.
 * fetchRawPost plays the node, both when a permlink is checked before publishing and when the new
 * post is looked for afterwards. Timers are faked, so waiting for the node takes no real time.
 */
import { act, render, screen } from '@testing-library/react-native';

import { resetNavigationService } from '../../shell/navigationService';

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
import { PUBLISHED_POST_ATTEMPTS } from './logic';

// fetchRawPost has no answer of its own here; beforeEach gives it one before each test.
jest.mock('../../gateway', () => ({ fetchRawPost: jest.fn(), signImage: jest.fn() }));
// The renderer has its own suite (and ES-module dependencies); a marker shows what it was given.
jest.mock('../../content/renderPostBody', () => ({
  renderPostBody: (body: string) => (body ? `<p>${body}</p>` : ''),
}));
// The preview's web page is not part of these tests: show the HTML it is given as text.
jest.mock('../postbody', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    PostBody: ({ body }: { body: string }) => <RNText testID="preview-html">{body}</RNText>,
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  mockedFetchRawPost.mockReset();
  // By default the node knows no post, so a new title's permlink is free and a published post is
  // never found. Tests that need it found say so themselves.
  mockedFetchRawPost.mockResolvedValue(null);
});
afterEach(() => {
  resetNavigationService();
  jest.useRealTimers();
});

describe('posting screen', () => {
  it('accepts input only 100 ms after it is first shown', async () => {
    const { ui } = setup();
    // Rendered directly and not through renderReady, since the test has to see the fields before
    // the delay is over.
    await render(ui);
    expect(screen.getByTestId('posting-title').props.editable).toBe(false);
    expect(screen.getByTestId('posting-tags').props.editable).toBe(false);
    // 99 ms and then 1 ms pin the limit at exactly 100: still locked just before it, open once it
    // is reached.
    await act(async () => jest.advanceTimersByTime(99));
    expect(screen.getByTestId('posting-title').props.editable).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('posting-title').props.editable).toBe(true);
    expect(screen.getByTestId('posting-tags').props.editable).toBe(true);
  });

  // Null means no message may appear. The double space is rejected, while a leading "#" is
  // accepted. Six tags break the limit of five, and "new-york-city" has two dashes. The %j format
  // prints the tags quoted, which keeps the double space visible in the test name.
  it.each([
    ['food travel', null],
    ['food  travel', 'Use only allowed characters in tag'],
    ['Food', 'Only use lower letters in tag'],
    ['a b c d e f', 'Only 5 tags allowed, remove some'],
    ['new-york-city', 'Use one dash in each tag'],
    ['#food', null],
  ])('tags %j show %j under the field', async (tags, message) => {
    const { ui } = setup();
    await renderReady(ui);
    await type('posting-tags', tags);
    // The message element is absent when there is nothing to say, so its absence is checked and
    // not an empty text.
    if (message === null) expect(screen.queryByTestId('posting-tag-message')).toBeNull();
    else expect(screen.getByTestId('posting-tag-message')).toHaveTextContent(message);
  });

  it('the preview follows the body', async () => {
    const { ui } = setup();
    await renderReady(ui);
    await type('editor-input', 'Some **bold** text');
    expect(screen.getByTestId('preview-html')).toHaveTextContent('<p>Some **bold** text</p>');
  });

  it('a successful post resets the shares, clears the form and opens the new post', async () => {
    const { ui, events, submitPost } = setup();
    // Four calls to the node follow: one before publishing to see whether "hello-world" is taken,
    // two afterwards that find nothing, and one that gets the post.
    publishedPostShowsAfter(2);
    await renderReady(ui);
    await fillDraft();
    await press('posting-submit');
    await waitForLanding(events);
    expect(mockedFetchRawPost).toHaveBeenCalledWith('alice', 'hello-world');
    expect(submitPost).toHaveBeenCalledTimes(1);
    // The arguments are the record, the password, the comment flag and the options. The first tag,
    // "food", becomes the parent permlink, and the title in lower case with a dash becomes the
    // permlink.
    const [record, password, isComment, options] = submitPost.mock.calls[0] as unknown[];
    expect(record).toMatchObject({
      author: 'alice',
      title: 'Hello World',
      body: 'A *new* post',
      parent_author: '',
      parent_permlink: 'food',
      permlink: 'hello-world',
    });
    expect(password).toBe('P5secret');
    expect(isComment).toBe(false);
    // The default reward keeps a high payout ceiling. The default shares are 9500 + 500 = 10000
    // and are sent sorted by account.
    expect(options).toMatchObject({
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
    // The node is asked again until it serves the post, which the details screen then shows.
    expect(mockedFetchRawPost.mock.calls).toEqual(Array(4).fill(['alice', 'hello-world']));
    // The feed is told to reload before the details screen opens, so it is fresh when the user
    // goes back.
    expect(events.slice(-3)).toEqual([
      'requestFeedReload',
      'setPostRef(alice,hello-world)',
      'navigate(PostDetails)',
    ]);
    // The selected tag changes only when the post could not be found and the feed is opened
    // instead.
    expect(events.some((e) => e.startsWith('setTagIndex'))).toBe(false);
    expect(value('posting-title')).toBe('');
    expect(value('posting-tags')).toBe('');
    expect(value('editor-input')).toBe('');
    expect(screen.queryByTestId('preview-html')).toBeNull();
    expect(screen.getByTestId('posting-submit')).toBeEnabled();
  });

  // The position of "All" depends on whether "Feed" stands before it: index 1 in the first list, 0
  // in the second. A fixed index would open the wrong tag in one of the cases.
  it.each([
    ['the tag list starts with "Feed"', ['Feed', 'All', 'food'], 1],
    ['after a login in the running app the tag list has no "Feed"', ['All', 'kr'], 0],
  ])(
    'a post the node never serves opens the newest posts of "All": %s',
    async (_n, tagList, all) => {
      const { ui, events } = setup({ tagList });
      await renderReady(ui);
      await fillDraft();
      await press('posting-submit');
      await waitForLanding(events);
      // One permlink check before publishing plus the full number of tries afterwards, none of
      // which finds the post.
      expect(mockedFetchRawPost).toHaveBeenCalledTimes(1 + PUBLISHED_POST_ATTEMPTS);
      expect(events.slice(-4)).toEqual([
        'requestFeedReload',
        `setTagIndex(${all},feed,alice)`,
        'setFilterIndex(1,alice)',
        'navigate(Feed)',
      ]);
    },
  );

  // A null result means the transaction failed. No field may be emptied, and the button must work
  // again so the user can retry.
  it('a failed post keeps the draft and stays on the screen', async () => {
    const { ui, events } = setup({ submitResult: null });
    await renderReady(ui);
    await fillDraft();
    await press('posting-submit');
    expect(events).not.toContain('navigate(Feed)');
    expect(events.some((e) => e.startsWith('setTagIndex'))).toBe(false);
    expect(value('posting-title')).toBe('Hello World');
    expect(value('editor-input')).toBe('A *new* post');
    expect(value('posting-tags')).toBe('food travel');
    expect(screen.getByTestId('posting-submit')).toBeEnabled();
  });

  it('shows a spinner and takes no second press while the post is on its way', async () => {
    // The no-op start value lets finish be called without a check; the real resolver replaces it
    // once submitPost runs.
    let finish: (v: unknown) => void = () => undefined;
    const { ui, submitPost } = setup();
    // The promise stays open until finish() is called, which holds the screen in its sending
    // state.
    submitPost.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await renderReady(ui);
    await fillDraft();
    await press('posting-submit');
    expect(screen.getByTestId('posting-submit')).toBeDisabled();
    // The spinner takes the place of the label, so the text "Post" is gone while sending.
    expect(screen.queryByText('Post')).toBeNull();
    await press('posting-submit');
    expect(submitPost).toHaveBeenCalledTimes(1);
    // Set only now, because the permlink check before publishing would otherwise have met an
    // existing post. With it in place, the first look after publishing succeeds.
    mockedFetchRawPost.mockResolvedValue({ id: 7, author: 'alice', permlink: 'hello-world' });
    await act(async () => finish({ id: 'tx' }));
    expect(screen.getByText('Post')).toBeTruthy();
  });

  it('"No Reward" is sent as a refused payout', async () => {
    const { ui, submitPost } = setup();
    await renderReady(ui);
    await fillDraft();
    await press('posting-reward');
    await press('No Reward');
    await press('posting-submit');
    // A payout ceiling of zero is how the refusal is expressed in the options argument.
    expect(submitPost.mock.calls[0][3]).toMatchObject({ max_accepted_payout: '0.000 ZELTO' });
  });

  it('Clear All empties the fields, the editor, the preview and the tag message', async () => {
    const { ui } = setup();
    await renderReady(ui);
    await fillDraft();
    // "Food" breaks the lower-case rule, so a tag message is showing before Clear All and its
    // disappearance means something.
    await type('posting-tags', 'Food');
    await press('Clear All');
    expect(value('posting-title')).toBe('');
    expect(value('posting-tags')).toBe('');
    expect(value('editor-input')).toBe('');
    expect(screen.queryByTestId('posting-tag-message')).toBeNull();
    expect(screen.queryByTestId('preview-html')).toBeNull();
  });

  it('without a logged-in user: no shares, no form to submit, only the login prompt', async () => {
    const { ui, events, submitPost } = setup({ loggedIn: false, submitResult: null });
    await renderReady(ui);
    // An empty events list also shows that no followings were requested for the missing user.
    expect(events).toEqual([]);
    expect(screen.getByTestId('login-prompt-Posting')).toBeTruthy();
    expect(screen.queryByTestId('posting-submit')).toBeNull();
    expect(submitPost).not.toHaveBeenCalled();
  });
});

describe('beneficiaries on the posting screen', () => {
  // The button toggles the panel, so this opens it only while it is closed. Cancel and save both
  // close it.
  async function openPanel() {
    await press('posting-beneficiary');
  }

  it('start as quorvel 5 % and the author 95 %, fetched followings are suggested', async () => {
    const { ui, events } = setup();
    await renderReady(ui);
    // Asking for the followings is the only thing the screen does to the stores on its own when it
    // is first shown.
    expect(events).toEqual(['getFollowings(alice)']);
    await openPanel();
    expect(screen.getByTestId('beneficiary-weight-quorvel')).toHaveTextContent('5');
    expect(screen.getByTestId('beneficiary-weight-alice')).toHaveTextContent('95');
    // "bo" finds "robot", so suggestions match inside a name and not just at its start.
    await type('beneficiary-account', 'bo');
    expect(screen.getByLabelText('Author @robot')).toBeTruthy();
  });

  it('a saved list goes out with the post; a cancelled one is forgotten', async () => {
    const { ui, submitPost } = setup();
    await renderReady(ui);
    await openPanel();
    // Carol is added in the panel but the panel is cancelled, so the form never receives her.
    await type('beneficiary-account', 'carol');
    await type('beneficiary-weight', '20');
    await press('beneficiary-add');
    await press('beneficiary-cancel');
    await openPanel();
    expect(screen.queryByTestId('beneficiary-carol')).toBeNull();
    await type('beneficiary-account', 'bob');
    // Bob's 10 % comes out of the author's share: alice goes from 9500 to 8500, bob gets 1000,
    // quorvel keeps 500, and the sum stays 10000.
    await type('beneficiary-weight', '10');
    await press('beneficiary-add');
    await press('beneficiary-save');
    expect(screen.queryByTestId('beneficiary-save')).toBeNull();
    await fillDraft();
    await press('posting-submit');
    expect(submitPost.mock.calls[0][3]).toMatchObject({
      extensions: [
        [
          0,
          {
            beneficiaries: [
              { account: 'alice', weight: 8500 },
              { account: 'bob', weight: 1000 },
              { account: 'quorvel', weight: 500 },
            ],
          },
        ],
      ],
    });
    // After the post the list is back to its defaults.
    await openPanel();
    expect(screen.queryByTestId('beneficiary-bob')).toBeNull();
    expect(screen.getByTestId('beneficiary-weight-alice')).toHaveTextContent('95');
  });

  it('the user quorvel shares half with mondrake', async () => {
    const { ui } = setup({ user: 'quorvel' });
    // The usual 5 / 95 split would name quorvel twice, once as itself and once as the author; this
    // user has a default of its own.
    await renderReady(ui);
    await openPanel();
    expect(screen.getByTestId('beneficiary-weight-quorvel')).toHaveTextContent('50');
    expect(screen.getByTestId('beneficiary-weight-mondrake')).toHaveTextContent('50');
  });
});

describe('editing a post', () => {
  it('loads the post, publishes it under its own permlink and category without options', async () => {
    const { ui, submitPost, events } = setup({ editMode: true });
    await renderReady(ui);
    expect(value('posting-title')).toBe('Old title');
    expect(value('posting-tags')).toBe('food travel ');
    expect(value('editor-input')).toBe('old **body**');
    expect(screen.getByTestId('preview-html')).toHaveTextContent('<p>old **body**</p>');
    expect(screen.getByText('Update')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    // Swapping the tags puts "travel" first. The parent must stay "food", because an edit keeps
    // the category the post was published under.
    await type('posting-tags', 'travel food');
    await press('posting-submit');
    // An edit already has its permlink, so nothing is checked beforehand, and the node is not
    // polled afterwards; the screen goes straight to the feed.
    expect(mockedFetchRawPost).not.toHaveBeenCalled();
    const [record, , , options] = submitPost.mock.calls[0] as unknown[];
    expect(record).toMatchObject({ permlink: 'old-title', parent_permlink: 'food' });
    expect(options).toBeUndefined();
    expect(events).toContain('navigate(Feed)');
    expect(screen.getByTestId('edit-mode')).toHaveTextContent('false');
  });

  it('leaving the screen ends edit mode; the fields keep their text and the next post is new', async () => {
    const { ui, blur, submitPost } = setup({ editMode: true });
    await renderReady(ui);
    await blur();
    expect(screen.getByTestId('edit-mode')).toHaveTextContent('false');
    expect(screen.getByText('Post')).toBeTruthy();
    expect(screen.getByText('Clear All')).toBeTruthy();
    expect(value('posting-title')).toBe('Old title');
    await press('posting-submit');
    // The kept text is now a new post: its permlink is made from the title and checked with the
    // node, and options are sent, which an edit does not do.
    expect(mockedFetchRawPost).toHaveBeenCalledWith('alice', 'old-title');
    expect(submitPost.mock.calls[0][3]).toMatchObject({ permlink: 'old-title' });
  });

  it('Cancel clears the fields, ends edit mode and goes back', async () => {
    const { ui, events } = setup({ editMode: true });
    await renderReady(ui);
    // The button that says "Clear All" for a new post says "Cancel" during an edit and also
    // navigates back.
    await press('Cancel');
    expect(events).toContain('goBack');
    expect(screen.getByTestId('edit-mode')).toHaveTextContent('false');
    expect(value('posting-title')).toBe('');
    expect(value('editor-input')).toBe('');
  });
});
