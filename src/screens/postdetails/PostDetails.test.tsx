/*
 * Drives the post details screen through its real context tree, with the gateway, the sanitiser,
 * the body page, the list's measuring and the photo picker replaced. A test builds records, passes
 * them to a harness that supplies the context values, renders the tree and then presses, types or
 * scrolls as a user would. Results are read from the screen, from the recorded toasts and
 * navigations, and from the mocked store operations. Time is faked, so editors, staged cards and
 * delayed replies move on when a test advances the clock or waits with a find query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { IntlProvider } from 'react-intl';

import type { PostData, PostRef, PostState } from '../../content/types';
import { appMessages } from '../../locales';
import { resetNavigationService, setTopLevelNavigator } from '../../shell/navigationService';
import { AuthContext, INITIAL_AUTH_STATE, KeyTypes, type AuthContextValue } from '../../state/auth';
import {
  INIT_POST_DATA,
  INITIAL_POSTS_STATE,
  PostsContext,
  type PostsContextValue,
} from '../../state/posts';
import { INITIAL_SETTINGS, SettingsContext, type SettingsContextValue } from '../../state/settings';
import { INITIAL_UI_STATE, UIContext, type UIContextValue } from '../../state/ui';
import { INITIAL_USER_STATE, UserContext, type UserContextValue } from '../../state/user';

import { PostDetails } from './PostDetails';
import { TranslationClientContext, type TranslationClient } from './translation';
import { STAGED_ROWS } from './useStagedRows';

/**
 * Jest lifts the module mocks above the imports and lets their factories refer to outer variables
 * whose names start with "mock", so these names must keep that prefix.
 */
const mockFetchComments = jest.fn();
const mockFetchPostDetails = jest.fn();
// The wrappers look the mock functions up when they are called. Passing the functions directly
// would read the constants while the factory runs, which can be before they are assigned.
jest.mock('../../gateway', () => ({
  fetchComments: (...args: unknown[]) => mockFetchComments(...args),
  fetchPostDetails: (...args: unknown[]) => mockFetchPostDetails(...args),
  reblog: jest.fn(),
  signImage: jest.fn(),
}));
// The sanitiser has its own suite (and ES-module dependencies that this runner does not load).
jest.mock('../../content/sanitize', () => ({ sanitizeHtml: (html: string) => html }));
// The body page has its own suites; here it shows the HTML it was given and, once drawn, says
// how high it is (a test can hold that back).
const mockBodyPage = { reportsSize: true };
jest.mock('../postbody', () => {
  // The factory is lifted above the imports, so it has to fetch its own modules rather than use
  // those imported at the top.
  const { Text } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  return {
    PostBody: ({ body, onSized }: { body: string; onSized?: (height: number) => void }) => {
      // Reporting from an effect puts the height after the commit, as a real layout would. The
      // flag is read when the effect runs: switching it back on later reports nothing until the
      // body or the callback changes.
      useEffect(() => {
        if (mockBodyPage.reportsSize) onSized?.(500);
      }, [body, onSized]);
      return <Text testID="body-html">{body}</Text>;
    },
  };
});
// The list measures itself through native views; give it a phone-sized window and rows.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The other helpers of the module stay real; the three replaced ones return fixed boxes. With a
  // window 800 high and rows of 100, about eight rows fill the screen, which is what the long-list
  // tests rely on.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 800)),
    measureFirstChildLayout: jest.fn(box(400, 800)),
    measureItemLayout: jest.fn(box(400, 100)),
  };
});
// Resolves to null, so no photo is handed over and no native picker is needed.
jest.mock('../editor/picker', () => ({ pickPhoto: jest.fn(async () => null) }));

function ref(author: string, permlink: string): PostRef {
  return { author, permlink };
}

/**
 * Builds a whole record from the defaults. Depth decides its kind: at 0 it gets a title such as
 * "Title of trip" and is a post, while anything deeper has an empty title and is marked as a
 * comment. The body and the markdown differ on purpose, so a test can tell which of the two a view
 * or an editor was given.
 */
function record(
  postRef: PostRef,
  depth: number,
  parent: PostRef,
  state: Partial<PostState> = {},
  extra: Partial<PostData> = {},
): PostData {
  // The order of the spreads matters. `extra` replaces top-level defaults, but a `state` inside it
  // is overwritten by the one built below; changes to the state go through the `state` argument,
  // which is spread last.
  return {
    ...INIT_POST_DATA,
    depth,
    body: `<p>body of ${postRef.permlink}</p>`,
    markdownBody: `markdown of ${postRef.permlink}`,
    metadata: { tags: [], image: [] },
    ...extra,
    state: {
      ...INIT_POST_DATA.state,
      title: depth === 0 ? `Title of ${postRef.permlink}` : '',
      payout: '0.00',
      createdAt: '2026-01-01T00:00:00',
      post_ref: postRef,
      parent_ref: parent,
      isComment: depth > 0,
      ...state,
    },
  };
}

