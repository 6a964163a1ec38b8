/*
 * Drives the whole sign-up through its rendered screen, from the name form over the phone code to
 * the key and the finished view. Name look-ups and password generation are mocked, and a fake
 * cloud records what is sent, called and stored. Each test starts with setup, which resets those
 * mocks and returns the tree together with the lists of toasts and navigations. A test that needs
 * other look-up answers must set them after setup, or they are overwritten. Screen texts are
 * checked in English, and in Korean by a test of their own.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { IntlProvider } from 'react-intl';

import { checkAccountExists, generateMasterPassword, type AccountExistence } from '../../gateway';
import { appMessages, type SupportedLocale } from '../../locales';
import { resetNavigationService, setTopLevelNavigator } from '../../shell/navigationService';
import { UIContext, INITIAL_UI_STATE, type UIContextValue } from '../../state/ui';
import { INITIAL_USER_STATE, UserContext, type UserContextValue } from '../../state/user';
import { CloudContext } from '../login/cloudContext';
import { fakeCloud, type FakeCloudOptions } from '../login/fakeCloud';
import { foreignTexts } from '../login/shownTexts';

import { SignUp } from './SignUp';

// Jest moves these calls above the imports, so a factory cannot use constants such as PASSWORD;
// setup supplies the answers later.
jest.mock('../../gateway', () => ({
  checkAccountExists: jest.fn(),
  generateMasterPassword: jest.fn(),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(async () => true) }));

const PASSWORD = 'P5KgeneratedMasterPasswordForTheNewAccount0000000000';
/**
 * Names the mocked look-up reports as existing; it reports every other name as absent.
 */
const TAKEN = new Set(['alice']);
const mockedExists = checkAccountExists as jest.MockedFunction<typeof checkAccountExists>;
const mockedGenerate = generateMasterPassword as jest.MockedFunction<typeof generateMasterPassword>;

function setup(options: FakeCloudOptions & { locale?: SupportedLocale } = {}) {
  // Filled by the callbacks below, so a test can compare the whole list and also notice a toast or
  // navigation too many.
  const toasts: string[] = [];
  const navigations: string[] = [];
  const fake = fakeCloud(options);
  // The reset drops call counts and answers left by the test before, which the exact call checks
  // rely on.
  mockedExists
    .mockReset()
    .mockImplementation(async (name) => (TAKEN.has(name) ? 'exists' : 'absent'));
  mockedGenerate.mockReset().mockReturnValue(PASSWORD);
  // Only the toast is recorded; the other setters do nothing and are there to satisfy the type.
  const ui: UIContextValue = {
    uiState: INITIAL_UI_STATE,
    setToastMessage: (t) => void toasts.push(t),
    setAuthorParam: () => undefined,
    setEditMode: () => undefined,
    setSearchParam: () => undefined,
    setTranslateLanguages: () => undefined,
  };
  // The fee set here comes back as creationFee in the account request. The cast is needed because
  // the rest of the context value is left out.
  const user = {
    userState: {
      ...INITIAL_USER_STATE,
      globalProps: {
        ...INITIAL_USER_STATE.globalProps,
        chainProps: { account_creation_fee: '3.000 ZELTO' },
      },
    },
  } as unknown as UserContextValue;
  // Registered outside the React tree, so unmounting does not remove it; afterEach resets it
  // between tests.
  setTopLevelNavigator({ navigate: (name) => void navigations.push(name) });
  const locale = options.locale ?? 'en-US';
  const tree = (
    <IntlProvider locale={locale} messages={appMessages(locale)}>
      <UIContext.Provider value={ui}>
        <UserContext.Provider value={user}>
          <CloudContext.Provider value={fake.cloud}>
            <SignUp />
          </CloudContext.Provider>
        </UserContext.Provider>
      </UIContext.Provider>
    </IntlProvider>
  );
  return { tree, toasts, navigations, fake };
}

