/*
 * Renders four tab screens with a logged-out auth state and checks, in English and Korean, that
 * each shows its sentence and a login button. The store proxies, the navigation prop's `goBack`
 * and the top-level navigator all write into the shared `calls` list, so one comparison covers
 * what a screen asked for and where it went. `showLoggedOut` runs pending timers, so it relies on
 * the fake timers that `beforeEach` installs first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { IntlProvider } from 'react-intl';

import { appMessages, type SupportedLocale } from '../../locales';
import { resetNavigationService, setTopLevelNavigator } from '../../shell/navigationService';
import { AuthContext, INITIAL_AUTH_STATE } from '../../state/auth';
import { INITIAL_POSTS_STATE, PostsContext } from '../../state/posts';
import { INITIAL_SETTINGS, SettingsContext } from '../../state/settings';
import { INITIAL_UI_STATE, UIContext } from '../../state/ui';
import { INITIAL_USER_STATE, UserContext } from '../../state/user';
import { Notification } from '../notifications';
import { PostingScreen } from '../posting';
import { Profile } from '../profile';
import { Wallet } from '../wallet';

// Jest lifts these mocks above the imports, so the screens load with them already in place. The
// gateway is an empty object: a screen that called one of its functions would throw.
jest.mock('../../gateway', () => ({}));
jest.mock('../../content/renderPostBody', () => ({ renderPostBody: () => '' }));
jest.mock('../postbody', () => ({ PostBody: () => null }));
jest.mock('../editor/picker', () => ({ pickPhoto: jest.fn() }));
jest.mock('../editor/uploadImage', () => ({ uploadImage: jest.fn() }));

/**
 * Replaced with a new array before each test. The recorders read the variable at the time of the
 * call, so they write to the current array.
 */
let calls: string[] = [];

/** A store that holds `state` and writes down every operation asked of it. */
function store(name: string, state: object) {
  // Keys the state holds are returned as they are; another key yields a recording function, so no
  // list of operations is needed. Calling `load('a', 1)` on the store named `user` records
  // `user.load(a,1)`, while merely reading `load` records nothing.
  return new Proxy(state, {
    get: (target, key) =>
      key in target
        ? target[key as keyof typeof target]
        : (...args: unknown[]) => {
            calls.push(`${name}.${String(key)}(${args.map(String).join(',')})`);
            // A resolved promise lets a caller that awaits the operation carry on.
            return Promise.resolve([]);
          },
  });
}

/** A navigation prop that records the listeners asked for and reports a focused screen. */
const navigation = {
  addListener: () => () => undefined,
  isFocused: () => true,
  // Shares the list with the stores, so a screen that went back on its own would fail the empty
  // check.
  goBack: () => calls.push('goBack'),
};

/**
 * `authResolved: true` with the rest of the initial auth state stands for a login check that has
 * ended with nobody logged in. The other stores keep their initial state.
 */
async function showLoggedOut(
  Screen: ComponentType<{ navigation?: never }>,
  locale: SupportedLocale,
) {
  const stores = {
    auth: store('auth', { authState: { ...INITIAL_AUTH_STATE, authResolved: true } }),
    user: store('user', { userState: INITIAL_USER_STATE }),
    posts: store('posts', { postsState: INITIAL_POSTS_STATE }),
    ui: store('ui', { uiState: INITIAL_UI_STATE }),
    settings: store('settings', { settingsState: INITIAL_SETTINGS }),
  };
  await render(
    <IntlProvider locale={locale} messages={appMessages(locale)} onError={() => undefined}>
      <SettingsContext.Provider value={stores.settings as never}>
        <UIContext.Provider value={stores.ui as never}>
          <UserContext.Provider value={stores.user as never}>
            <PostsContext.Provider value={stores.posts as never}>
              <AuthContext.Provider value={stores.auth as never}>
                <Screen navigation={navigation as never} />
              </AuthContext.Provider>
            </PostsContext.Provider>
          </UserContext.Provider>
        </UIContext.Provider>
      </SettingsContext.Provider>
    </IntlProvider>,
  );
  // Let the screens' start-up effects and timers run.
  await act(async () => jest.runOnlyPendingTimers());
}

/**
 * Each row holds the test name, the screen, the English sentence and the Korean one. The casts
 * bring screens with different props to one component type.
 */
const TABS: [string, ComponentType<{ navigation?: never }>, string, string][] = [
  [
    'Wallet',
    Wallet as never,
    'Log in to see your balances, claim your rewards and send ZELTO.',
    '로그인하면 잔액을 확인하고 보상을 받고 ZELTO를 보낼 수 있습니다.',
  ],
  [
    'Profile',
    Profile as never,
    'Log in to see your profile, your blog, bookmarks and favourite authors.',
    '로그인하면 내 프로필과 블로그, 북마크, 즐겨찾는 작가를 볼 수 있습니다.',
  ],
  [
    'Notification',
    Notification as never,
    'Log in to see who voted on, replied to or mentioned your posts.',
    '로그인하면 내 글에 대한 투표, 댓글, 언급을 확인할 수 있습니다.',
  ],
  [
    'Posting',
    PostingScreen as never,
    'Log in to write a post and share it on Zelto.',
    '로그인하면 글을 써서 Zelto에 공유할 수 있습니다.',
  ],
];

describe('a tab that needs an account, logged out', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    calls = [];
    // Parameters are added as JSON only when present, so `navigate(Login)` in the list also shows
    // that none were passed.
    setTopLevelNavigator({
      navigate: (name, params) =>
        calls.push(`navigate(${name}${params ? `,${JSON.stringify(params)}` : ''})`),
    });
  });
  // Undoes the navigator and the fake timers set up above, so that neither carries over into the
  // next test.
  afterEach(() => {
    resetNavigationService();
    jest.useRealTimers();
  });

  it.each(TABS)(
    '%s says what it is for, asks the stores for nothing, and its button opens Login',
    async (_tab, Screen, sentence) => {
      await showLoggedOut(Screen, 'en-US');
      expect(screen.getByText(sentence)).toBeTruthy();
      const button = screen.getByRole('button', { name: 'Log In' });
      // The role query finds the button by its accessible name; this checks the text drawn inside
      // it as well.
      expect(button).toHaveTextContent('Log In');
      // Nothing of the logged-in page is drawn below the prompt.
      expect(screen.getAllByRole('button')).toEqual([button]);
      // Checked before the press, so start-up effects and timers must have left no store call,
      // `goBack` or navigation behind.
      expect(calls).toEqual([]);
      await fireEvent.press(button);
      // The whole list is compared: the press may cause this one navigation and nothing else.
      expect(calls).toEqual(['navigate(Login)']);
    },
  );

  it.each(TABS)('%s in Korean', async (_tab, Screen, _sentence, korean) => {
    await showLoggedOut(Screen, 'ko-KR');
    expect(screen.getByText(korean)).toBeTruthy();
    expect(screen.getByRole('button', { name: '로그인' })).toHaveTextContent('로그인');
  });
});