interface Setup {
  postRef: PostRef;
  /**
   * Null stands for a post that could not be loaded.
   */
  details: PostData | null;
  loggedIn?: boolean;
  bookmarked?: boolean;
  /**
   * Null is an answer of its own here. The harness checks whether the key is present, so leaving
   * it out gives `{ id: 'trx' }`, while an explicit null gives null, a reply that was not taken.
   */
  submitResult?: unknown;
  translation?: TranslationClient | null;
}

/**
 * Prepares the context values and hands back a function that builds the tree for a given
 * reference. The operations and the recording arrays are created once per harness, so they keep
 * their calls across rerenders and a test can change an operation's answer between two renders.
 */
function harness(options: Setup) {
  const toasts: string[] = [];
  const navigations: string[] = [];
  // Records the route name alone, in the order of the calls; parameters are dropped.
  setTopLevelNavigator({ navigate: (name) => void navigations.push(name) });
  const loggedIn = options.loggedIn ?? true;
  const auth = {
    authState: {
      ...INITIAL_AUTH_STATE,
      authResolved: true,
      loggedIn,
      currentCredentials: loggedIn
        ? { username: 'alice', password: 'secret-pw', type: KeyTypes.POSTING }
        : { username: '', password: '' },
    },
  } as unknown as AuthContextValue;
  // `getPostDetails` gives the same record whatever reference it is asked for, so a test that
  // moves to another post has to change its answer before rendering again.
  const ops = {
    getPostDetails: jest.fn(async () => options.details),
    // Forwards to the shared mock with the reference split in two, so tests set replies and count
    // reads in one place.
    getComments: (ref: PostRef, user: string | null) =>
      mockFetchComments(ref.author, ref.permlink, user),
    fetchDatabaseState: jest.fn(async () => ({ bookmarked: options.bookmarked ?? false })),
    submitPost: jest.fn(async () =>
      'submitResult' in options ? options.submitResult : { id: 'trx' },
    ),
    setPostRef: jest.fn(),
    appendTag: jest.fn(),
    upvote: jest.fn(async () => ({ id: 'trx' })),
    countReply: jest.fn(),
    bookmarkPost: jest.fn(async () => true),
  };
  // `setPostRef` is a bare mock and changes nothing here. A test moves the screen by rendering the
  // tree again with another reference, which yields a new context value around the same
  // operations.
  const postsValue = (postRef: PostRef): PostsContextValue =>
    ({
      ...ops,
      postsState: {
        ...INITIAL_POSTS_STATE,
        postRef,
        postDetails: options.details ?? INIT_POST_DATA,
      },
    }) as unknown as PostsContextValue;
  const user = {
    userState: INITIAL_USER_STATE,
    updateVoteAmount: jest.fn(async () => undefined),
  } as unknown as UserContextValue;
  const ui = {
    uiState: INITIAL_UI_STATE,
    // Messages are kept in order, so comparing the whole array also shows that no further toast
    // appeared.
    setToastMessage: (text: string) => void toasts.push(text),
    setAuthorParam: jest.fn(),
    setEditMode: jest.fn(),
  } as unknown as UIContextValue;
  // The translation language set here is the `KO` that the translation tests expect as
  // `targetLang`.
  const settings = {
    settingsState: { ...INITIAL_SETTINGS, languages: { locale: 'en-US', translation: 'KO' } },
  } as unknown as SettingsContextValue;
  // The same nesting comes back for any reference, so a rerender updates the mounted screen
  // instead of mounting a new one. The tests that move between posts depend on that.
  const tree = (postRef: PostRef): ReactElement => (
    <IntlProvider locale="en-US" messages={appMessages('en-US')}>
      <UIContext.Provider value={ui}>
        <SettingsContext.Provider value={settings}>
          <UserContext.Provider value={user}>
            <PostsContext.Provider value={postsValue(postRef)}>
              <AuthContext.Provider value={auth}>
                <TranslationClientContext.Provider value={options.translation ?? null}>
                  <PostDetails />
                </TranslationClientContext.Provider>
              </AuthContext.Provider>
            </PostsContext.Provider>
          </UserContext.Provider>
        </SettingsContext.Provider>
      </UIContext.Provider>
    </IntlProvider>
  );
  return { toasts, navigations, ops, user, tree };
}

/**
 * Presses the one element that matches; the test ID wins when both are given. The `getBy` queries
 * throw on no match and also on several, so tests with more than one such control pick theirs by
 * index from a `getAllBy` query.
 */
async function press(testIdOrLabel: { testID?: string; label?: string }) {
  const target = testIdOrLabel.testID
    ? screen.getByTestId(testIdOrLabel.testID)
    : screen.getByLabelText(testIdOrLabel.label as string);
  // The async form of `act` also lets promises started by the press settle before the test goes
  // on.
  await act(async () => fireEvent.press(target));
}

beforeEach(() => {
  jest.useFakeTimers();
  mockBodyPage.reportsSize = true;
  mockFetchComments.mockReset();
  mockFetchPostDetails.mockReset();
  // Has to follow the reset, which drops implementations as well as recorded calls. Tests that set
  // nothing else see a post without replies.
  mockFetchComments.mockResolvedValue([]);
});
// Undoes the console spies, the fake clock and the registered navigator, so that none of them
// reaches the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  resetNavigationService();
});

