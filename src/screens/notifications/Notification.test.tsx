/*
 * Drives the notifications tab through hand-made context values and a fake navigation object.
 * Calls to the user, post and author functions and to the navigator land in one ordered log, so a
 * test can check the sequence as well as the fact. Fetches stay open until the test settles them
 * by index, which lets it look at the spinner in between or answer out of order. Focus and blur
 * come from the test too, through the listeners the component registered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { IntlProvider } from 'react-intl';

import { appMessages } from '../../locales';
import { resetNavigationService, setTopLevelNavigator } from '../../shell/navigationService';
import { AuthContext, INITIAL_AUTH_STATE, KeyTypes, type AuthContextValue } from '../../state/auth';
import {
  INITIAL_NOTIFICATIONS_STATE,
  NotificationsContext,
  type NotificationsContextValue,
} from '../../state/notifications';
import { PostsContext, type PostsContextValue } from '../../state/posts';
import { INITIAL_SETTINGS, SettingsContext, type SettingsContextValue } from '../../state/settings';
import { INITIAL_UI_STATE, UIContext, type UIContextValue } from '../../state/ui';
import { UserContext, type UserContextValue } from '../../state/user';

import { Notification, type FocusSource } from './Notification';

/**
 * Whole Unix seconds, the unit the records use; ages are worked out against the real clock at
 * render, so they count back from here.
 */
const NOW = Math.floor(Date.now() / 1000);
const IMAGE = 'http://img.test';

/**
 * A record's position is its row number in the test IDs and in the press table below. The times
 * are deliberately not in order: rows must come out as listed, not sorted by age.
 */
const RECORDS = [
  { type: 'follow', follower: 'carol', timestamp: NOW - 2 * 86400 },
  { type: 'reply', author: 'dave', permlink: 're-alice-post-1', timestamp: NOW - 3 * 3600 },
  { type: 'mention', author: 'erin', permlink: 'hello-world', timestamp: NOW - 120 },
  { type: 'transfer', from: 'frank', amount: '1.000 ZELTO', timestamp: NOW - 86400 * 40 },
  { type: 'producer_reward', author: 'gina', timestamp: NOW - 60 },
  {
    type: 'vote',
    author: 'alice',
    permlink: 'my-day',
    title: 'My day in the park',
    timestamp: NOW - 7200,
  },
];

/**
 * One fetch left open, with the functions that end it.
 */
interface Deferred {
  name: string;
  resolve(list: unknown[]): void;
  reject(err: unknown): void;
}

/**
 * Builds a fresh credentials object on each call with a name. The component compares credentials
 * by identity, so rendering with a new one counts as an account change.
 */
function authFor(username: string | null): AuthContextValue {
  return {
    authState: username
      ? {
          ...INITIAL_AUTH_STATE,
          authResolved: true,
          loggedIn: true,
          currentCredentials: { username, password: 'pw', type: KeyTypes.POSTING },
        }
      : { ...INITIAL_AUTH_STATE, authResolved: true },
  } as unknown as AuthContextValue;
}

/**
 * Prepares one isolated scene: logs, open fetches, context values and the tree. Nothing is
 * rendered here; the test renders `ui` itself and then sends the events it needs.
 */
