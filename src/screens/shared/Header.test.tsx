/*
 * Checks the header's account menu from the user's side, then the small pure helpers behind the
 * shared controls. The menu cases render the header inside stub contexts whose functions write
 * their names into one `calls` array, so an assertion on that array covers which actions ran, with
 * what argument and in what order. Each case calls `setup`, renders its `ui`, opens the menu and
 * reads or presses rows by their spoken names. The helper cases need no rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { IntlProvider } from 'react-intl';

import { appMessages } from '../../locales';
import { resetNavigationService, setTopLevelNavigator } from '../../shell/navigationService';
import { AuthContext, INITIAL_AUTH_STATE, KeyTypes, type AuthContextValue } from '../../state/auth';
import { INITIAL_POSTS_STATE, PostsContext, type PostsContextValue } from '../../state/posts';
import { INITIAL_SETTINGS, SettingsContext, type SettingsContextValue } from '../../state/settings';
import { UserContext, type UserContextValue } from '../../state/user';

import { controlNamed, spokenNames } from './a11yTestkit';
import { dropdownListSize } from './DropdownModal';
import { Header, accountRows } from './Header';
import { truncateNames } from './Avatar';

/**
 * Builds a signed-in state for alice with a posting key and bob with an active key. It returns the
 * element unrendered, together with the `auth` stub, so a case can change the stub before
 * rendering.
 */
function setup(children: ReactNode, locale: 'en-US' | 'ko-KR' = 'en-US') {
  const calls: string[] = [];
  // The stubs hold just the members these cases need, hence the casts through `unknown`. A header
  // that starts using another context member needs it added here.
  const auth = {
    authState: {
      ...INITIAL_AUTH_STATE,
      loggedIn: true,
      authResolved: true,
      currentCredentials: { username: 'alice', password: 'x', type: KeyTypes.POSTING },
      credentialsList: [
        { alice: { password: 'x', type: KeyTypes.POSTING } },
        { bob: { password: 'y', type: KeyTypes.ACTIVE } },
      ],
    },
    // Resolves to undefined, not null. The account switch treats null alone as a failure, so this
    // stub counts as a success.
    changeAccount: async (u: string) => void calls.push(`changeAccount(${u})`),
    processLogout: async () => void calls.push('logout'),
    processLogoutAll: async () => void calls.push('logoutAll'),
  } as unknown as AuthContextValue;
  const user = {
    // The comma expression logs the call and then yields an empty list of followings.
    getFollowings: async (u: string) => (calls.push(`getFollowings(${u})`), []),
    updateVoteAmount: async (u: string) => void calls.push(`updateVoteAmount(${u})`),
  } as unknown as UserContextValue;
  const posts = {
    postsState: INITIAL_POSTS_STATE,
    setTagIndex: () => undefined,
    setFilterIndex: () => undefined,
  } as unknown as PostsContextValue;
  const settings = { settingsState: INITIAL_SETTINGS } as unknown as SettingsContextValue;
  // Stands in for the real navigator and logs the parameters as JSON, which is why the expected
  // text below contains quoted keys.
  setTopLevelNavigator({
    navigate: (name, params) => calls.push(`navigate(${name},${JSON.stringify(params)})`),
  });
  return {
    calls,
    auth,
    ui: (
      <IntlProvider locale={locale} messages={appMessages(locale)} onError={() => undefined}>
        <SettingsContext.Provider value={settings}>
          <UserContext.Provider value={user}>
            <PostsContext.Provider value={posts}>
              <AuthContext.Provider value={auth}>
                <NavigationContainer>{children}</NavigationContainer>
              </AuthContext.Provider>
            </PostsContext.Provider>
          </UserContext.Provider>
        </SettingsContext.Provider>
      </IntlProvider>
    ),
  };
}

/**
 * The menu rows exist only while the modal is open, so this must run after `render` and before any
 * row is looked up.
 */
async function openSwitcher() {
  await fireEvent.press(screen.getByTestId('account-switcher'));
}