/** Lets the first reply cards join the list, one a frame. */
async function framesPass() {
  // Runs one step more than `STAGED_ROWS`. The separate `act` calls let React commit a card and
  // run its effects before the clock moves again; 20 ms is a little more than one frame at 60 per
  // second.
  for (let i = 0; i <= STAGED_ROWS; i++) await act(async () => jest.advanceTimersByTime(20));
}

/** Lets the editors accept input (they wait a moment after they are shown). */
async function editorsReady() {
  await act(async () => jest.advanceTimersByTime(150));
}

describe('post details', () => {
  // Shared by the tests below: a root post with two tags, written by someone other than the
  // logged-in alice.
  const post = record(
    ref('bob', 'trip'),
    0,
    ref('', 'travel'),
    {},
    {
      metadata: { tags: ['travel', 'food'], image: [] },
    },
  );

  it('shows the post with its tags and replies, and the bookmark the user made', async () => {
    mockFetchComments.mockResolvedValue([
      { ...record(ref('carol', 're-1'), 1, ref('bob', 'trip')), comments: [] },
    ]);
    // The bookmark comes from `fetchDatabaseState` and not from the record, so the selected icon
    // checked below shows that this second source was read too.
    const h = harness({ postRef: ref('bob', 'trip'), details: post, bookmarked: true });
    await render(h.tree(ref('bob', 'trip')));
    expect(await screen.findByText('Title of trip')).toBeTruthy();
    expect(h.ops.getPostDetails).toHaveBeenCalledWith(ref('bob', 'trip'), 'alice');
    expect(mockFetchComments).toHaveBeenCalledWith('bob', 'trip', 'alice');
    expect(h.user.updateVoteAmount).toHaveBeenCalledWith('alice');
    expect(screen.getByTestId('action-bookmark').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('tag-chips')).toBeTruthy();
    expect(screen.queryByTestId('parent-post')).toBeNull();
    expect(screen.getByTestId('comment-carol-re-1')).toBeTruthy();

    // Pressing a tag hands it to the store and then leads to the feed. The exact array shows that
    // it navigates once.
    await press({ label: 'Tags: food' });
    expect(h.ops.appendTag).toHaveBeenCalledWith('food');
    expect(h.navigations).toEqual(['Feed']);
  });

  it('keeps the spinner when the post cannot be loaded', async () => {
    const h = harness({ postRef: ref('bob', 'gone'), details: null });
    await render(h.tree(ref('bob', 'gone')));
    // An empty async `act` lets the pending load settle. Without it the spinner would be found
    // simply because the answer had not arrived yet.
    await act(async () => undefined);
    expect(screen.getByTestId('post-details-loading')).toBeTruthy();
    // One call shows that a failed load does not start itself again.
    expect(h.ops.getPostDetails).toHaveBeenCalledTimes(1);
  });

  // The walk goes up by parent references: dave/re-2 at depth 2 names carol/re-1, which at depth 1
  // names bob/trip, which at depth 0 ends it. The card must show the title of that last record.
  it('shows the root post of a depth-2 comment, not its parent, and moves to it', async () => {
    const comment = record(ref('dave', 're-2'), 2, ref('carol', 're-1'));
    const middle = record(ref('carol', 're-1'), 1, ref('bob', 'trip'));
    mockFetchPostDetails.mockImplementation(async (author: string, permlink: string) =>
      author === 'carol' && permlink === 're-1' ? middle : author === 'bob' ? post : null,
    );
    const h = harness({ postRef: ref('dave', 're-2'), details: comment });
    const view = await render(h.tree(ref('dave', 're-2')));
    expect(await screen.findByText('Title of trip')).toBeTruthy();
    expect(screen.getByText('You are seeing the single post of the following:')).toBeTruthy();
    expect(screen.queryByTestId('tag-chips')).toBeNull();
    // The exact list fixes both the order of the reads and their end: nothing is asked for above
    // the root.
    expect(mockFetchPostDetails.mock.calls.map((c) => `${c[0]}/${c[1]}`)).toEqual([
      'carol/re-1',
      'bob/trip',
    ]);
    // Reading the parents leaves the store's record of the shown comment alone.
    expect(h.ops.getPostDetails).toHaveBeenCalledTimes(1);

    await press({ label: 'See the full post' });
    expect(h.ops.setPostRef).toHaveBeenCalledWith(ref('bob', 'trip'));
    expect(h.navigations).toEqual(['PostDetails']);
    // The button has only called the mocked setter, so the move is completed by hand: first the
    // store's new answer, then the new reference.
    h.ops.getPostDetails.mockResolvedValue(post);
    await view.rerender(h.tree(ref('bob', 'trip')));
    await act(async () => undefined);
    expect(h.ops.getPostDetails).toHaveBeenLastCalledWith(ref('bob', 'trip'), 'alice');
    expect(screen.queryByTestId('parent-post')).toBeNull();
  });

  it('translates with one pair of calls: translation, original, cached translation', async () => {
    const calls: { format: unknown; text: unknown }[] = [];
    const translation: TranslationClient = {
      // The two requests differ by format, plain text for the title and HTML for the body, and the
      // answer is picked by that field.
      callFunction: async <T,>(_name: string, data: Record<string, unknown>) => {
        calls.push({ format: data.format, text: data.text });
        const translatedText = data.format === 'text' ? '여행' : '<p>본문</p>';
        return { data: { data: { translations: [{ translatedText }] } } as T };
      },
    };
    const h = harness({ postRef: ref('bob', 'trip'), details: post, translation });
    await render(h.tree(ref('bob', 'trip')));
    await screen.findByText('Title of trip');
    const titles: string[] = [];
    // Three presses go to the translation, back to the original and to the translation again. The
    // title is noted after each of them.
    for (let i = 0; i < 3; i++) {
      await press({ testID: 'action-translation' });
      titles.push(String(screen.getByTestId('post-title').props.children));
    }
    expect(titles).toEqual(['여행', 'Title of trip', '여행']);
    expect(screen.getByTestId('body-html').props.children).toBe('<p>본문</p>');
    // Two requests after three presses: the third press showed the kept translation without asking
    // the service again.
    expect(calls).toEqual([
      { format: 'text', text: 'Title of trip' },
      { format: 'html', text: '<p>body of trip</p>' },
    ]);
  });

  // Both cases run without a translation client, yet their messages differ. The login check
  // therefore has to come before the attempt to translate.
  it.each([
    ['logged out', false, 'You need to login to use this'],
    ['without a translation service', true, 'Failed to translate'],
  ])('leaves the post as it is when translating %s', async (_, loggedIn, message) => {
    // Keeps warnings from the failing path out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness({ postRef: ref('bob', 'trip'), details: post, loggedIn, translation: null });
    await render(h.tree(ref('bob', 'trip')));
    await screen.findByText('Title of trip');
    await press({ testID: 'action-translation' });
    expect(h.toasts).toEqual([message]);
    expect(screen.getByTestId('post-title').props.children).toBe('Title of trip');
  });

  it('refuses an empty reply, and sends a reply with the chain tag for a post without tags', async () => {
    // Has an empty tag list, so the tag expected in the reply's metadata cannot come from the
    // post's own tags.
    const untagged = record(ref('bob', 'plain'), 0, ref('', 'zelto'));
    const h = harness({ postRef: ref('bob', 'plain'), details: untagged });
    await render(h.tree(ref('bob', 'plain')));
    await screen.findByText('Title of plain');
    // Text entered before this delay has passed would not be accepted.
    await editorsReady();
    const [editor] = screen.getAllByTestId('editor-input');
    await press({ testID: 'editor-send' });
    expect(h.ops.submitPost).not.toHaveBeenCalled();

    await act(async () => fireEvent.changeText(editor, 'Lovely trip'));
    await press({ testID: 'editor-send' });
    expect(h.ops.submitPost).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read as record, password and comment flag.
    const [sent, password, isComment] = h.ops.submitPost.mock.calls[0] as unknown as [
      Record<string, string>,
      string,
      boolean,
    ];
    expect(sent).toMatchObject({
      author: 'alice',
      parent_author: 'bob',
      parent_permlink: 'plain',
      body: 'Lovely trip',
      title: '',
    });
    // A new reply gets a permlink of its own; the test fixes just its beginning, which holds the
    // replying user's name.
    expect(sent.permlink).toMatch(/^re-alice-/);
    expect(JSON.parse(sent.json_metadata).tags).toEqual(['zelto']);
    expect([password, isComment]).toEqual(['secret-pw', true]);
    // Sent: the editor is cleared and the replies are read again.
    expect(screen.getAllByTestId('editor-input')[0].props.value).toBe('');
    // One read when the post was opened and one after the reply was taken.
    expect(mockFetchComments).toHaveBeenCalledTimes(2);
  });

  it('keeps the text of a reply the chain did not take', async () => {
    // An explicit null makes the submit operation resolve without a result, where the default
    // would be a transaction.
    const h = harness({ postRef: ref('bob', 'trip'), details: post, submitResult: null });
    await render(h.tree(ref('bob', 'trip')));
    await screen.findByText('Title of trip');
    await editorsReady();
    const [editor] = screen.getAllByTestId('editor-input');
    await act(async () => fireEvent.changeText(editor, 'Will it fail?'));
    await press({ testID: 'editor-send' });
    expect(screen.getAllByTestId('editor-input')[0].props.value).toBe('Will it fail?');
    // The count goes up for replies that were taken, so a refused one must leave the store alone.
    expect(h.ops.countReply).not.toHaveBeenCalled();
  });

  it('edits the own comment in place, starting from its markdown', async () => {
    // Written by alice, the user the harness logs in, which is what makes the edit action
    // available.
    const mine = { ...record(ref('alice', 're-a'), 1, ref('bob', 'trip')), comments: [] };
    mockFetchComments.mockResolvedValue([mine]);
    const h = harness({ postRef: ref('bob', 'trip'), details: post });
    await render(h.tree(ref('bob', 'trip')));
    await screen.findByTestId('comment-alice-re-a');
    await press({ testID: 'action-edit-comment' });
    await editorsReady();
    // The post's reply editor is on screen as well, so the editor of the comment is found by its
    // text. That text also proves that editing starts from the markdown and not from the HTML
    // body.
    const editors = screen.getAllByTestId('editor-input');
    const edit = editors.find((e) => e.props.value === 'markdown of re-a');
    if (!edit) throw new Error('no editor holds the comment markdown');
    await act(async () => fireEvent.changeText(edit, 'better words'));
    const sends = screen.getAllByTestId('editor-send');
    // The cards follow the head of the list, so the last send button is the one of the comment's
    // editor.
    await act(async () => fireEvent.press(sends[sends.length - 1]));
    const [sent] = h.ops.submitPost.mock.calls[0] as unknown as [Record<string, string>];
    // An edit keeps the permlink and the parent of the existing comment. A fresh permlink would
    // make it a second reply instead.
    expect(sent).toMatchObject({
      author: 'alice',
      permlink: 're-a',
      parent_author: 'bob',
      parent_permlink: 'trip',
      body: 'better words',
    });
  });
  it('translates a comment with one call and keeps a failed reply to it in its editor', async () => {
    const reply = { ...record(ref('carol', 're-c'), 1, ref('bob', 'trip')), comments: [] };
    mockFetchComments.mockResolvedValue([reply]);
    const calls: unknown[] = [];
    const translation: TranslationClient = {
      callFunction: async <T,>(_name: string, data: Record<string, unknown>) => {
        calls.push(data);
        return { data: { data: { translations: [{ translatedText: '<p>댓글</p>' }] } } as T };
      },
    };
    const h = harness({
      postRef: ref('bob', 'trip'),
      details: post,
      translation,
      submitResult: null,
    });
    await render(h.tree(ref('bob', 'trip')));
    await screen.findByTestId('comment-carol-re-c');
    // Index 0 is the post's own body in the head; index 1 is the comment. The translation controls
    // and the editors below are counted the same way.
    const commentBody = () => screen.getAllByTestId('body-html')[1].props.children;
    const translate = () => screen.getAllByTestId('action-translation')[1];
    // An odd number of presses ends on the translation. The element is looked up again for each
    // press, since the card has been redrawn in between.
    for (let i = 0; i < 3; i++) await act(async () => fireEvent.press(translate()));
    expect(commentBody()).toBe('<p>댓글</p>');
    // One request in HTML format: the comment's title is empty, so there is no title to send, and
    // the third press used the kept result.
    expect(calls).toEqual([{ targetLang: 'KO', text: '<p>body of re-c</p>', format: 'html' }]);

    await press({ testID: 'action-reply' });
    await editorsReady();
    const replyEditor = screen.getAllByTestId('editor-input')[1];
    await act(async () => fireEvent.changeText(replyEditor, 'a reply to carol'));
    await act(async () => fireEvent.press(screen.getAllByTestId('editor-send')[1]));
    const [sent] = h.ops.submitPost.mock.calls[0] as unknown as [Record<string, string>];
    // The parent is the comment that was answered, not the post at the head.
    expect(sent).toMatchObject({ parent_author: 'carol', parent_permlink: 're-c' });
    // Not taken by the chain: the editor stays open with the text; the tree was read again.
    expect(screen.getAllByTestId('editor-input')[1].props.value).toBe('a reply to carol');
    expect(mockFetchComments).toHaveBeenCalledTimes(2);
  });
});