/**
 * Finds buttons by their spoken label. The labels passed in are English, so the Korean tests look
 * theirs up in the messages.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const typeName = (name: string) =>
  fireEvent.changeText(screen.getByTestId('signup-username'), name);

/** Look-ups that wait until the test answers them, in the order they were made. */
function heldAnswers(): { name: string; answer(result: AccountExistence): void }[] {
  // Each look-up adds its name and its promise's resolve function. A test can thus answer them
  // late or out of order: held[0] is the oldest call.
  const held: { name: string; answer(result: AccountExistence): void }[] = [];
  // Replaces the answers setup installed, so this has to be called after it.
  mockedExists.mockImplementation(
    (name) => new Promise((resolve) => void held.push({ name, answer: resolve })),
  );
  return held;
}

/**
 * Every step is awaited, since the next one depends on the redraw: Confirm is disabled until a
 * code has been requested.
 */
async function verifyPhone(digits: string, code: string) {
  await fireEvent.changeText(screen.getByTestId('otp-phone'), digits);
  await press('Request Code');
  await fireEvent.changeText(screen.getByTestId('otp-code'), code);
  await press('Confirm');
}

/** Name form and code view passed: the key screen is showing. */
async function toKeyScreen(name = 'newbie') {
  // Expects an English setup and a free name. With the US preset, the digits below become
  // +16505550123, the number the record tests look for.
  await typeName(name);
  await press('Continue');
  await verifyPhone('6505550123', '123456');
  await screen.findByTestId('signup-master-password');
}

afterEach(() => resetNavigationService());

