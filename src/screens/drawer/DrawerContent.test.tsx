import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { IntlProvider } from 'react-intl';

import { appMessages } from '../../locales';
import { AuthContext, INITIAL_AUTH_STATE, KeyTypes, type AuthContextValue } from '../../state/auth';
import { INITIAL_SETTINGS, SettingsContext, type SettingsContextValue } from '../../state/settings';

import { DrawerContent } from './DrawerContent';

const navigation = {
  navigate: () => undefined,
} as unknown as DrawerContentComponentProps['navigation'];
const drawerProps = {
  state: { index: 0, routes: [{ key: 'Feed', name: 'Feed' }] },
  navigation,
  descriptors: {},
} as unknown as DrawerContentComponentProps;

async function drawn(loggedIn: boolean, username: string) {
  const auth = {
    authState: {
      ...INITIAL_AUTH_STATE,
      loggedIn,
      currentCredentials: { username, password: 'x', type: KeyTypes.POSTING },
    },
  } as unknown as AuthContextValue;
  const settings = { settingsState: INITIAL_SETTINGS } as unknown as SettingsContextValue;
  await render(
    <IntlProvider locale="en-US" messages={appMessages('en-US')} onError={() => undefined}>
      <SettingsContext.Provider value={settings}>
        <AuthContext.Provider value={auth}>
          <NavigationContainer>
            <DrawerContent {...drawerProps} />
          </NavigationContainer>
        </AuthContext.Provider>
      </SettingsContext.Provider>
    </IntlProvider>,
  );
  // Every image address the drawer asks for.
  const tree = JSON.stringify(screen.toJSON());
  return [...tree.matchAll(/"uri":"([^"]*)"/g)].map((m) => m[1]).filter((u) => u.includes('/u/'));
}

describe('the drawer header', () => {
  it.each([
    ['logged out, no name', false, ''],
    ['logged out, a name left from the last account', false, 'alice'],
  ])('%s: asks for no avatar and shows no lone "@"', async (_case, loggedIn, username) => {
    expect(await drawn(loggedIn, username)).toEqual([]);
    expect(screen.queryByText(/^@/)).toBeNull();
    expect(screen.getByTestId('drawer-no-account')).toBeTruthy();
  });

  it('logged in: the account’s avatar and name', async () => {
    const uris = await drawn(true, 'alice');
    expect(uris).toHaveLength(1);
    expect(uris[0]).toMatch(/\/u\/alice\/avatar$/);
    expect(screen.getByText('@alice')).toBeTruthy();
  });
});