function setup(username: string | null, focusedAtMount = false) {
  const events: string[] = [];
  const toasts: string[] = [];
  const pending: Deferred[] = [];
  // What the unread count was told was seen: nothing (a look at the tab) or the listed records.
  const seen: (unknown[] | 'tab')[] = [];
  // One slot for each event: unsubscribing empties it, and the optional calls below then do
  // nothing.
  const listeners: Record<string, (() => void) | null> = { focus: null, blur: null };
  const navigation: FocusSource = {
    addListener: (event, cb) => {
      listeners[event] = cb;
      return () => {
        listeners[event] = null;
      };
    },
    // A fixed answer that does not follow later focus or blur calls. The component asks only when
    // it subscribes and afterwards relies on the events.
    isFocused: () => focusedAtMount,
  };
  const user = {
    getNotifications: (name: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        // Logged as soon as the call is made, before any answer, so the log shows requests that
        // are still open.
        events.push(`getNotifications(${name})`);
        pending.push({ name, resolve, reject });
      }),
  } as unknown as UserContextValue;
  const posts = {
    setPostRef: (ref: { author: string; permlink: string }) =>
      void events.push(`setPostRef(${ref.author},${ref.permlink})`),
  } as unknown as PostsContextValue;
  const ui: UIContextValue = {
    uiState: INITIAL_UI_STATE,
    // `void` drops the new length that push returns, so the callback returns nothing.
    setToastMessage: (t) => void toasts.push(t),
    setAuthorParam: (a) => void events.push(`setAuthorParam(${a})`),
    setEditMode: () => undefined,
    setSearchParam: () => undefined,
    setTranslateLanguages: () => undefined,
  };
  const settings = {
    settingsState: {
      ...INITIAL_SETTINGS,
      blockchains: { ...INITIAL_SETTINGS.blockchains, image: IMAGE },
    },
  } as unknown as SettingsContextValue;
  const unread: NotificationsContextValue = {
    notificationsState: INITIAL_NOTIFICATIONS_STATE,
    selectAccount: async () => undefined,
    // Shares `pending` with getNotifications, so the index given to `answer` counts calls of both
    // kinds together.
    loadNotifications: (name: string) =>
      new Promise<unknown[] | null>((resolve, reject) => {
        events.push(`loadNotifications(${name})`);
        pending.push({ name, resolve, reject });
      }),
    refreshUnread: async () => undefined,
    // A call without records is logged as 'tab'; a list is copied, so the log keeps what it held
    // at that moment.
    markSeen: (records) => void seen.push(records ? [...records] : 'tab'),
    whenIdle: async () => undefined,
  };
  setTopLevelNavigator({ navigate: (name) => void events.push(`navigate(${name})`) });

  // Everything but the auth value is the same object on each render, so a rerender changes the
  // account alone and does not make the component subscribe to navigation again.
  const tree = (auth: AuthContextValue): ReactElement => (
    <IntlProvider locale="en-US" messages={appMessages('en-US')}>
      <UIContext.Provider value={ui}>
        <SettingsContext.Provider value={settings}>
          <UserContext.Provider value={user}>
            <PostsContext.Provider value={posts}>
              <AuthContext.Provider value={auth}>
                <NotificationsContext.Provider value={unread}>
                  <Notification navigation={navigation} />
                </NotificationsContext.Provider>
              </AuthContext.Provider>
            </PostsContext.Provider>
          </UserContext.Provider>
        </SettingsContext.Provider>
      </UIContext.Provider>
    </IntlProvider>
  );
  return {
    events,
    toasts,
    pending,
    seen,
    ui: tree(authFor(username)),
    // For rerendering the same scene under another account, or logged out with null.
    treeFor: (name: string | null) => tree(authFor(name)),
    blur: async () => {
      await act(async () => listeners.blur?.());
    },
    // Leaving and coming back to the tab.
    focus: async () => {
      // The blur has to come first: the component ignores a focus while it believes it is shown,
      // so a second focus alone would fetch nothing.
      await act(async () => {
        listeners.blur?.();
        listeners.focus?.();
      });
    },
    // A focus with no blur before it, as when navigation announces the focus a screen already had
    // on mounting.
    initialFocus: async () => {
      await act(async () => listeners.focus?.());
    },
    // Settles the call at that position, counted from 0; an Error rejects it. The async act lets
    // the resulting state updates finish before the test looks at the screen.
    answer: async (index: number, result: unknown[] | Error) => {
      await act(async () => {
        const call = pending[index];
        if (result instanceof Error) call.reject(result);
        else call.resolve(result);
      });
    },
  };
}

// The navigator is kept by the navigation service, outside the tree, so it would otherwise outlast
// the test that set it.
afterEach(() => resetNavigationService());

