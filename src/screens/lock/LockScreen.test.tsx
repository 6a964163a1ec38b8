/*
 * Runs the lock screen over a small piece of app content, from reading the stored lock to opening,
 * waiting, resetting and locking again. Each test prepares a store, and where needed a login,
 * device answers or a scripted app activity, and hands them to showApp. It then acts through the
 * screen's keys and judges by whether the lock layer is there and by what the store holds
 * afterwards. The device's biometrics module is mocked, so its answers are set for each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { AccessibilityInfo, Text } from 'react-native';

import {
  INITIAL_AUTH_STATE,
  VAULT_ACCOUNT,
  VAULT_SERVER,
  type AuthContextValue,
} from '../../state/auth';
import { LOCK_SERVER, parseStoredLock } from '../../state/lock';

import { lockHarness, scriptedActivity, storeWithLock } from './testkit';

// Jest lifts this call above the imports, so the lock code gets these three functions too. The
// factory may not use variables declared further down.
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

/**
 * The same mocked module, typed so that the tests can set its answers.
 */
const device = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;
const PIN = '2580';

// Puts the spied functions back, above all Date.now: a clock left standing would upset the waits
// of the next test.
afterEach(() => jest.restoreAllMocks());

// The usual device has biometrics and enrolled ones. mockReset also drops one-time answers a test
// left unused, so they cannot leak into the next; a test that expects a prompt sets its own
// answer.
beforeEach(() => {
  device.hasHardwareAsync.mockResolvedValue(true);
  device.isEnrolledAsync.mockResolvedValue(true);
  device.authenticateAsync.mockReset();
});

/**
 * Each key gets its own act, so the pad has taken one digit before the next is pressed.
 */
async function typePin(pin: string) {
  for (const digit of pin) {
    await act(async () => fireEvent.press(screen.getByTestId(`pin-digit-${digit}`)));
  }
  await act(async () => fireEvent.press(screen.getByTestId('pin-submit')));
}

/**
 * Returns without waiting for the stored lock to be read, which is why the tests go on with findBy
 * or waitFor.
 */
async function showApp(options: Parameters<typeof lockHarness>[0]) {
  const harness = lockHarness(options);
  await render(harness.wrap(<Text testID="app-content">Feed</Text>));
  return harness;
}

/**
 * Only for tests where the lock must still be stored: without an entry this throws. Tests about
 * removal ask store.raw().has instead.
 */
const stored = (store: Awaited<ReturnType<typeof storeWithLock>>) =>
  parseStoredLock(store.raw().get(LOCK_SERVER)!.secret);

