/*
 * Exercises the whole bar: voting, the voters list, the bookmark heart, sharing, reblogging and
 * the edit and reply controls. Tests call setup to get a tree with fake stores around it, render
 * that tree, press controls by test id, and compare the recorded store calls, toasts and
 * navigations with what was expected. The store functions are mocks that change no state, so a
 * payout, voter count or heart that changes after a press was changed by the bar itself. The
 * navigation log and the gateway mock are shared between tests and emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import type { PostState } from '../../content/types';
import { ZELTO_BASE_URL } from '../../shell/constants';
import { resetNavigationService, setTopLevelNavigator } from '../../shell/navigationService';
import type { AuthContextValue } from '../../state/auth';
import type { PostsContextValue } from '../../state/posts';
import { INITIAL_POSTS_STATE } from '../../state/posts';
import {
  loggedInAuth,
  loggedOutAuth,
  makePost,
  recordingUI,
  userWithVote,
  withStores,
} from '../feed/testkit';

import { ActionBar } from './ActionBar';
import {
  ActionBarStyleComment,
  ActionBarStyleFeed,
  ActionBarStylePost,
  type ActionBarStyle,
} from './styles';

/**
 * By default the answer is a record without a success flag of false, which the bar reads as a
 * confirmed reblog.
 */
const mockReblog = jest.fn(async (..._args: unknown[]) => ({ id: 'trx' }));
jest.mock('../../gateway', () => ({ reblog: (...args: unknown[]) => mockReblog(...args) }));

// The shared drop-down draws its rows in a virtualised list that shows only the first ten under
// test; this stand-in draws every row, so the last one can be pressed.
jest.mock('../shared/DropdownModal', () => {
  // The components are required inside the factory because Jest hoists it above the imports and
  // refuses references to outside variables that lack the mock prefix.
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    DropdownModal: (props: {
      options: string[];
      onSelect(i: number, o: string): void;
      children: unknown;
      testID?: string;
    }) => (
      <View>
        <Pressable testID={props.testID} accessibilityRole="button">
          {props.children}
        </Pressable>
        {props.options.map((o, i) => (
          <Pressable
            key={o}
            accessibilityRole="menuitem"
            accessibilityLabel={o}
            onPress={() => props.onSelect(i, o)}
          >
            <Text>{o}</Text>
          </Pressable>
        ))}
      </View>
    ),
  };
});

const navigations: string[] = [];

beforeEach(() => {
  navigations.length = 0;
  mockReblog.mockClear();
  setTopLevelNavigator({ navigate: (name) => void navigations.push(name) });
});
afterEach(() => resetNavigationService());

/**
 * Builds the bar for a logged-in alice with a full vote value of 1.22, looking at bob's post in
 * feed style, unless the options say otherwise. Nothing is rendered here, so a test can build the
 * tree first and set up further spies before showing it.
 */
function setup(
  options: {
    state?: Partial<PostState>;
    author?: string;
    style?: ActionBarStyle;
    auth?: AuthContextValue;
    upvote?: jest.Mock;
    bookmarkPost?: jest.Mock;
    handlers?: Record<string, () => void>;
  } = {},
) {
  const ui = recordingUI();
  // Any truthy result counts as a cast vote for the bar, and a null one as a failure, so tests of
  // a failed vote replace this mock.
  const upvote = options.upvote ?? jest.fn(async () => ({ id: 'trx', block_num: 7 }));
  const bookmarkPost = options.bookmarkPost ?? jest.fn(async () => true);
  const posts = {
    postsState: INITIAL_POSTS_STATE,
    upvote,
    bookmarkPost,
  } as unknown as PostsContextValue;
  // The payout comes before the spread, so a test's own state can override it.
  const post = makePost(3, { payout: '3.00', ...options.state }, options.author ?? 'bob');
  const tree = withStores(
    <ActionBar
      actionBarStyle={options.style ?? ActionBarStyleFeed}
      postState={post.state}
      postsType="feed"
      postIndex={2}
      postUrl={post.url}
      {...options.handlers}
    />,
    {
      ui: ui.value,
      posts,
      auth: options.auth ?? loggedInAuth('alice'),
      user: userWithVote('alice', '1.22'),
    },
  );
  return { tree, ui, upvote, bookmarkPost, post };
}

/**
 * The async act lets the promises started by the press settle, so the toast and the new state are
 * there when the next line looks.
 */
const press = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
};