describe('what follows the user’s own actions', () => {
  const post = record(ref('bob', 'trip'), 0, ref('', 'travel'), { comment_count: 2 });
  const carol = { ...record(ref('carol', 're-c'), 1, ref('bob', 'trip')), comments: [] };
  const commentCount = () => screen.getByTestId('action-comments').props.accessibilityLabel;

  // The number is the index of the editor to use: 0 for the one in the head, 1 for the one that
  // opens inside the comment's card.
  it.each([
    ['the post', 0],
    ['a comment of its tree', 1],
  ])('a reply to %s raises the shown count and names the post for the store', async (_c, at) => {
    mockFetchComments.mockResolvedValue([carol]);
    const h = harness({ postRef: ref('bob', 'trip'), details: post });
    await render(h.tree(ref('bob', 'trip')));
    await screen.findByTestId('comment-carol-re-c');
    // A vote cast here stays shown when the count changes.
    await act(async () => fireEvent.press(screen.getAllByTestId('action-vote')[0]));
    await act(async () => fireEvent.press(screen.getAllByTestId('vote-cast')[0]));
    expect(h.ops.upvote).toHaveBeenCalledTimes(1);
    expect(commentCount()).toBe('2 comments');
    // The comment's editor exists only after its reply action was pressed, while the post's editor
    // is there from the start.
    if (at === 1) await press({ testID: 'action-reply' });
    await editorsReady();
    await act(async () =>
      fireEvent.changeText(screen.getAllByTestId('editor-input')[at], 'well said'),
    );
    await act(async () => fireEvent.press(screen.getAllByTestId('editor-send')[at]));
    expect(commentCount()).toBe('3 comments');
    // Even when carol's comment was answered, the store is given bob/trip, because the count that
    // rises is that of the whole post.
    expect(h.ops.countReply).toHaveBeenCalledWith('feed', [ref('bob', 'trip')]);
    expect(screen.getAllByTestId('action-vote')[0].props.accessibilityState.selected).toBe(true);
  });

  it('a reply to a comment shown on its own also counts for the root post of its thread', async () => {
    const shown = record(ref('carol', 're-c'), 1, ref('bob', 'trip'));
    // Any parent lookup answers with the root post, which is enough here because the shown comment
    // sits directly below it.
    mockFetchPostDetails.mockResolvedValue(post);
    const h = harness({ postRef: ref('carol', 're-c'), details: shown });
    await render(h.tree(ref('carol', 're-c')));
    await screen.findByTestId('parent-post');
    await editorsReady();
    await act(async () => fireEvent.changeText(screen.getAllByTestId('editor-input')[0], 'yes'));
    await press({ testID: 'editor-send' });
    // The shown comment comes first and the root of its thread second, as both counts grow by this
    // reply.
    expect(h.ops.countReply).toHaveBeenCalledWith('feed', [
      ref('carol', 're-c'),
      ref('bob', 'trip'),
    ]);
    // The shown count belongs to the comment, going from none to one. Had the root's count of 2
    // been used, the label would read "3 comments".
    expect(commentCount()).toBe('1 comment');
  });

  // At depth 1 the parent is also the root; at depth 2 it is another comment. The second case
  // would fail if the edit were sent under the root shown on the card.
  it.each([
    // depth of the own record shown on its own, its parent
    [1, ref('bob', 'trip')],
    [2, ref('carol', 're-c')],
  ])('Edit of an own record of depth %i sends it under its own parent', async (depth, parent) => {
    const mine = record(ref('alice', 're-mine'), depth, parent);
    // Answers by author alone: carol is the comment in the middle, any other author leads to the
    // root post. The depth 1 case never needs the first branch.
    mockFetchPostDetails.mockImplementation(async (author: string) =>
      author === 'carol' ? record(ref('carol', 're-c'), 1, ref('bob', 'trip')) : post,
    );
    const h = harness({ postRef: ref('alice', 're-mine'), details: mine });
    await render(h.tree(ref('alice', 're-mine')));
    await screen.findByTestId('parent-post');
    await press({ testID: 'action-edit-post' });
    // The edit opens on this screen; nothing leads away to another one.
    expect(h.navigations).toEqual([]);
    await editorsReady();
    const edit = screen
      .getAllByTestId('editor-input')
      .find((e) => e.props.value === 'markdown of re-mine');
    if (!edit) throw new Error('no editor holds the record markdown');
    await act(async () => fireEvent.changeText(edit, 'clearer words'));
    await act(async () => fireEvent.press(screen.getAllByTestId('editor-send')[0]));
    // The whole argument list is compared: the record with its old permlink and its own parent,
    // the password, and true for a comment.
    expect(h.ops.submitPost.mock.calls[0]).toEqual([
      expect.objectContaining({
        author: 'alice',
        title: '',
        body: 'clearer words',
        permlink: 're-mine',
        parent_author: parent.author,
        parent_permlink: parent.permlink,
      }),
      'secret-pw',
      true,
    ]);
    // Taken by the chain: the record is read again and shown with its new text.
    expect(h.ops.getPostDetails).toHaveBeenCalledTimes(2);
    // After the second read the edit form is gone and the record is shown again.
    expect(screen.queryByTestId('post-details-edit')).toBeNull();
  });

  // The third entry is a function because the text has to be read from the screen after each
  // press, long after this table was built.
  it.each([
    ['the post', 0, () => String(screen.getByTestId('post-title').props.children), 'Title of trip'],
    [
      'a comment',
      1,
      () => screen.getAllByTestId('body-html')[1].props.children,
      '<p>body of re-c</p>',
    ],
  ])(
    'a failed translation of %s is tried again on the next press',
    async (_c, at, text, before) => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      mockFetchComments.mockResolvedValue([carol]);
      let calls = 0;
      const translation: TranslationClient = {
        callFunction: async <T,>() => {
          calls += 1;
          // The first request fails and later ones succeed. A post sends its title and its body
          // separately, so here a single failure has to leave the whole post in its original
          // language.
          if (calls === 1) throw new Error('service unavailable');
          return { data: { data: { translations: [{ translatedText: '번역' }] } } as T };
        },
      };
      const h = harness({ postRef: ref('bob', 'trip'), details: post, translation });
      await render(h.tree(ref('bob', 'trip')));
      await screen.findByTestId('comment-carol-re-c');
      const control = () => screen.getAllByTestId('action-translation')[at];
      await act(async () => fireEvent.press(control()));
      expect(h.toasts).toEqual(['Failed to translate']);
      expect(text()).toBe(before);
      // The icon still says the original is shown.
      expect(control().props.accessibilityState.selected).toBe(true);

      await act(async () => fireEvent.press(control()));
      // Had the failure been kept as a result, or the control switched over, this press would not
      // bring the translation.
      expect(text()).toBe('번역');
      expect(control().props.accessibilityState.selected).toBe(false);
      expect(h.toasts).toEqual(['Failed to translate']);
    },
  );
});