describe('lock screen at start', () => {
  it('without a lock the app shows at once and no lock screen is drawn', async () => {
    await showApp({});
    await waitFor(() => expect(screen.queryByTestId('lock-layer')).toBeNull());
    expect(screen.getByTestId('app-content')).toBeTruthy();
  });

  it('asks for the PIN, refuses a wrong one with the tries left, and opens with the right one', async () => {
    // The spy lets calls through; it only records that the message is spoken as well as shown.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await showApp({ store: await storeWithLock(PIN) });
    await screen.findByText('Quorvel is locked');
    // No cancel: the app lock can only be opened.
    expect(screen.queryByTestId('lock-cancel')).toBeNull();

    await typePin('1111');
    const wrong = 'Wrong PIN. 4 more tries before you have to wait.';
    expect((await screen.findByTestId('lock-message')).props.children).toBe(wrong);
    expect(screen.getByTestId('lock-message').props.accessibilityRole).toBe('alert');
    expect(announced).toHaveBeenCalledWith(wrong);

    // Typing again clears the message; the dots say how many digits there are, not which.
    await act(async () => fireEvent.press(screen.getByTestId('pin-digit-2')));
    expect(screen.queryByTestId('lock-message')).toBeNull();
    expect(screen.getByTestId('pin-dots').props.accessibilityLabel).toBe('1 digit entered');
    // Takes the single 2 away again. Otherwise the PIN typed next would be 22580 and be refused.
    await act(async () => fireEvent.press(screen.getByTestId('pin-delete')));

    await typePin(PIN);
    await waitFor(() => expect(screen.queryByTestId('lock-layer')).toBeNull());
  });

  it('the key that hands the PIN over works from the fourth digit to the eighth', async () => {
    await showApp({ store: await storeWithLock(PIN) });
    await screen.findByTestId('lock-screen');
    // Looked up anew on each call, since the key's disabled state changes with the digits.
    const submit = () => screen.getByTestId('pin-submit');
    for (const digit of '123') {
      await act(async () => fireEvent.press(screen.getByTestId(`pin-digit-${digit}`)));
    }
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    // Six more after the first three make nine presses, of which the pad keeps eight.
    for (const digit of '456789') {
      await act(async () => fireEvent.press(screen.getByTestId(`pin-digit-${digit}`)));
    }
    expect(submit().props.accessibilityState).toMatchObject({ disabled: false });
    // A ninth digit is not taken.
    expect(screen.getByTestId('pin-dots').props.accessibilityLabel).toBe('8 digits entered');
  });

  it('after five wrong PINs waits with a countdown, keys off, and keeps the count stored', async () => {
    const store = await storeWithLock(PIN);
    await showApp({ store });
    await screen.findByTestId('lock-screen');
    // Five wrong tries use up the allowance: the first leaves 4, the fifth leaves none and starts
    // the wait.
    for (let i = 0; i < 5; i++) await typePin('0000');
    expect(screen.getByTestId('lock-message').props.children).toBe('Wrong PIN.');
    // Matches 0:00 to 0:39, so the seconds that pass while the test runs do not matter.
    expect(screen.getByTestId('lock-wait').props.children).toMatch(
      /^Too many wrong PINs\. Try again in 0:[0-3]\d\.$/,
    );
    expect(screen.getByTestId('pin-digit-1').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(stored(store)).toMatchObject({ failures: 5 });
    // The end of the wait is stored as a point in time, next to the count of failures, so both can
    // be read back from the store.
    expect(stored(store).blockedUntil).toBeGreaterThan(Date.now());
  });

  it('a stored lock that cannot be read offers reading again and the reset, never the app', async () => {
    const store = await storeWithLock(PIN);
    // Overwrites the good entry with text that does not parse. The entry still exists, so this
    // must not pass for "no lock".
    await store.set(LOCK_SERVER, 'appLock', 'not a lock');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await showApp({ store });
    await screen.findByText('The app lock could not be read');
    // There is no readable PIN to check against, so no pad is offered.
    expect(screen.queryByTestId('pin-pad')).toBeNull();

    // Puts a readable lock back, taken from a second store made with the same PIN, as if the read
    // had failed only for a while.
    await store.set(
      LOCK_SERVER,
      'appLock',
      (await storeWithLock(PIN)).raw().get(LOCK_SERVER)!.secret,
    );
    await act(async () => fireEvent.press(screen.getByTestId('lock-reload')));
    // Reading again leads to the usual locked screen, not past it: the PIN is still asked for.
    await screen.findByText('Quorvel is locked');
  });
});

describe('lock screen: forgotten PIN', () => {
  /** Logged in as alice with her secret in the vault; the logout-all empties it or fails. */
  async function loggedInWithLock(logoutWorks: boolean) {
    const store = await storeWithLock(PIN);
    // Gives the logout something to remove. Whether this entry is still there afterwards is what
    // sets the two cases apart.
    await store.set(VAULT_SERVER, VAULT_ACCOUNT, '[{"alice":{"password":"P5k","type":4}}]');
    // A failed logout resolves just like a good one and differs only in leaving the vault entry.
    // The reset therefore has to look at the vault, not merely wait for the call to end.
    const processLogoutAll = jest.fn(async () => {
      if (logoutWorks) await store.remove(VAULT_SERVER);
    });
    // Just the parts of the auth context this flow needs, hence the cast; anything else would be
    // undefined.
    const auth = {
      authState: { ...INITIAL_AUTH_STATE, loggedIn: true, authResolved: true },
      processLogoutAll,
    } as unknown as AuthContextValue;
    await showApp({ store, auth });
    await act(async () => fireEvent.press(await screen.findByTestId('lock-forgot')));
    expect(screen.getByText('Remove the app lock?')).toBeTruthy();
    // The reset takes two steps: the first press only asks, and this one starts the logout.
    await act(async () => fireEvent.press(screen.getByTestId('lock-forgot-confirm')));
    return { store, processLogoutAll };
  }

  it('logs every account out, then removes the lock and opens the app', async () => {
    const { store, processLogoutAll } = await loggedInWithLock(true);
    await waitFor(() => expect(screen.queryByTestId('lock-layer')).toBeNull());
    expect(processLogoutAll).toHaveBeenCalledTimes(1);
    // The lock's entry itself must be gone, or the next start would ask for the forgotten PIN
    // again.
    expect(store.raw().has(LOCK_SERVER)).toBe(false);
  });

  it('when the accounts cannot be logged out, the lock stays as it was', async () => {
    const { store } = await loggedInWithLock(false);
    expect(
      await screen.findByText(
        'The accounts could not be logged out. Check the connection and try again.',
      ),
    ).toBeTruthy();
    // Accounts still in the vault keep their lock; dropping it here would open them without a PIN.
    expect(store.raw().has(LOCK_SERVER)).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('lock-forgot-cancel')));
    expect(screen.getByTestId('pin-pad')).toBeTruthy();
  });
});