describe('voting', () => {
  // The figures follow from each other: 50 % of 1.22 is 0.61, and 3.00 plus 0.61 gives the payout
  // of 3.61.
  it('50 % of 1.22 on a payout of 3.00: the value line, the store call, 3.61 and the new voter', async () => {
    const { tree, ui, upvote, post } = setup();
    await render(tree);
    await press('action-vote');
    expect(screen.getByTestId('vote-value-line')).toHaveTextContent('100 % (1.22 Z)');
    await act(async () => fireEvent(screen.getByTestId('vote-slider'), 'valueChange', 50));
    expect(screen.getByTestId('vote-value-line')).toHaveTextContent('50 % (0.61 Z)');
    await press('vote-cast');

    // The feed list and index 2 tell the store which copy of the post to update, and false says it
    // is not a comment. The weight and the full value of 1.22 travel separately; the scaled 0.61
    // is not what is sent.
    expect(upvote).toHaveBeenCalledWith(
      'feed',
      2,
      false,
      post.state.post_ref,
      'alice',
      'secret-pw',
      50,
      1.22,
    );
    expect(screen.getByTestId('action-payout')).toHaveTextContent('3.61 Z');
    expect(screen.getByTestId('voters-count')).toHaveTextContent('1');
    expect(screen.queryByTestId('vote-dialog')).toBeNull();
    expect(ui.toasts).toEqual(['Successfully voted!']);
    // Voted now: the next press only says so.
    await press('action-vote');
    expect(screen.queryByTestId('vote-dialog')).toBeNull();
    expect(ui.toasts).toEqual(['Successfully voted!', 'You already voted on this post']);
    await press('voters-list');
    expect(screen.getByLabelText('alice (1.22)')).toBeTruthy();
  });

  // The post starts with one voter, so a count still at 1 shows that no entry was added for the
  // failed vote. The bar gives no toast of its own when the store returns null.
  it('a failed vote leaves payout, voters and the vote button as they were', async () => {
    const { tree, ui } = setup({
      upvote: jest.fn(async () => null),
      state: { voters: ['x (1.00)'] },
    });
    await render(tree);
    await press('action-vote');
    await press('vote-cast');
    expect(screen.getByTestId('action-payout')).toHaveTextContent('3.00 Z');
    expect(screen.getByTestId('voters-count')).toHaveTextContent('1');
    expect(screen.getByTestId('action-vote')).not.toBeSelected();
    expect(ui.toasts).toEqual([]);
  });

  it.each([
    ['not logged in', { auth: loggedOutAuth() }, 'You need to login to vote'],
    ['already voted', { state: { voted: true } }, 'You already voted on this post'],
  ])('%s: a toast and no dialog', async (_name, options, toast) => {
    const { tree, ui, upvote } = setup(options);
    await render(tree);
    await press('action-vote');
    expect(screen.queryByTestId('vote-dialog')).toBeNull();
    expect(ui.toasts).toEqual([toast]);
    expect(upvote).not.toHaveBeenCalled();
  });

  // The slider is moved first so that a remembered weight would show: 30 % of 1.22 is 0.366,
  // displayed as 0.37, and reopening must bring back 100 % and 1.22.
  it('a dialog closed by a tap outside opens again at 100 % and the full value', async () => {
    const { tree, upvote } = setup();
    await render(tree);
    await press('action-vote');
    await act(async () => fireEvent(screen.getByTestId('vote-slider'), 'valueChange', 30));
    expect(screen.getByTestId('vote-value-line')).toHaveTextContent('30 % (0.37 Z)');
    await press('vote-dialog-backdrop');
    expect(screen.queryByTestId('vote-dialog')).toBeNull();
    await press('action-vote');
    expect(screen.getByTestId('vote-value-line')).toHaveTextContent('100 % (1.22 Z)');
    expect(upvote).not.toHaveBeenCalled();
  });
});

describe('voters list', () => {
  // What the post records make of 25 votes: 20 entries and a closing one.
  const voters = [
    ...Array.from({ length: 19 }, (_, i) => `voter${i} (0.10)`),
    'alice (0.20)',
    'and 5 more',
  ];

  // The count is that of the entries, closing one included: 19 voters, alice and the closing line
  // make 21, not the 25 votes behind them.
  it('shows 21 entries; a name opens that profile, the closing entry nothing', async () => {
    const { tree, ui } = setup({ state: { voters } });
    await render(tree);
    expect(screen.getByTestId('voters-count')).toHaveTextContent('21');
    await press('voters-list');
    expect(screen.getAllByRole('menuitem')).toHaveLength(21);
    // The three rows cover the three outcomes: another account opens AuthorProfile, the user's own
    // name opens Profile, and the closing entry leaves no trace in either log.
    for (const row of ['voter3 (0.10)', 'alice (0.20)', 'and 5 more']) {
      await act(async () => fireEvent.press(screen.getByLabelText(row)));
    }
    expect(ui.calls).toEqual(['setAuthorParam(voter3)', 'setAuthorParam(alice)']);
    expect(navigations).toEqual(['AuthorProfile', 'Profile']);
  });
});