describe('a long reply tree', () => {
  const post = record(ref('bob', 'trip'), 0, ref('', 'travel'));
  // Permlinks carry the index, from re-0 to re-59 for a count of 60, so a card's test ID tells its
  // place in the list.
  const replies = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      ...record(ref('carol', `re-${i}`), 1, ref('bob', 'trip')),
      comments: [],
    }));
  // Lists the cards that exist at this moment in the order of the tree; with none drawn it gives
  // an empty array instead of throwing.
  const drawn = () =>
    screen.queryAllByTestId(/^comment-carol-re-/).map((el) => String(el.props.testID));
  // Nothing scrolls natively in the test, so the event carries the sizes itself: 60 rows of 100
  // make the 6000 of content, seen through a window of 800.
  const scrollTo = async (y: number) => {
    await act(async () =>
      fireEvent.scroll(screen.getByTestId('post-details-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 6000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      }),
    );
  };

  it('is drawn after the body, the first replies first and more as the list scrolls', async () => {
    // Has to be set before rendering, since the body page reads it in its effect.
    mockBodyPage.reportsSize = false;
    mockFetchComments.mockResolvedValue(replies(60));
    const h = harness({ postRef: ref('bob', 'trip'), details: post });
    await render(h.tree(ref('bob', 'trip')));
    await screen.findByText('Title of trip');
    await act(async () => undefined);
    // The body has not been laid out yet: the replies are neither read nor drawn.
    expect(mockFetchComments).not.toHaveBeenCalled();
    expect(drawn()).toEqual([]);
    expect(screen.getByTestId('comments-loading')).toBeTruthy();

    // A body that never says it has been laid out holds the replies back only for a moment.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(mockFetchComments).toHaveBeenCalledTimes(1);
    // The first cards join one a frame, so that no frame waits for all of them.
    expect(drawn()).toEqual(['comment-carol-re-0']);
    // One more step of 20 ms brings exactly one more card.
    await act(async () => jest.advanceTimersByTime(20));
    expect(drawn()).toEqual(['comment-carol-re-0', 'comment-carol-re-1']);
    await framesPass();
    const first = drawn();
    expect(first).toContain('comment-carol-re-0');
    // All stages have passed by now, so what limits the number is the window: far fewer than the
    // 60 replies are drawn.
    expect(first.length).toBeLessThan(20);
    expect(first).not.toContain('comment-carol-re-59');

    // Leaving the head aside, row 59 spans 5900 to 6000 and lies within the window from 5600 to
    // 6400, while row 0 is far above it and gives up its card.
    await scrollTo(5600);
    expect(drawn()).toContain('comment-carol-re-59');
    expect(drawn()).not.toContain('comment-carol-re-0');
  });

  it('keeps an open reply editor and its text with its reply while cards are reused', async () => {
    mockFetchComments.mockResolvedValue(replies(60));
    const h = harness({ postRef: ref('bob', 'trip'), details: post });
    await render(h.tree(ref('bob', 'trip')));
    await screen.findByTestId('comment-carol-re-0');
    await framesPass();
    // The first reply action is that of re-0, the topmost card.
    await act(async () => fireEvent.press(screen.getAllByTestId('action-reply')[0]));
    await editorsReady();
    const editors = () => screen.getAllByTestId('editor-input');
    // Index 0 is the post's own editor, so the one just opened is at index 1.
    await act(async () => fireEvent.changeText(editors()[1], 'half a thought'));

    await scrollTo(5600);
    // Only the post's own editor is left; the card that held the open one shows another reply.
    expect(editors()).toHaveLength(1);
    await scrollTo(0);
    expect(drawn()).toContain('comment-carol-re-0');
    // The card of re-0 was gone in between, so the open state and the text must be held outside
    // the card and found again by the reply. The post's editor stays empty beside it.
    expect(editors().map((e) => e.props.value)).toEqual(['', 'half a thought']);
  });

  // The tree is three levels deep on its first branch, followed by a second top-level reply, so
  // reading order and indentation can both be checked.
  it('shows nested replies in reading order, each level further in', async () => {
    const nested = [
      {
        ...record(ref('carol', 're-a'), 1, ref('bob', 'trip')),
        comments: [
          {
            ...record(ref('dave', 're-a1'), 2, ref('carol', 're-a')),
            comments: [{ ...record(ref('erin', 're-a1x'), 3, ref('dave', 're-a1')), comments: [] }],
          },
        ],
      },
      { ...record(ref('frank', 're-b'), 1, ref('bob', 'trip')), comments: [] },
    ];
    mockFetchComments.mockResolvedValue(nested);
    const h = harness({ postRef: ref('bob', 'trip'), details: post });
    await render(h.tree(ref('bob', 'trip')));
    // The last card in reading order is awaited, because cards join the list one after another.
    await screen.findByTestId('comment-frank-re-b');
    const cards = screen.queryAllByTestId(/^comment-/);
    // Each level adds 25: depth 1 starts at 0, depth 2 at 25, depth 3 at 50, and frank's top-level
    // reply returns to 0. A branch is finished before the next one begins.
    expect(cards.map((c) => [c.props.testID, c.props.style.marginLeft])).toEqual([
      ['comment-carol-re-a', 0],
      ['comment-dave-re-a1', 25],
      ['comment-erin-re-a1x', 50],
      ['comment-frank-re-b', 0],
    ]);
  });
});

