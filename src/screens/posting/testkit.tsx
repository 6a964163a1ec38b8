/** The posting screen inside stand-ins of the stores it uses, and the steps its tests take. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { IntlProvider } from 'react-intl';
import { Pressable, Text } from 'react-native';

import type { PostData } from '../../content/types';
import { fetchRawPost } from '../../gateway';
import { appMessages } from '../../locales';
import { setTopLevelNavigator } from '../../shell/navigationService';
import { createMemoryStore } from '../../shell/storageTypes';
import { AuthContext, INITIAL_AUTH_STATE, KeyTypes, type AuthContextValue } from '../../state/auth';
import { DraftsProvider } from '../../state/drafts';
import {
  INITIAL_POSTS_STATE,
  INIT_POST_DATA,
  PostsContext,
  type PostsContextValue,
} from '../../state/posts';
import { INITIAL_SETTINGS, SettingsContext, type SettingsContextValue } from '../../state/settings';
import { INITIAL_UI_STATE, UIContext, UIProvider } from '../../state/ui';
import { INITIAL_USER_STATE, UserContext, type UserContextValue } from '../../state/user';

import { EDITABLE_DELAY_MS } from '../editor';

import { PUBLISHED_POST_ATTEMPTS, PUBLISHED_POST_PAUSE_MS } from './logic';
import { PostingScreen, type PostingNavigation } from './PostingScreen';

/**
 * The cast changes only the type. The mock methods exist at run time only when the test has
 * replaced the gateway module with a jest mock.
 */
export const mockedFetchRawPost = fetchRawPost as jest.MockedFunction<typeof fetchRawPost>;

/**
 * The post the fake store holds for the details screen. It has a permlink and a parent reference,
 * so `editablePost` accepts it.
 */
export const EDITED: PostData = {
  ...INIT_POST_DATA,
  id: 42,
  markdownBody: 'old **body**',
  metadata: { tags: ['food', 'travel'] },
  state: {
    ...INIT_POST_DATA.state,
    title: 'Old title',
    post_ref: { author: 'alice', permlink: 'old-title' },
    parent_ref: { author: '', permlink: 'food' },
  },
};

/**
 * Shows the UI store's edit mode, so a test can see the screen switch it off, and turns it on
 * as the action bar's edit control does.
 */
function EditModeProbe() {
  const { uiState, setEditMode } = useContext(UIContext);
  return (
    <>
      <Text testID="edit-mode">{String(uiState.editMode)}</Text>
      <Pressable testID="start-edit" onPress={() => setEditMode(true)} />
    </>
  );
}

/**
 * Builds the screen with fake posts, user, settings and auth contexts, but with the real UI and
 * drafts providers. The fakes append their calls to one `events` list, so a test can check order
 * across stores and navigation. Nothing is rendered here: the caller renders the returned `ui`.
 */
