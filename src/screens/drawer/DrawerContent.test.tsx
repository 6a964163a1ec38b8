/*
 * Renders the drawer with fake navigation, stores and settings, then checks what it shows and what
 * it asks for. The fakes append a line of text to the shared `calls` array, so a test can compare
 * both the calls and their order. `drawn` does the rendering and returns the avatar addresses,
 * after which the tests read the screen or press a button.
 */
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { IntlProvider } from 'react-intl';

import { appMessages } from '../../locales';
import { resetNavigationService, setTopLevelNavigator } from '../../shell/navigationService';
import {
  AuthContext,
  INITIAL_AUTH_STATE,
  KeyTypes,
  type AuthContextValue,
  type VaultEntry,
} from '../../state/auth';
import { INITIAL_SETTINGS, SettingsContext, type SettingsContextValue } from '../../state/settings';
import { UserContext, type UserContextValue } from '../../state/user';

import { controlNamed, spokenName } from '../shared/a11yTestkit';

import { DrawerContent } from './DrawerContent';

// What the drawer asked of the navigators and the stores, in order.
let calls: string[] = [];

/**
 * Records with the prefix 'drawer.', which tells calls on the drawer's own navigation prop from
 * those that go through the navigation service.
 */
const navigation = {
  // Parameters are added as JSON when present, so a plain call reads 'drawer.navigate(Login)'.
  navigate: (name: string, params?: object) =>
    calls.push(`drawer.navigate(${name}${params ? `,${JSON.stringify(params)}` : ''})`),
  closeDrawer: () => calls.push('closeDrawer'),
} as unknown as DrawerContentComponentProps['navigation'];
/**
 * Index 0 points at Feed, which makes Feed the focused entry in these tests.
 */
const drawerProps = {
  state: { index: 0, routes: [{ key: 'Feed', name: 'Feed' }] },
  navigation,
  descriptors: {},
} as unknown as DrawerContentComponentProps;

/**
 * Each vault entry is an object keyed by the account name. The two key types show up in the drawer
 * as the letters P and A.
 */
const STORED: VaultEntry[] = [
  { alice: { password: 'x', type: KeyTypes.POSTING } },
  { bob: { password: 'y', type: KeyTypes.ACTIVE } },
];

beforeEach(() => {
  // The fakes read the variable when they are called, so replacing the array here also empties the
  // log for them.
  calls = [];
  setTopLevelNavigator({
    navigate: (name, params) => calls.push(`navigate(${name},${JSON.stringify(params)})`),
  });
});
// The service keeps its navigator outside the component tree, so unmounting alone would not remove
// the fake one.
afterEach(() => resetNavigationService());

/**
 * Must be awaited before the screen is queried. `changeAnswer` is what the fake `changeAccount`
 * resolves to, undefined unless a test passes null.
 */
async function drawn(
  loggedIn: boolean,
  username: string,
  credentialsList: VaultEntry[] = [],
  // The store answers null for a name the vault does not hold.
  changeAnswer: null | undefined = undefined,
) {
  // The username is put into the credentials even when `loggedIn` is false. That is how a name
  // left over from an earlier account is simulated.
  const auth = {
    authState: {
      ...INITIAL_AUTH_STATE,
      loggedIn,
      currentCredentials: { username, password: 'x', type: KeyTypes.POSTING },
      credentialsList,
    },
    // The comma expression logs the call first and then yields the answer.
    changeAccount: async (u: string) => (calls.push(`changeAccount(${u})`), changeAnswer),
  } as unknown as AuthContextValue;
  const user = {
    getFollowings: async (u: string) => (calls.push(`getFollowings(${u})`), []),
    updateVoteAmount: async (u: string) => void calls.push(`updateVoteAmount(${u})`),
  } as unknown as UserContextValue;
  const settings = { settingsState: INITIAL_SETTINGS } as unknown as SettingsContextValue;
  await render(
    <IntlProvider locale="en-US" messages={appMessages('en-US')} onError={() => undefined}>
      <SettingsContext.Provider value={settings}>
        <UserContext.Provider value={user}>
          <AuthContext.Provider value={auth}>
            <NavigationContainer>
              <DrawerContent {...drawerProps} />
            </NavigationContainer>
          </AuthContext.Provider>
        </UserContext.Provider>
      </SettingsContext.Provider>
    </IntlProvider>,
  );
  // Every image address the drawer asks for.
  const tree = JSON.stringify(screen.toJSON());
  // Collects the `uri` values from the serialized tree and keeps those with '/u/' in them, the
  // path form of an avatar.
  return [...tree.matchAll(/"uri":"([^"]*)"/g)].map((m) => m[1]).filter((u) => u.includes('/u/'));
}