describe('lock screen: biometrics of the device', () => {
  it('where the user turned them on, the device prompt opens the app at once', async () => {
    // The prompt succeeds by itself, so the test presses no key at all.
    device.authenticateAsync.mockResolvedValue({ success: true });
    await showApp({
      store: await storeWithLock(PIN, { useBiometrics: true }),
      biometrics: 'device',
    });
    await waitFor(() => expect(screen.queryByTestId('lock-layer')).toBeNull());
    expect(device.authenticateAsync).toHaveBeenCalledWith(
      // The device passcode is no way around the app's PIN.
      expect.objectContaining({
        promptMessage: 'Unlock Quorvel',
        fallbackLabel: 'Use PIN',
        disableDeviceFallback: true,
      }),
    );
  });

  it('choosing the PIN in the prompt leaves the pad; the button asks the device again', async () => {
    // Answers in the order of the calls: the first goes to the prompt that opens by itself, the
    // other two to the two presses of the button.
    device.authenticateAsync
      .mockResolvedValueOnce({ success: false, error: 'user_fallback' })
      .mockResolvedValueOnce({ success: false, error: 'authentication_failed' })
      .mockResolvedValueOnce({ success: true });
    await showApp({
      store: await storeWithLock(PIN, { useBiometrics: true }),
      biometrics: 'device',
    });
    // Exactly one call: after the user chose the PIN, the prompt must not come back by itself.
    await waitFor(() => expect(device.authenticateAsync).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('pin-pad')).toBeTruthy();
    // Choosing the PIN is no failure, so no message appears; the failed try further down does
    // bring one.
    expect(screen.queryByTestId('lock-message')).toBeNull();

    const button = screen.getByTestId('lock-biometrics');
    expect(button.props.accessibilityLabel).toBe('Use biometrics');
    await act(async () => fireEvent.press(button));
    expect(screen.getByTestId('lock-message').props.children).toBe(
      'Biometrics did not unlock the app. Enter your PIN.',
    );
    await act(async () => fireEvent.press(screen.getByTestId('lock-biometrics')));
    await waitFor(() => expect(screen.queryByTestId('lock-layer')).toBeNull());
  });

  it('a device without enrolled biometrics offers only the PIN, whatever was stored', async () => {
    // The hardware is still reported as present, so the missing enrolment alone has to rule
    // biometrics out.
    device.isEnrolledAsync.mockResolvedValue(false);
    await showApp({
      store: await storeWithLock(PIN, { useBiometrics: true }),
      biometrics: 'device',
    });
    // Waits for the screen first; otherwise the absence checks below would pass simply because
    // nothing is drawn yet.
    await screen.findByTestId('lock-screen');
    expect(screen.queryByTestId('lock-biometrics')).toBeNull();
    expect(device.authenticateAsync).not.toHaveBeenCalled();
  });
});

describe('lock screen after the background', () => {
  it('locks again when the app was away longer than chosen', async () => {
    const activity = scriptedActivity();
    // The spy passes the real time through until mockReturnValue sets it, so unlocking runs on the
    // real clock.
    const clock = jest.spyOn(Date, 'now');
    await showApp({
      store: await storeWithLock(PIN, { timeoutMs: 60_000 }),
      activity: activity.source,
    });
    await screen.findByTestId('lock-screen');
    await typePin(PIN);
    await waitFor(() => expect(screen.queryByTestId('lock-layer')).toBeNull());

    // Read before the clock is fixed, so the scripted times carry on from the real unlock.
    const left = Date.now();
    clock.mockReturnValue(left);
    await act(async () => activity.go('background'));
    // Away for 30 s with a limit of 60 s: the app stays open.
    clock.mockReturnValue(left + 30_000);
    await act(async () => activity.go('active'));
    expect(screen.queryByTestId('lock-layer')).toBeNull();

    await act(async () => activity.go('background'));
    // 61 s after the second leaving, just over the limit. The time away counts from the latest
    // leaving, so the clock moves on from the 30 s mark.
    clock.mockReturnValue(left + 30_000 + 61_000);
    await act(async () => activity.go('active'));
    expect(screen.getByText('Quorvel is locked')).toBeTruthy();
  });
});
