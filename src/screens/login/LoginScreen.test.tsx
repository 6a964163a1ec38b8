/*
 * Drives the login screen through its fields and buttons, with the gateway, the cloud and the
 * surrounding contexts replaced by fakes. setup builds a fresh set for each test and returns the
 * element to render along with the logs: events for context calls and navigation, toasts for
 * messages, and the fake cloud's own calls and records. The tests compare these logs whole where
 * the order of steps matters. They cover refused input, a first login with a phone code, a login
 * with a stored number, adding an account, the way to sign-up, and the Korean texts.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { IntlProvider } from 'react-intl';

import { verifyPassoword } from '../../gateway';
import { appMessages, type SupportedLocale } from '../../locales';
import { resetNavigationService, setTopLevelNavigator } from '../../shell/navigationService';
import { createMemoryStore } from '../../shell/storageTypes';
import { AuthContext, KeyTypes, type AuthContextValue } from '../../state/auth';
import { INITIAL_SETTINGS, LOGIN_TOKEN, SettingsContext } from '../../state/settings';
import type { SettingsContextValue } from '../../state/settings';
import { UIContext, INITIAL_UI_STATE, type UIContextValue } from '../../state/ui';
import { UserContext, type UserContextValue } from '../../state/user';

import { CloudContext } from './cloudContext';
import { fakeCloud, type FakeCloudOptions } from './fakeCloud';
import { Login } from './LoginScreen';
import { foreignTexts } from './shownTexts';

// Jest hoists this call above the imports, so the login screen gets the mock as well and no test
// reaches a real gateway.
jest.mock('../../gateway', () => ({ verifyPassoword: jest.fn() }));

/**
 * The one secret the mocked check accepts, whatever the username; any other gives a null account.
 */
const RIGHT = 'P5rightMasterPassword';
const mockedVerify = verifyPassoword as jest.MockedFunction<typeof verifyPassoword>;

/**
 * Builds the fakes and the element without rendering it; each test renders it itself. With no
 * options there are no stored records from the test, useOTP is off, no account is being added and
 * the locale is en-US.
 */
function setup(
  options: FakeCloudOptions & { useOTP?: boolean; adding?: boolean; locale?: SupportedLocale } = {},
) {
  // One list shared by the user, auth and navigation fakes, so a single comparison also proves the
  // order between them.
  const events: string[] = [];
  const toasts: string[] = [];
  const fake = fakeCloud(options);
  const storage = createMemoryStore();
  mockedVerify.mockImplementation(async (username, secret) =>
    secret === RIGHT
      ? { account: { name: username } as never, keyType: KeyTypes.MASTER }
      : { account: null, keyType: null },
  );
  const ui: UIContextValue = {
    uiState: INITIAL_UI_STATE,
    setToastMessage: (t) => void toasts.push(t),
    setAuthorParam: () => undefined,
    setEditMode: () => undefined,
    setSearchParam: () => undefined,
    setTranslateLanguages: () => undefined,
  };
  const settings = {
    settingsState: {
      ...INITIAL_SETTINGS,
      securities: { useOTP: options.useOTP ?? false, useAutoLogin: true },
    },
  } as unknown as SettingsContextValue;
  // The cast lets the fake carry only these three methods. The comma expression in getFollowings
  // logs the call and then gives an empty list.
  const user = {
    getFollowings: async (u: string) => (events.push(`getFollowings(${u})`), []),
    updateVoteAmount: async (u: string) => void events.push(`updateVoteAmount(${u})`),
    setPhoneNumberState: (p: string) => void events.push(`setPhoneNumber(${p})`),
  } as unknown as UserContextValue;
  // Logs whether the password equals RIGHT, not the password: in
  // "processLogin(alice,true,4,false,true)" the first true says that the right secret came
  // through.
  const auth = {
    processLogin: async (
      c: { username: string; password: string; type: number },
      a: boolean,
      s: boolean,
    ) =>
      void events.push(`processLogin(${c.username},${c.password === RIGHT},${c.type},${a},${s})`),
  } as unknown as AuthContextValue;
  // The navigator is registered with the navigation service, outside the React tree. Params are
  // added only when given, so a plain move to the feed is logged as "navigate(Feed)".
  setTopLevelNavigator({
    navigate: (name, params) =>
      void events.push(`navigate(${name}${params ? JSON.stringify(params) : ''})`),
  });
  const locale = options.locale ?? 'en-US';
  const ui_ = (
    <IntlProvider locale={locale} messages={appMessages(locale)}>
      <UIContext.Provider value={ui}>
        <SettingsContext.Provider value={settings}>
          <UserContext.Provider value={user}>
            <AuthContext.Provider value={auth}>
              <CloudContext.Provider value={fake.cloud}>
                <Login route={{ params: { addingAccount: options.adding } }} storage={storage} />
              </CloudContext.Provider>
            </AuthContext.Provider>
          </UserContext.Provider>
        </SettingsContext.Provider>
      </UIContext.Provider>
    </IntlProvider>
  );
  return { ui: ui_, events, toasts, fake, storage };
}