describe('sign-up name form', () => {
  // Covers both edges of the length rule: 3 and 16 characters pass, 2 and 17 do not. A leading
  // digit and a capital letter are refused as well.
  it.each([
    ['ab', 'username must be longer than 3.', false],
    ['abc', null, true],
    ['abcdefghijklmnop', null, true],
    ['abcdefghijklmnopq', 'username must be shorter than 16.', false],
    ['1abc', 'username must not start with a number.', false],
    ['Abc', 'The username is not valid.', false],
  ])('%s: help %j, Continue enabled %s', async (name, help, enabled) => {
    const { tree } = setup();
    await render(tree);
    await typeName(name);
    // Checked right after typing, before the delayed look-up can add its own line, so an accepted
    // name shows no help yet.
    if (help) expect(screen.getByTestId('signup-help')).toHaveTextContent(help);
    else expect(screen.queryByTestId('signup-help')).toBeNull();
    if (enabled) expect(screen.getByLabelText('Continue')).toBeEnabled();
    else expect(screen.getByLabelText('Continue')).toBeDisabled();
  });

  it('a taken name: "already in use", Continue off until the name changes, no password made', async () => {
    const { tree } = setup();
    await render(tree);
    await typeName('alice');
    await press('Continue');
    expect(screen.getByTestId('signup-help')).toHaveTextContent('The username is already in use.');
    expect(screen.getByLabelText('Continue')).toBeDisabled();
    // A password is made only for a name found to be free.
    expect(mockedGenerate).not.toHaveBeenCalled();
    // The refusal belongs to the name, not the form: one more character turns Continue on again.
    await typeName('alice2');
    expect(screen.getByLabelText('Continue')).toBeEnabled();
  });

  it.each([
    ['alice', 'The username is already in use.', false],
    ['newbie', 'The username is available.', true],
  ])('%s is looked up while typing: %j before Continue is pressed', async (name, help, enabled) => {
    const { tree } = setup();
    await render(tree);
    await typeName(name);
    // Nothing is pressed here. The longer timeout leaves room for the pause the form waits for
    // before it looks a name up.
    await screen.findByText(help, {}, { timeout: 3000 });
    // Compares all calls at once: one look-up, made with the complete name.
    expect(mockedExists.mock.calls).toEqual([[name]]);
    if (enabled) expect(screen.getByLabelText('Continue')).toBeEnabled();
    else expect(screen.getByLabelText('Continue')).toBeDisabled();
    // A free name alone does not open the code view; that takes a press on Continue.
    expect(screen.queryByTestId('otp-phone')).toBeNull();
  });

  it('looks up the name typing paused on, shows no older answer, and Continue joins the look-up', async () => {
    const { tree } = setup();
    // Called after setup, which would otherwise put the immediate answers back.
    const held = heldAnswers();
    await render(tree);
    await typeName('ali');
    await typeName('alice');
    // "ali" is missing from the list because it was replaced before the pause was over.
    await waitFor(() => expect(held.map((h) => h.name)).toEqual(['alice']), { timeout: 3000 });
    await typeName('alice2');
    await waitFor(() => expect(held.map((h) => h.name)).toEqual(['alice', 'alice2']), {
      timeout: 3000,
    });
    // Answers the look-up for "alice" while the field already holds "alice2". Taken for the
    // current name, it would show "in use" and disable Continue.
    await act(async () => held[0].answer('exists'));
    expect(screen.queryByTestId('signup-help')).toBeNull();
    expect(screen.getByLabelText('Continue')).toBeEnabled();

    await press('Continue');
    // Still two: Continue waits for the open look-up of "alice2" and does not start a third.
    expect(held).toHaveLength(2);
    await act(async () => held[1].answer('absent'));
    await screen.findByTestId('otp-phone');
    expect(mockedGenerate).toHaveBeenCalledTimes(1);
  });

  it('an answer that comes after the name changed opens nothing', async () => {
    const { tree } = setup();
    const held = heldAnswers();
    await render(tree);
    await typeName('newbie');
    await press('Continue');
    // Changes the name while the look-up started for "newbie" is still open. The "absent" that
    // follows would open the code view had the name stayed.
    await typeName('alice');
    await act(async () => held[0].answer('absent'));
    expect(screen.queryByTestId('otp-phone')).toBeNull();
    expect(screen.queryByTestId('signup-help')).toBeNull();
    expect(mockedGenerate).not.toHaveBeenCalled();
  });

  it('a look-up that failed is said and keeps Continue; the retry goes on once a node answers', async () => {
    const { tree } = setup();
    // Holds for every look-up until it is replaced further down, so both the one made while typing
    // and the one made by Continue fail.
    mockedExists.mockResolvedValue('failed');
    await render(tree);
    await typeName('newbie');
    const failed = 'Could not check the username. Please try again.';
    await screen.findByText(failed, {}, { timeout: 3000 });
    // Unlike a taken name, a failed check says nothing about the name, so the user may try again.
    expect(screen.getByLabelText('Continue')).toBeEnabled();
    await press('Continue');
    // The first call came from typing, the second from Continue: a failed answer is asked for
    // again, not reused.
    await waitFor(() => expect(mockedExists).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('signup-help')).toHaveTextContent(failed);
    expect(screen.getByLabelText('Continue')).toBeEnabled();
    expect(screen.queryByTestId('otp-phone')).toBeNull();
    expect(mockedGenerate).not.toHaveBeenCalled();

    // The name is left untouched, so the next press alone has to bring the new answer.
    mockedExists.mockResolvedValue('absent');
    await press('Continue');
    await screen.findByTestId('otp-phone');
    expect(mockedGenerate).toHaveBeenCalledTimes(1);
  });

  it('"Already have an account? Sign In" opens the login screen', async () => {
    const { tree, navigations } = setup();
    await render(tree);
    await press('Already have an account? Sign In');
    expect(navigations).toEqual(['Login']);
  });
});