describe('bookmark heart', () => {
  const heart = () => screen.getByTestId('action-bookmark');

  // After the options, the columns give whether the post was bookmarked before, whether the store
  // is called, and whether the heart ends up filled. A store answer of false or a rejection leaves
  // the heart as it was, which is why the last row stays filled while the second and third stay
  // empty.
  it.each([
    ['logged out', { auth: loggedOutAuth() }, false, false, false],
    ['the bookmark read failed', { bookmarkPost: jest.fn(async () => false) }, false, true, false],
    [
      'the store threw',
      { bookmarkPost: jest.fn(async () => Promise.reject(new Error('x'))) },
      false,
      true,
      false,
    ],
    ['stored', {}, false, true, true],
    [
      'already bookmarked, read failed',
      { bookmarkPost: jest.fn(async () => false) },
      true,
      true,
      true,
    ],
  ])('%s', async (_name, options, before, called, filled) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tree, bookmarkPost, post } = setup({
      ...options,
      style: ActionBarStylePost,
      state: { bookmarked: before },
    });
    await render(tree);
    await act(async () => fireEvent.press(heart()));
    if (filled) expect(heart()).toBeSelected();
    else expect(heart()).not.toBeSelected();
    if (called) {
      expect(bookmarkPost).toHaveBeenCalledWith(post.state.post_ref, 'alice', post.state.title);
    } else expect(bookmarkPost).not.toHaveBeenCalled();
  });
});

describe('share, reblog and edit', () => {
  // Share is spied on so that no system sheet opens, and it resolves because the bar attaches a
  // catch to the returned promise.
  it("shares the post's front-end address under the title Quorvel", async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    const { tree, post } = setup({ style: ActionBarStylePost });
    await render(tree);
    await press('action-share');
    expect(share).toHaveBeenCalledWith({
      title: 'Quorvel',
      message: `${ZELTO_BASE_URL}/@bob/post-3`,
    });
    // Not the path under the category, which the post's own record carries.
    expect(post.url).toBe('/zelto/@bob/post-3');
  });

  // The last two arguments are the flat operation fee and the bandwidth fee, in that order;
  // swapping them would go unnoticed by the types, as both are numbers.
  it('reblogs with the two fees when logged in, and not at all when logged out', async () => {
    const first = setup({ style: ActionBarStylePost });
    await render(first.tree);
    await press('action-reblog');
    expect(mockReblog).toHaveBeenCalledWith('alice', 'secret-pw', 'bob', 'post-3', 0.001, 0.25);
    expect(first.ui.toasts).toEqual(['Reblogged to your blog']);
    // Without this the call from the logged-in half would still be counted, and the check for the
    // logged-out half would fail.
    mockReblog.mockClear();
    const second = setup({ style: ActionBarStylePost, auth: loggedOutAuth() });
    await render(second.tree);
    await press('action-reblog');
    expect(mockReblog).not.toHaveBeenCalled();
  });

  // The author defaults to bob, so alice as author turns on the edit control, except in feed
  // style, which has none. Reply does not depend on authorship.
  it.each([
    ['post style, author', ActionBarStylePost, 'alice', ['action-edit-post']],
    ['post style, someone else', ActionBarStylePost, 'bob', []],
    ['feed style, author', ActionBarStyleFeed, 'alice', []],
    [
      'comment style, author',
      ActionBarStyleComment,
      'alice',
      ['action-reply', 'action-edit-comment'],
    ],
    ['comment style, someone else', ActionBarStyleComment, 'bob', ['action-reply']],
  ])('%s: edit and reply controls', async (_name, style, author, shown) => {
    const { tree } = setup({ style, author });
    await render(tree);
    // The filter keeps the order of this array, so the expected lists in the table must name their
    // controls in the same order.
    const present = ['action-edit-post', 'action-reply', 'action-edit-comment'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(present).toEqual(shown);
  });

  // With no handleEditPost given, the bar falls back to edit mode and the Posting screen. The
  // second half renders a comment with its own handlers, and from then on screen refers to that
  // newer tree.
  it('edit of a post switches edit mode on and opens the posting screen; comment controls call the screen', async () => {
    const { tree, ui } = setup({ style: ActionBarStylePost, author: 'alice' });
    await render(tree);
    await press('action-edit-post');
    expect(ui.calls).toEqual(['setEditMode(true)']);
    expect(navigations).toEqual(['Posting']);

    const handlers = {
      handleReply: jest.fn(),
      handleEditComment: jest.fn(),
      handleTranslation: jest.fn(),
    };
    const comment = setup({ style: ActionBarStyleComment, author: 'alice', handlers });
    await render(comment.tree);
    await press('action-reply');
    await press('action-edit-comment');
    await press('action-translation');
    expect(handlers.handleReply).toHaveBeenCalledTimes(1);
    expect(handlers.handleEditComment).toHaveBeenCalledTimes(1);
    expect(handlers.handleTranslation).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('action-translation')).not.toBeSelected();
  });
});