describe('header account switcher', () => {
  // The navigator installed by `setup` writes to that case's own `calls`, so it is dropped before
  // the next case.
  afterEach(() => resetNavigationService());

  it('lists the stored accounts with their key letters, then Add account and the two logouts', async () => {
    const { ui } = setup(<Header title="Wallet" />);
    await render(ui);
    await openSwitcher();
    // Account rows have no explicit label; their name comes from the texts they show, here the
    // account and its key letter.
    expect(spokenNames('menuitem')).toEqual([
      'alice P',
      'bob A',
      'Add account',
      'Log out',
      'Log out of all accounts',
    ]);
    expect(screen.getByText('P')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('Wallet')).toBeTruthy();
  });

  it('in Korean the menu has the same entries', async () => {
    const { ui, calls } = setup(<Header title="Wallet" />, 'ko-KR');
    await render(ui);
    await openSwitcher();
    expect(spokenNames('menuitem')).toEqual([
      'alice P',
      'bob A',
      '계정 추가',
      '로그아웃',
      '모든 계정에서 로그아웃',
    ]);
    // Pressing the translated row shows that the action follows from the row's position and not
    // from its English text.
    await fireEvent.press(controlNamed('menuitem', '모든 계정에서 로그아웃'));
    expect(calls).toEqual(['logoutAll']);
  });

  // The order inside each expected array matters: followings, then the switch, then the vote
  // amount. Choosing alice, who is already current, runs the same three steps.
  it.each([
    ['bob A', ['getFollowings(bob)', 'changeAccount(bob)', 'updateVoteAmount(bob)']],
    ['alice P', ['getFollowings(alice)', 'changeAccount(alice)', 'updateVoteAmount(alice)']],
    ['Add account', ['navigate(Login,{"addingAccount":true})']],
    ['Log out', ['logout']],
    ['Log out of all accounts', ['logoutAll']],
  ])('choosing %s', async (row, expected) => {
    const { ui, calls } = setup(<Header title="Feed" />);
    await render(ui);
    await openSwitcher();
    await fireEvent.press(controlNamed('menuitem', row));
    expect(calls).toEqual(expected);
  });

  it('stops after a failed switch: no vote amount for an account not in the vault', async () => {
    const { ui, calls, auth } = setup(<Header title="Feed" />);
    // Replaced before `render`, since the header picks the function up from the context while
    // rendering. Null is the answer for a name not in the vault.
    auth.changeAccount = async (u: string) => (calls.push(`changeAccount(${u})`), null);
    await render(ui);
    await openSwitcher();
    await fireEvent.press(controlNamed('menuitem', 'bob A'));
    expect(calls).toEqual(['getFollowings(bob)', 'changeAccount(bob)']);
  });

  it('the search screen shows the missing id itself as its title', async () => {
    // The title is lowercased into the id `search`. With no message for it, react-intl returns the
    // id, and the silent `onError` in `setup` keeps the report out of the test output.
    const { ui } = setup(<Header title="Search" />);
    await render(ui);
    expect(screen.getByText('search')).toBeTruthy();
  });
});

describe('shared control rules', () => {
  // Memo and master share the letter M, so the letter alone does not tell those two roles apart.
  it.each([
    [KeyTypes.MEMO, 'M'],
    [KeyTypes.POSTING, 'P'],
    [KeyTypes.ACTIVE, 'A'],
    [KeyTypes.OWNER, 'O'],
    [KeyTypes.MASTER, 'M'],
  ])('key role %i shows %s', (type, letter) => {
    expect(accountRows([{ carol: { password: 'z', type } }])).toEqual([{ name: 'carol', letter }]);
  });

  it('dropdown lists are 35 per row plus one, at least half wide and at most half high', () => {
    // 35 × (3 + 1) = 140 stays under half of 800, and the width is half of 400. The next case
    // needs 1085 and is capped at 400; the last has a 260 wide button, which beats the 200
    // minimum.
    expect(dropdownListSize(3, { width: 400, height: 800 })).toEqual({ width: 200, height: 140 });
    expect(dropdownListSize(30, { width: 400, height: 800 }).height).toBe(400);
    expect(dropdownListSize(1, { width: 400, height: 800 }, 260).width).toBe(260);
  });

  it('avatar names truncate to 16 and 8 characters', () => {
    expect(truncateNames('a'.repeat(20), 'b'.repeat(10), true)).toEqual({
      nickname: 'a'.repeat(16),
      account: 'b'.repeat(8),
    });
    // Ten characters would be cut to eight, but the false flag returns both names untouched.
    expect(truncateNames('nick', 'account10c', false).account).toBe('account10c');
  });
});