export function setup(
  options: {
    editMode?: boolean;
    loggedIn?: boolean;
    /**
     * Looked up with `in`, so passing `undefined` explicitly makes the submission resolve to
     * undefined instead of the default success.
     */
    submitResult?: unknown;
    user?: string;
    tagList?: string[];
    /**
     * Pass the `storage` returned by an earlier `setup` to start a second screen on the drafts the
     * first one left.
     */
    storage?: ReturnType<typeof createMemoryStore>;
  } = {},
) {
  const events: string[] = [];
  const user = options.user ?? 'alice';
  const submitPost = jest.fn(async (..._args: unknown[]): Promise<unknown> =>
    'submitResult' in options ? options.submitResult : { id: 'tx1' },
  );
  // Only the members listed here exist; the cast hides the rest from the type check, so a screen
  // that starts using another one needs it added here.
  const posts = {
    postsState: {
      ...INITIAL_POSTS_STATE,
      postDetails: EDITED,
      tagList: options.tagList ?? ['Feed', 'All', 'food', 'travel'],
    },
    submitPost,
    setTagIndex: (...args: unknown[]) => void events.push(`setTagIndex(${args.join(',')})`),
    setFilterIndex: (...args: unknown[]) => void events.push(`setFilterIndex(${args.join(',')})`),
    requestFeedReload: () => void events.push('requestFeedReload'),
    setPostRef: (ref: { author: string; permlink: string }) =>
      void events.push(`setPostRef(${ref.author},${ref.permlink})`),
  } as unknown as PostsContextValue;
  const userCtx = {
    userState: INITIAL_USER_STATE,
    // The comma expression logs the call first and then returns the list of names.
    getFollowings: async (u: string) => (events.push(`getFollowings(${u})`), ['bob', 'robot']),
  } as unknown as UserContextValue;
  // A null name gives the logged-out state with empty credentials, while a name gives a
  // posting-key login.
  const authFor = (name: string | null) =>
    ({
      authState: {
        ...INITIAL_AUTH_STATE,
        loggedIn: name !== null,
        currentCredentials:
          name !== null
            ? { username: name, password: 'P5secret', type: KeyTypes.POSTING }
            : { username: '', password: '' },
      },
    }) as unknown as AuthContextValue;
  const settings = { settingsState: INITIAL_SETTINGS } as unknown as SettingsContextValue;
  // Holds the listener the screen registered last, whatever event it asked for. Unsubscribing
  // clears it, so a later `blur()` does nothing.
  let blur: (() => void) | null = null;
  const navigation: PostingNavigation = {
    goBack: () => void events.push('goBack'),
    addListener: (_event, callback) => {
      blur = callback;
      return () => {
        blur = null;
      };
    },
  };
  // Logs the route name without its parameters. `waitForLanding` recognises the end of publishing
  // by this `navigate(` prefix.
  setTopLevelNavigator({ navigate: (name) => void events.push(`navigate(${name})`) });
  // Created once, outside `as`, so rendering again for another user keeps the same stored drafts.
  const storage = options.storage ?? createMemoryStore();
  /** The screen with `name` logged in (null: nobody); rendered again, the stores stay. */
  const as = (name: string | null) => (
    <IntlProvider locale="en-US" messages={appMessages('en-US')}>
      <UIProvider initialState={{ ...INITIAL_UI_STATE, editMode: options.editMode ?? false }}>
        <DraftsProvider storage={storage}>
          <SettingsContext.Provider value={settings}>
            <UserContext.Provider value={userCtx}>
              <PostsContext.Provider value={posts}>
                <AuthContext.Provider value={authFor(name)}>
                  <PostingScreen navigation={navigation} />
                  <EditModeProbe />
                </AuthContext.Provider>
              </PostsContext.Provider>
            </UserContext.Provider>
          </SettingsContext.Provider>
        </DraftsProvider>
      </UIProvider>
    </IntlProvider>
  );
  const ui = as((options.loggedIn ?? true) ? user : null);
  // `blur` reads the variable when called, so it reaches a listener added after `setup` returned.
  return { ui, as, events, submitPost, storage, blur: () => act(() => blur?.()) };
}

export async function type(testID: string, text: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
}

/**
 * A test ID takes precedence over an accessibility label; if neither matches, `getByLabelText`
 * throws and the test fails there.
 */
export async function press(testIDOrLabel: string) {
  const target = screen.queryByTestId(testIDOrLabel) ?? screen.getByLabelText(testIDOrLabel);
  await act(async () => fireEvent.press(target));
}

export function value(testID: string): string {
  return screen.getByTestId(testID).props.value as string;
}

/** The node serves the new post from the given read on (after the permlink check). */
export function publishedPostShowsAfter(misses: number) {
  // Answers are used up in order: this null tells the permlink check that the slug is free, the
  // loop adds the misses, and the lasting answer follows. With 2 misses the polling reads null,
  // null, then the post, after two pauses. The record matches alice and the title typed by
  // `fillDraft`.
  mockedFetchRawPost.mockResolvedValueOnce(null);
  for (let i = 0; i < misses; i++) mockedFetchRawPost.mockResolvedValueOnce(null);
  mockedFetchRawPost.mockResolvedValue({ id: 7, author: 'alice', permlink: 'hello-world' });
}

/** Lets the reads of the new post and their pauses run until the screen navigates. */
export async function waitForLanding(events: string[]) {
  // Needs fake timers. The limit of 20 rounds is more than the 9 pauses of a full poll, so the
  // loop also ends when no navigation happens; it does not fail by itself, and the test must check
  // `events`. A `navigate(` entry already in the list ends it at once.
  for (let i = 0; i < 2 * PUBLISHED_POST_ATTEMPTS && !events.some(isLanding); i++) {
    // One pause per `act`: the next timer is set only after the awaited read has resolved, so a
    // single large jump would fire just the first one.
    await act(async () => jest.advanceTimersByTime(PUBLISHED_POST_PAUSE_MS));
  }
}
const isLanding = (e: string) => e.startsWith('navigate(');

/**
 * Call after `renderReady`. The title gives the slug `hello-world`, which
 * `publishedPostShowsAfter` serves, and `food` becomes the category.
 */
export async function fillDraft() {
  await type('posting-title', 'Hello World');
  await type('editor-input', 'A *new* post');
  await type('posting-tags', 'food travel');
}

/** Renders the screen and lets its 100 ms start-up delay pass, so the inputs take text. */
export async function renderReady(ui: ReturnType<typeof setup>['ui']) {
  // Jest's fake timers must be on before this, since the delay is passed by moving their clock.
  await render(ui);
  await act(async () => jest.advanceTimersByTime(EDITABLE_DELAY_MS));
}