describe('the drawer header', () => {
  it.each([
    ['logged out, no name', false, ''],
    ['logged out, a name left from the last account', false, 'alice'],
  ])('%s: asks for no avatar and shows no lone "@"', async (_case, loggedIn, username) => {
    // An empty result shows that no avatar is requested, even with 'alice' still in the
    // credentials.
    expect(await drawn(loggedIn, username)).toEqual([]);
    expect(screen.queryByText(/^@/)).toBeNull();
    expect(screen.getByTestId('drawer-no-account')).toBeTruthy();
  });

  it('logged in: the account’s avatar and name, spoken with the name it shows', async () => {
    const uris = await drawn(true, 'alice');
    // The vault is empty here, so the header's avatar is the only one expected.
    expect(uris).toHaveLength(1);
    expect(uris[0]).toMatch(/\/u\/alice\/avatar$/);
    expect(screen.getByText('@alice')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Profile @alice' })).toBeTruthy();
  });
});

const buttonNamed = (name: string) => controlNamed('button', name);

describe('the drawer’s account entries', () => {
  // Reads the spoken names in tree order and drops the header, Feed and Settings. What remains are
  // the entries at the bottom, so the comparison covers their order as well.
  const bottomLabels = () =>
    screen
      .getAllByRole('button')
      .map(spokenName)
      .filter((label) => !/^Profile\b/.test(label) && !['Feed', 'Settings'].includes(label));

  it.each([
    ['logged out', false, '', [], ['Log In', 'Create an Account']],
    ['logged out, accounts still stored', false, 'alice', STORED, ['Log In', 'Create an Account']],
    ['logged in, two stored accounts', true, 'alice', STORED, ['alice P', 'bob A', 'Add account']],
    [
      'logged in, one stored account',
      true,
      'alice',
      STORED.slice(0, 1),
      ['alice P', 'Add account'],
    ],
  ])('%s', async (_case, loggedIn, username, list, expected) => {
    // The second case passes stored accounts while logged out and still expects just the two
    // entries for logging in and signing up.
    await drawn(loggedIn, username, list);
    expect(bottomLabels()).toEqual(expected);
  });

  it('logged in: the stored accounts show their names and key letters; the one in use is selected', async () => {
    await drawn(true, 'alice', STORED);
    expect(screen.getByText('alice')).toBeTruthy();
    expect(screen.getByText('bob')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    // Selection is checked through the accessibility state, not through styling.
    expect(buttonNamed('alice P')).toBeSelected();
    expect(buttonNamed('bob A')).not.toBeSelected();
    expect(screen.queryByText('Log In')).toBeNull();
    expect(screen.queryByText('Create an Account')).toBeNull();
  });

  it.each([
    ['bob A', ['closeDrawer', 'getFollowings(bob)', 'changeAccount(bob)', 'updateVoteAmount(bob)']],
    ['Add account', ['navigate(Login,{"addingAccount":true})']],
  ])('logged in, pressing %s', async (label, expected) => {
    await drawn(true, 'alice', STORED);
    await fireEvent.press(buttonNamed(label));
    // Pins the order of a switch: the drawer closes first, and the vote amount is requested after
    // the account change. 'Add account' appears without the 'drawer.' prefix because it uses the
    // navigation service.
    expect(calls).toEqual(expected);
  });

  // Null from `changeAccount` must end the sequence, so the log stops one call earlier than in a
  // successful switch.
  it('a switch to an account the vault no longer holds asks for no vote amount', async () => {
    await drawn(true, 'alice', STORED, null);
    await fireEvent.press(buttonNamed('bob A'));
    expect(calls).toEqual(['closeDrawer', 'getFollowings(bob)', 'changeAccount(bob)']);
  });

  it.each([
    ['Log In', ['drawer.navigate(Login)']],
    ['Create an Account', ['drawer.navigate(SignUp)']],
  ])('logged out, pressing %s', async (label, expected) => {
    await drawn(false, '');
    await fireEvent.press(buttonNamed(label));
    // These two entries go through the drawer's navigation prop, hence the prefix.
    expect(calls).toEqual(expected);
  });
});