describe('pull to refresh', () => {
  const post = record(ref('bob', 'trip'), 0, ref('', 'travel'));
  // The same post under the same reference with a new title, so a changed title can come only from
  // a second read.
  const edited = record(ref('bob', 'trip'), 0, ref('', 'travel'), { title: 'Trip, corrected' });
  const carol = { ...record(ref('carol', 're-c'), 1, ref('bob', 'trip')), comments: [] };
  const dave = { ...record(ref('dave', 're-d'), 1, ref('bob', 'trip')), comments: [] };
  const list = () => screen.getByTestId('post-details-list');
  const title = () => String(screen.getByTestId('post-title').props.children);

  it('reads the post and its replies again while the screen keeps showing them', async () => {
    // The first read gives carol alone; later reads give dave too, which makes the refreshed
    // replies recognisable.
    mockFetchComments.mockResolvedValueOnce([carol]).mockResolvedValue([carol, dave]);
    const h = harness({ postRef: ref('bob', 'trip'), details: post, bookmarked: true });
    await render(h.tree(ref('bob', 'trip')));
    await screen.findByTestId('comment-carol-re-c');
    let answer: (details: PostData) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which holds the refresh halfway so
    // that the screen can be checked meanwhile.
    h.ops.getPostDetails.mockImplementation(() => new Promise((done) => (answer = done)));

    // The handler is called directly on the refresh control, as there is no pull gesture to
    // perform here.
    await act(async () => list().props.refreshControl.props.onRefresh());
    expect(list().props.refreshControl.props.refreshing).toBe(true);
    expect(title()).toBe('Title of trip');
    expect(screen.getByTestId('comment-carol-re-c')).toBeTruthy();
    expect(screen.queryByTestId('post-details-loading')).toBeNull();

    await act(async () => answer(edited));
    // dave's card is new and may join the list some frames after the answer.
    await framesPass();
    expect(title()).toBe('Trip, corrected');
    expect(screen.getByTestId('comment-dave-re-d')).toBeTruthy();
    expect(screen.getByTestId('action-bookmark').props.accessibilityState.selected).toBe(true);
    expect(list().props.refreshControl.props.refreshing).toBe(false);
    expect(screen.queryByTestId('refresh-failed')).toBeNull();
  });

  // In each case one of the two reads fails while the other brings something new. What was read
  // must appear and what failed must stay as it was: the old title with dave added, or the
  // corrected title with carol alone.
  it.each([
    ['the post', { details: null, replies: [carol, dave] }],
    ['its replies', { details: edited, replies: null }],
  ])('keeps what is shown when %s cannot be read, and says so', async (_, next) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A null in place of the replies means they could not be read, unlike an empty array, which
    // means there are none.
    mockFetchComments.mockResolvedValueOnce([carol]).mockResolvedValue(next.replies);
    const h = harness({ postRef: ref('bob', 'trip'), details: post });
    await render(h.tree(ref('bob', 'trip')));
    await screen.findByTestId('comment-carol-re-c');
    h.ops.getPostDetails.mockResolvedValue(next.details as PostData);

    await act(async () => list().props.refreshControl.props.onRefresh());
    await framesPass();
    expect(screen.getByTestId('refresh-failed').props.children).toBe(
      'Could not refresh. Showing what was loaded before.',
    );
    expect(title()).toBe(next.details ? 'Trip, corrected' : 'Title of trip');
    expect(screen.getByTestId('comment-carol-re-c')).toBeTruthy();
    // dave is on screen exactly when the second read of the replies succeeded.
    expect(!!screen.queryByTestId('comment-dave-re-d')).toBe(next.replies !== null);
    expect(list().props.refreshControl.props.refreshing).toBe(false);

    // The next refresh that reads everything takes the notice away.
    h.ops.getPostDetails.mockResolvedValue(post);
    mockFetchComments.mockResolvedValue([carol]);
    await act(async () => list().props.refreshControl.props.onRefresh());
    expect(screen.queryByTestId('refresh-failed')).toBeNull();
  });

  it('drops a refresh that ends after the screen moved to another post', async () => {
    mockFetchComments.mockResolvedValue([carol]);
    const h = harness({ postRef: ref('bob', 'trip'), details: post });
    const view = await render(h.tree(ref('bob', 'trip')));
    await screen.findByTestId('comment-carol-re-c');
    let answer: (details: PostData) => void = () => undefined;
    // Only the refresh gets the promise that stays open. The next call, made for the other post,
    // falls through to the answer set below.
    h.ops.getPostDetails.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    await act(async () => list().props.refreshControl.props.onRefresh());

    const other = record(ref('erin', 'hike'), 0, ref('', 'travel'));
    h.ops.getPostDetails.mockResolvedValue(other);
    mockFetchComments.mockResolvedValue([]);
    await view.rerender(h.tree(ref('erin', 'hike')));
    await screen.findByText('Title of hike');
    // The old refresh ends now, with the reference of the screen already changed; applying its
    // result would put bob's corrected post in place of erin's.
    await act(async () => answer(edited));
    expect(title()).toBe('Title of hike');
    expect(screen.queryByTestId('comment-carol-re-c')).toBeNull();
  });
});