/**
 * Fills in both fields and presses login; the screen has to be rendered first.
 */
async function typeAndLogin(username: string, secret: string) {
  await fireEvent.changeText(screen.getByTestId('login-username'), username);
  await fireEvent.changeText(screen.getByTestId('login-secret'), secret);
  await fireEvent.press(screen.getByTestId('login-button'));
}

async function press(label: string) {
  await fireEvent.press(screen.getByLabelText(label));
}

// The registered navigator outlives the rendered screen, so it is reset to keep one test's event
// list out of the next.
afterEach(() => resetNavigationService());

describe('login screen', () => {
  it.each([
    ['a wrong secret', 'alice', 'P5wrong'],
    ['an empty form', '', ''],
  ])('%s: "username or password is not correct", the fields stay', async (_c, name, secret) => {
    const { ui, toasts, events, fake } = setup();
    await render(ui);
    await typeAndLogin(name, secret);
    expect(toasts).toEqual(['username or password is not correct']);
    // No context call and no cloud call: both inputs are turned away before any login step begins.
    expect(events).toEqual([]);
    expect(fake.calls).toEqual([]);
    expect(screen.getByTestId('login-username').props.value).toBe(name);
    expect(screen.getByTestId('login-button')).toBeEnabled();
  });

  // Starts hidden; one press on the eye switches secureTextEntry from true to false.
  it('shows the secret only while the eye is on', async () => {
    const { ui } = setup();
    await render(ui);
    expect(screen.getByTestId('login-secret').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByTestId('login-secret-eye'));
    expect(screen.getByTestId('login-secret').props.secureTextEntry).toBe(false);
  });

  it('first login: the code view asks for a number, then the login finishes and goes to the feed', async () => {
    const { ui, toasts, events, fake, storage } = setup();
    await render(ui);
    await typeAndLogin('alice', RIGHT);
    // Pins the order of the first three calls: the anonymous sign-in, then the proof of the
    // account, then the reading of its record. Later calls are left open by the slice.
    expect(fake.calls.slice(0, 3)).toEqual([
      'signInAnonymously',
      'proveAccount alice',
      'get users/alice',
    ]);
    // The code view replaces the fields; en-US presets the United States.
    expect(screen.queryByTestId('login-username')).toBeNull();
    expect(screen.getByTestId('country-picker')).toHaveTextContent(/\+1/);
    // No code has been requested yet, so there is nothing to confirm.
    expect(screen.getByLabelText('Confirm')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('otp-phone'), '650-555-0100');
    // The sample number stays while a number is typed and goes once the code is requested.
    expect(screen.getByText('e.g. +1-650-555-4567')).toBeTruthy();
    await press('Request Code');
    expect(screen.queryByText('e.g. +1-650-555-4567')).toBeNull();
    // The typed 650-555-0100 loses its dashes and gains the preset +1, giving +16505550100.
    expect(fake.calls).toContain('verifyPhoneNumber +16505550100');
    await fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    await press('Confirm');
    // Navigation is the last event, so waiting for it means the list below is complete when it is
    // compared.
    await waitFor(() => expect(events).toContain('navigate(Feed)'));
    expect(events).toEqual([
      'getFollowings(alice)',
      'updateVoteAmount(alice)',
      'processLogin(alice,true,4,false,true)',
      'navigate(Feed)',
    ]);
    expect(toasts).toEqual(['logged in as alice']);
    // Polled, because the write to storage may finish after the navigation.
    await waitFor(async () => expect(await storage.getItem(LOGIN_TOKEN)).toBe('alice'));
    // toMatchObject lets the record hold further fields; the ones listed must be there, with the
    // phone in its international form.
    expect(fake.records.get('users/alice')).toMatchObject({
      username: 'alice',
      phone: '+16505550100',
      pushToken: 'push-token-1',
      pushNotifications: ['beneficiary'],
      dndTimes: null,
      locale: 'en-US',
    });
    // Back on the fields, emptied, for the next time the screen is opened.
    expect(screen.getByTestId('login-secret').props.value).toBe('');
  });

  it('useOTP and a stored number: the code goes to it at once; a wrong code brings back empty fields', async () => {
    const { ui, toasts, events, fake } = setup({
      useOTP: true,
      records: { 'users/alice': { username: 'alice', phone: '+821012345678' } },
    });
    await render(ui);
    await typeAndLogin('alice', RIGHT);
    expect(events).toEqual(['setPhoneNumber(+821012345678)']);
    expect(fake.calls).toContain('verifyPhoneNumber +821012345678');
    expect(screen.queryByTestId('otp-phone')).toBeNull();
    // Enabled before a code is typed, unlike in the first login, because the request to the stored
    // number has already gone out.
    expect(screen.getByLabelText('Confirm')).toBeEnabled();
    await fireEvent.changeText(screen.getByTestId('otp-code'), '000000');
    await press('Confirm');
    expect(toasts).toEqual(['Code is not correct']);
    expect(screen.getByTestId('login-username').props.value).toBe('');
    expect(screen.getByTestId('login-secret').props.value).toBe('');
    // The list is the same as before the wrong code: no processLogin and no navigation followed.
    expect(events).toEqual(['setPhoneNumber(+821012345678)']);
  });

  // With useOTP off and a stored number, the login finishes without the code view. The adding
  // option shows up as the fourth value of processLogin, true here and false in the first login.
  it('a known account while adding one: no code, the logged-in toast, processLogin with the adding flag', async () => {
    const { ui, toasts, events, fake } = setup({
      adding: true,
      records: { 'users/alice': { username: 'alice', phone: '+15550001111' } },
    });
    await render(ui);
    await typeAndLogin('alice', RIGHT);
    await waitFor(() => expect(events).toContain('navigate(Feed)'));
    expect(events).toEqual([
      'setPhoneNumber(+15550001111)',
      'getFollowings(alice)',
      'updateVoteAmount(alice)',
      'processLogin(alice,true,4,true,true)',
      'navigate(Feed)',
    ]);
    expect(toasts).toEqual(['logged in as alice']);
    // The update of the record may end after the navigation, so it is awaited before the fields
    // are read. The stored phone must survive it while the push token is added.
    await waitFor(() => expect(fake.calls).toContain('update users/alice'));
    expect(fake.records.get('users/alice')).toMatchObject({
      phone: '+15550001111',
      pushToken: 'push-token-1',
    });
  });

  // Needs no typed fields: the only event is the move to SignUp.
  it('"Create an account" opens sign-up', async () => {
    const { ui, events } = setup();
    await render(ui);
    await press('Create an account');
    expect(events).toEqual(['navigate(SignUp)']);
  });
});

describe('login in Korean', () => {
  // The expected texts come from the catalogue itself, so a reworded placeholder does not break
  // the test; only the toast is spelled out.
  const korean = appMessages('ko-KR');

  it('shows and speaks only Korean texts, and says who logged in in Korean', async () => {
    // The stored number, with useOTP off, takes the login straight to the toast without a code.
    const { ui, toasts } = setup({
      locale: 'ko-KR',
      records: { 'users/alice': { username: 'alice', phone: '+15550001111' } },
    });
    await render(ui);
    expect(screen.getByTestId('login-username').props.placeholder).toBe(
      korean['Login.username_placeholder'],
    );
    expect(screen.getByTestId('login-secret').props.placeholder).toBe(
      korean['Login.password_placeholder'],
    );
    // Checked before anything is typed, so the tree holds only the screen's own texts; an empty
    // list means none of them falls outside the Korean catalogue.
    expect(foreignTexts(screen.toJSON(), korean)).toEqual([]);
    await typeAndLogin('alice', RIGHT);
    await waitFor(() => expect(toasts).toEqual(['alice 계정으로 로그인했습니다']));
  });
});