describe('sign-up code view', () => {
  it('an available name opens the code view, preset to the locale’s country', async () => {
    const { tree, fake } = setup({ locale: 'ko-KR' });
    await render(tree);
    await typeName('newbie');
    await fireEvent.press(screen.getByLabelText(appMessages('ko-KR')['Signup.button']));
    expect(mockedGenerate).toHaveBeenCalledTimes(1);
    // The preset follows from the ko-KR locale; nothing has been picked yet.
    expect(screen.getByTestId('country-picker')).toHaveTextContent(/\+82/);
    // The hyphens are typed on purpose: the field keeps 1012345678, and +82 in front gives the
    // number expected below.
    await fireEvent.changeText(screen.getByTestId('otp-phone'), '10-1234-5678');
    await fireEvent.press(screen.getByLabelText(appMessages('ko-KR')['OTP.phone_button']));
    expect(fake.calls).toContain('verifyPhoneNumber +821012345678');
  });

  it('another country from the picker is dialled instead', async () => {
    const { tree, fake } = setup();
    await render(tree);
    await typeName('newbie');
    await press('Continue');
    await fireEvent.press(screen.getByTestId('country-picker'));
    await fireEvent.changeText(screen.getByTestId('country-search'), 'korea');
    // Picks the row by its country name. The US preset would otherwise have put +1 before the same
    // digits.
    await press('South Korea');
    await verifyPhone('1012345678', '123456');
    expect(fake.calls).toContain('verifyPhoneNumber +821012345678');
  });

  it('a number of the wrong form sends nothing; the code can then not be confirmed', async () => {
    const { tree, fake, toasts } = setup();
    await render(tree);
    await typeName('newbie');
    await press('Continue');
    await verifyPhone('123', '123456');
    // "123" yields no verification, so nothing is sent, and the pressed Confirm ends without a
    // result.
    expect(fake.calls).toEqual([]);
    // No toast either: a number of the wrong form is not treated as a failed sending.
    expect(toasts).toEqual([]);
    expect(screen.queryByTestId('signup-master-password')).toBeNull();
  });

  it('a wrong code: "code is not correct" and the view stays for another try', async () => {
    const { tree, toasts, fake } = setup();
    await render(tree);
    await typeName('newbie');
    await press('Continue');
    await verifyPhone('6505550123', '999999');
    expect(toasts).toEqual(['code is not correct']);
    expect(screen.getByTestId('otp-code')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    await press('Confirm');
    await screen.findByTestId('signup-master-password');
    // One sending for two tries: the second code is checked against the same verification.
    expect(fake.calls.filter((c) => c.startsWith('verifyPhoneNumber'))).toHaveLength(1);
  });
});

describe('sign-up key screen', () => {
  it('shows the name and the key; copy puts the key on the clipboard; Finish follows the box', async () => {
    const { tree, toasts } = setup();
    await render(tree);
    await toKeyScreen();
    expect(screen.getByText('Account: newbie')).toBeTruthy();
    expect(screen.getByTestId('signup-master-password')).toHaveTextContent(PASSWORD);
    await press('Copy the key');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(PASSWORD);
    expect(toasts).toEqual(['copied']);
    // A function, so each check queries the button again and sees its state after the latest
    // press.
    const finish = () => screen.getByLabelText('Finish');
    expect(finish()).toBeDisabled();
    await press('I have saved my key securely!');
    expect(finish()).toBeEnabled();
    // Pressing the box again unticks it, which has to disable Finish once more.
    await press('I have saved my key securely!');
    expect(finish()).toBeDisabled();
  });

  it('a failed creation is said and can be retried with the same name and password', async () => {
    // Makes the fake refuse the first creation; the second goes through.
    const { tree, fake } = setup({ creationFailures: 1 });
    await render(tree);
    await toKeyScreen();
    await press('I have saved my key securely!');
    await press('Finish');
    await screen.findByText('Something went wrong');
    expect(screen.queryByText("You're all set!")).toBeNull();
    expect(screen.getByTestId('signup-master-password')).toHaveTextContent(PASSWORD);
    // The box is still ticked after the failure, so Finish is ready without another press on it.
    expect(screen.getByLabelText('Finish')).toBeEnabled();

    await press('Finish');
    await screen.findByText("You're all set!");
    // One object for both calls shows that the retry sends exactly the same name, password and
    // fee.
    const expected = { username: 'newbie', password: PASSWORD, creationFee: '3.000 ZELTO' };
    expect(fake.functionCalls).toEqual([
      { name: 'createAccountRequest', data: expected },
      { name: 'createAccountRequest', data: expected },
    ]);
    // Two creations but one password: a new one on retry would not match the key the user has
    // already saved.
    expect(mockedGenerate).toHaveBeenCalledTimes(1);
    // Waits because the phone record may be written only after the finished view is showing.
    await waitFor(() =>
      expect(fake.records.get('phones/phone-uid')).toEqual({
        username: 'newbie',
        phoneNumber: '+16505550123',
      }),
    );
  });

  it('keeps a phone record that exists; the finished view leads to the login screen', async () => {
    const earlier = { username: 'earlier', phoneNumber: '+16505550123' };
    // Puts a record under the key the sign-up would write to, with another username, so an
    // overwrite would be noticed.
    const { tree, fake, navigations } = setup({ records: { 'phones/phone-uid': earlier } });
    await render(tree);
    await toKeyScreen();
    await press('I have saved my key securely!');
    await press('Finish');
    await screen.findByText("You're all set!");
    // Waiting for the read comes first. Without it the next check could pass merely because
    // nothing had reached the record yet.
    await waitFor(() => expect(fake.calls).toContain('get phones/phone-uid'));
    expect(fake.calls).not.toContain('set phones/phone-uid');
    expect(fake.records.get('phones/phone-uid')).toEqual(earlier);

    await press('Quorvel!');
    expect(navigations).toEqual(['Login']);
    // Nothing of the finished sign-up stays on the screen.
    expect(screen.getByTestId('signup-username').props.value).toBe('');
  });
});

describe('sign-up in Korean', () => {
  // Expected texts come from the same messages the app shows, so a reworded translation does not
  // break these tests.
  const korean = appMessages('ko-KR');

  it('shows and speaks only Korean texts on the name form, the help lines and the phone form', async () => {
    const { tree } = setup({ locale: 'ko-KR' });
    await render(tree);
    expect(screen.getByTestId('signup-username').props.placeholder).toBe(
      korean['Signup.username_placeholder'],
    );
    // Checked again after each change of screen, because every state brings texts of its own.
    expect(foreignTexts(screen.toJSON(), korean)).toEqual([]);
    await typeName('alice');
    await screen.findByText(korean['Signup.msg_exist'], {}, { timeout: 3000 });
    expect(foreignTexts(screen.toJSON(), korean)).toEqual([]);

    // Set before the next name is typed, so the look-up that typing starts is the one that fails.
    mockedExists.mockResolvedValue('failed');
    await typeName('newbie');
    await screen.findByText(korean['Signup.check_failed'], {}, { timeout: 3000 });
    // After a failed check Continue still works, and its press asks again and now gets "absent".
    mockedExists.mockResolvedValue('absent');
    await fireEvent.press(screen.getByLabelText(korean['Signup.button']));
    await screen.findByTestId('otp-phone');
    // The spoken label joins the country's name in the app's language with its first calling code.
    expect(screen.getByTestId('country-picker').props.accessibilityLabel).toBe('대한민국 +82');
    await fireEvent.press(screen.getByTestId('country-picker'));
    expect(screen.getByTestId('country-search').props.placeholder).toBe(
      korean['Signup.country_search'],
    );
    // The search has to match the Korean name, as the list is built for the current locale.
    await fireEvent.changeText(screen.getByTestId('country-search'), '일본');
    expect(screen.getByLabelText('일본')).toBeTruthy();
    expect(foreignTexts(screen.toJSON(), korean)).toEqual([]);
  });
});
