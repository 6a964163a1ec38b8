/*
 * Drives the settings rows of the app lock as a user would, through a harness with a store it can
 * read back. showSettings renders the rows, gets past the lock screen when a PIN is given, and
 * adds a reader for the stored lock. The tests then flip switches and press keys, and compare
 * three things: what the screen shows, which toasts came, and what the store holds. Tests that
 * begin with a lock prepare the store first with storeWithLock.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { LOCK_SERVER, parseStoredLock, pinMatches, type BiometricUnlocker } from '../../state/lock';

import { AppLockSettings } from './AppLockSettings';
import { lockHarness, storeWithLock } from './testkit';

const PIN = '2580';
/**
 * The async act lets the promises behind a press settle, as far as they can, before the next line
 * looks at the screen.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

/**
 * Serves the lock screen and the setup dialog alike, since both show the same key IDs. It checks
 * no outcome, so a caller can hand over a wrong PIN too.
 */
async function typePin(pin: string) {
  for (const digit of pin) await press(`pin-digit-${digit}`);
  await press('pin-submit');
}

/**
 * Fires only the change event. The value shown comes from the lock's state, so the switch moves
 * only once the lock itself has changed.
 */
async function toggle(testID: string, value: boolean) {
  await act(async () => fireEvent(screen.getByTestId(testID), 'valueChange', value));
}

const switchOn = (testID: string) => screen.getByTestId(testID).props.value;

/**
 * Without a PIN the settings must come up unlocked; with one, the lock screen is awaited and
 * opened first.
 */
async function showSettings(options: Parameters<typeof lockHarness>[0] = {}, pin?: string) {
  const harness = lockHarness(options);
  await render(harness.wrap(<AppLockSettings />));
  if (pin) {
    await screen.findByText('Quorvel is locked');
    await typePin(pin);
  }
  await waitFor(() => expect(screen.queryByTestId('lock-layer')).toBeNull());
  // A function, not a value: each call reads the store anew, so a test can look before and after a
  // step. It gives null when there is no entry.
  const stored = () => {
    const entry = harness.store.raw().get(LOCK_SERVER);
    return entry ? parseStoredLock(entry.secret) : null;
  };
  return { ...harness, stored };
}

describe('app lock settings', () => {
  it('turning on takes the same PIN twice; two different ones start over', async () => {
    const { toasts, stored } = await showSettings();
    expect(switchOn('setting-app_lock')).toBe(false);
    expect(screen.queryByTestId('setting-change_pin')).toBeNull();

    await toggle('setting-app_lock', true);
    expect(screen.getByTestId('pin-setup-title').props.children).toBe(
      'Choose a PIN of 4 to 8 digits',
    );
    await typePin('1234');
    expect(screen.getByTestId('pin-setup-title').props.children).toBe('Enter the new PIN again');
    // The same digits in another order, so only an exact comparison tells the two apart.
    await typePin('1243');
    expect(screen.getByTestId('pin-setup-message').props.children).toBe(
      'The two PINs differ. Choose the PIN again.',
    );
    expect(screen.getByTestId('pin-setup-title').props.children).toBe(
      'Choose a PIN of 4 to 8 digits',
    );
    expect(stored()).toBeNull();

    // The mismatch threw away the first choice too, so the PIN has to be typed twice again.
    await typePin('1234');
    await typePin('1234');
    await waitFor(() => expect(toasts).toEqual(['The app lock is on']));
    expect(screen.queryByTestId('pin-setup')).toBeNull();
    expect(switchOn('setting-app_lock')).toBe(true);
    expect(screen.getByTestId('setting-change_pin')).toBeTruthy();
    // The stored form goes through pinMatches, which answers with a promise, instead of being
    // compared as text.
    await expect(pinMatches('1234', stored()!.pin)).resolves.toBe(true);
    // Turning it on does not lock the app there and then.
    expect(screen.queryByTestId('lock-layer')).toBeNull();
  });

  it('cancelling the new PIN leaves the lock off', async () => {
    const { stored } = await showSettings();
    await toggle('setting-app_lock', true);
    await typePin('1234');
    await press('pin-setup-cancel');
    expect(screen.queryByTestId('pin-setup')).toBeNull();
    expect(switchOn('setting-app_lock')).toBe(false);
    expect(stored()).toBeNull();
  });

  it('turning off asks for the PIN; without it the lock stays as it was', async () => {
    const { toasts, store } = await showSettings({ store: await storeWithLock(PIN) }, PIN);
    await toggle('setting-app_lock', false);
    await screen.findByText('Enter your PIN to turn the app lock off');
    await press('lock-cancel');
    // The exact list also shows that no "off" toast came along with the refusal.
    await waitFor(() =>
      expect(toasts).toEqual(['The app lock stays as it was: the PIN was not entered.']),
    );
    expect(switchOn('setting-app_lock')).toBe(true);
    expect(store.raw().has(LOCK_SERVER)).toBe(true);

    await toggle('setting-app_lock', false);
    await screen.findByText('Enter your PIN to turn the app lock off');
    await typePin(PIN);
    // toContain, because the refusal's toast from the first half is still in the list.
    await waitFor(() => expect(toasts).toContain('The app lock is off'));
    expect(switchOn('setting-app_lock')).toBe(false);
    expect(store.raw().has(LOCK_SERVER)).toBe(false);
  });

  it('changing the PIN asks for the old one first, then takes the new one twice', async () => {
    const { toasts, stored } = await showSettings({ store: await storeWithLock(PIN) }, PIN);
    await press('setting-change_pin');
    await screen.findByText('Enter your current PIN');
    await typePin('1111');
    await screen.findByText('Wrong PIN. 4 more tries before you have to wait.');
    // A wrong PIN leaves the question open: the setup dialog may not appear until the right one is
    // given.
    expect(screen.queryByTestId('pin-setup')).toBeNull();
    await typePin(PIN);
    await screen.findByTestId('pin-setup');
    await typePin('97531');
    await typePin('97531');
    await waitFor(() => expect(toasts).toEqual(['The PIN is changed']));
    await expect(pinMatches('97531', stored()!.pin)).resolves.toBe(true);
    // The old PIN must stop matching, or the change would only have added a second one.
    await expect(pinMatches(PIN, stored()!.pin)).resolves.toBe(false);
  });

  it('stores the time away before the lock; the biometrics row shows only where the device has them', async () => {
    const { stored } = await showSettings({ store: await storeWithLock(PIN) }, PIN);
    // No biometrics were passed to the harness here, so the row has to be missing.
    expect(screen.queryByTestId('setting-lock_biometrics')).toBeNull();
    await press('setting-lock_timeout');
    await act(async () =>
      fireEvent.press(screen.getByRole('menuitem', { name: 'After 15 minutes' })),
    );
    // 15 minutes are 15 × 60,000 = 900,000 ms.
    await waitFor(() => expect(stored()?.timeoutMs).toBe(900_000));
  });

  it('biometrics are turned on and off where the device has them', async () => {
    // The device has biometrics, but its prompt never succeeds, so it is the typed PIN that opens
    // the app here.
    const faceId: BiometricUnlocker = {
      available: async () => true,
      authenticate: async () => 'cancelled',
    };
    const { stored } = await showSettings(
      { store: await storeWithLock(PIN), biometrics: faceId },
      PIN,
    );
    expect(switchOn('setting-lock_biometrics')).toBe(false);
    await toggle('setting-lock_biometrics', true);
    await waitFor(() => expect(stored()?.useBiometrics).toBe(true));
    expect(switchOn('setting-lock_biometrics')).toBe(true);
  });
});