describe('notifications list', () => {
  it('a focus shows the spinner, then one row per record with its account, text and age', async () => {
    const t = setup('alice');
    await render(t.ui);
    await t.focus();
    expect(t.events).toEqual(['getNotifications(alice)']);
    expect(screen.getByTestId('notifications-spinner')).toBeTruthy();
    await t.answer(0, RECORDS);
    expect(screen.queryByTestId('notifications-spinner')).toBeNull();

    // The closing `$` proves that nothing such as "ago" follows the age.
    expect(screen.getByTestId('notification-row-0')).toHaveTextContent(
      /carol\s+started following you\s*2 days$/,
    );
    expect(screen.getByTestId('notification-row-1')).toHaveTextContent(
      /dave.*replied to your post\s*re-alice-post-1\s*3 hours/,
    );
    expect(screen.getByTestId('notification-row-2')).toHaveTextContent(
      /erin.*mentioned you in this post\s*hello-world\s*2 minutes/,
    );
    // The record is 40 days old, which is given in months, so the pattern asks for that word only.
    expect(screen.getByTestId('notification-row-3')).toHaveTextContent(
      /frank.*transferred 1\.000 ZELTO to you.*month/,
    );
    // An unknown kind: only the name and the age, no avatar.
    expect(screen.getByTestId('notification-row-4')).toHaveTextContent(/gina\s*a minute$/);
    // A vote names the post by its title.
    expect(screen.getByTestId('notification-row-5')).toHaveTextContent(
      /alice\s*Vote\s*My day in the park\s*2 hours$/,
    );
    // The rendered image holds its source as a list, hence the array around the single address.
    expect(screen.getByLabelText('@carol').props.source).toEqual([
      { uri: `${IMAGE}/u/carol/avatar` },
    ]);
    expect(screen.queryByLabelText('@gina')).toBeNull();
    expect(t.toasts).toEqual([]);
  });

  // The order matters: the post or author must be set before navigating, because the screen that
  // opens is told its subject through that context and not through route parameters.
  it.each([
    [0, ['setAuthorParam(carol)', 'navigate(AuthorProfile)']],
    [1, ['setPostRef(dave,re-alice-post-1)', 'navigate(PostDetails)']],
    [2, ['setPostRef(erin,hello-world)', 'navigate(PostDetails)']],
    [3, ['setAuthorParam(frank)', 'navigate(AuthorProfile)']],
    [4, ['setAuthorParam(gina)', 'navigate(AuthorProfile)']],
    [5, ['setPostRef(alice,my-day)', 'navigate(PostDetails)']],
  ])('pressing row %i leads to %j', async (row, expected) => {
    const t = setup('alice');
    await render(t.ui);
    await t.focus();
    await t.answer(0, RECORDS);
    // Emptied in place, since the fakes push to this same array; it removes the fetch so that only
    // the press is compared.
    t.events.length = 0;
    await fireEvent.press(screen.getByTestId(`notification-row-${row}`));
    expect(t.events).toEqual(expected);
  });

  it('logged out: asks for nothing and shows the login prompt, no toast', async () => {
    const t = setup(null);
    await render(t.ui);
    await t.focus();
    expect(t.events).toEqual([]);
    expect(screen.getByTestId('login-prompt-Notification')).toBeTruthy();
    expect(screen.queryByTestId('notification-row-0')).toBeNull();
    expect(t.toasts).toEqual([]);
  });

  it('a fetch that fails outright stops the spinner and shows an empty list', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup('alice');
    await render(t.ui);
    await t.focus();
    // The component catches the rejection and goes on with an empty list, so the screen leaves the
    // spinner just as it would after an answer with no records.
    await t.answer(0, new Error('socket closed'));
    expect(screen.queryByTestId('notifications-spinner')).toBeNull();
    expect(screen.getByTestId('notifications-empty')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Notification\|/));
    warn.mockRestore();
  });

  it('every focus replaces the list; pull-to-refresh asks again for the remembered user', async () => {
    const t = setup('alice');
    await render(t.ui);
    await t.focus();
    await t.answer(0, RECORDS);
    await t.focus();
    await t.answer(1, [RECORDS[1]]);
    expect(screen.getByTestId('notification-row-0')).toHaveTextContent(/dave/);
    expect(screen.queryByTestId('notification-row-1')).toBeNull();
    await act(async () => {
      // Calls the control's handler directly in place of a pull gesture. The list's test ID
      // carries the username, so finding it also shows which account is remembered.
      screen.getByTestId('notifications-list-alice').props.refreshControl.props.onRefresh();
    });
    expect(t.events).toEqual([
      'getNotifications(alice)',
      'getNotifications(alice)',
      'loadNotifications(alice)',
    ]);
    // The list stays while it is read again.
    expect(screen.getByTestId('notification-row-0')).toHaveTextContent(/dave/);
    // Index 2 is the pull: 0 and 1 were the two focus fetches.
    await t.answer(2, RECORDS);
    expect(screen.getByTestId('notification-row-5')).toBeTruthy();
  });

  it('looking at the tab clears the unread count; a list read while the tab is left does not', async () => {
    const t = setup('alice');
    await render(t.ui);
    await t.focus();
    expect(t.seen).toEqual(['tab']);
    await t.answer(0, RECORDS);
    // Two separate marks: one when the tab gained focus, one when its list arrived.
    expect(t.seen).toEqual(['tab', RECORDS]);
    await t.focus();
    await t.blur();
    await t.answer(1, [RECORDS[1]]);
    // The last 'tab' is from the second focus. The answer that followed the blur added nothing,
    // though it still belonged to the latest fetch.
    expect(t.seen).toEqual(['tab', RECORDS, 'tab']);
  });

  it('an account switch fetches for the new user, and a late answer for the old one is dropped', async () => {
    const t = setup('alice');
    const view = await render(t.ui);
    await t.focus();
    await view.rerender(t.treeFor('bob'));
    expect(t.events).toEqual(['getNotifications(alice)', 'getNotifications(bob)']);
    // The new account is answered first, so the old answer comes last and would win if arrival
    // order decided. It holds ticket 1 while the latest is 2, and is dropped.
    await t.answer(1, [RECORDS[0]]);
    await t.answer(0, RECORDS);
    expect(screen.getByTestId('notification-row-0')).toHaveTextContent(/carol/);
    expect(screen.queryByTestId('notification-row-1')).toBeNull();
    expect(screen.getByTestId('notifications-list-bob')).toBeTruthy();
  });

  it('a screen already focused when it subscribes fetches once, not again for the first focus', async () => {
    const t = setup('alice', true);
    await render(t.ui);
    // The mount already fetched and marked the tab as shown, so this announced focus is ignored.
    await t.initialFocus();
    expect(t.events).toEqual(['getNotifications(alice)']);
    await t.focus();
    expect(t.events).toEqual(['getNotifications(alice)', 'getNotifications(alice)']);
  });

  it('a log-out does not fetch; only log-ins and switches do', async () => {
    const t = setup('alice');
    const view = await render(t.ui);
    // No focus is sent here. The credentials change does run the account effect, which stops
    // because nobody is logged in.
    await view.rerender(t.treeFor(null));
    expect(t.events).toEqual([]);
  });
});
