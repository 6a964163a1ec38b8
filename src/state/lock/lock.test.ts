/*
 * Checks the app lock from its small pure functions up to whole unlock sessions. The first groups
 * feed tables to the wait arithmetic, the PIN hashing and the parser of the stored record. The
 * later ones drive `createLockOperations` through `harness`, which joins it to the real reducer,
 * an in-memory credential store and a clock that moves only when a test moves it. A second harness
 * over the same store plays a restart: the state begins anew and just the stored record carries
 * over. Most sessions therefore load the lock first and give the PIN before trying what needs an
 * open app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryCredentialStore } from '../auth/vaultTypes';

import { afterWrongPin, delayAfter, triesLeft, waitLeft } from './attempts';
import { createLockOperations, type BiometricOutcome, type BiometricUnlocker } from './operations';
import { constantTimeEqual, hashPin, isWellFormedPin, pinMatches } from './pinHash';
import { lockReducer, type LockAction } from './reducer';
import { createLockRecordStore, LockRecordUnreadableError, parseStoredLock } from './storedLock';
import {
  INITIAL_LOCK_STATE,
  LOCK_SERVER,
  UnlockReasons,
  type LockState,
  type PinHashCost,
  type StoredLock,
} from './types';

// `console` is shared by the tests in this file, so a silenced `warn` left in place would hide
// warnings from the tests that follow.
afterEach(() => vi.restoreAllMocks());

// The production cost takes a noticeable moment per hash; the logic is the same with a cheap one.
const CHEAP: PinHashCost = { N: 2 ** 10, r: 8, p: 1 };
const PIN = '2580';
const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('waits after wrong PINs', () => {
  // The first wait comes with failure 5 and each further failure doubles it: 11 failures are 6
  // doublings, 64 × 30 s = 1920 s. From 12 on the cap answers, and the row with 60 shows that a
  // very long run of failures still gives a plain hour.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30 * SECOND],
    [6, 60 * SECOND],
    [7, 120 * SECOND],
    [11, 1920 * SECOND],
    // 3840 s would follow; an hour is the longest wait.
    [12, 3600 * SECOND],
    [60, 3600 * SECOND],
  ])('after %i wrong PINs in a row the wait is %i ms', (failures, wait) => {
    expect(delayAfter(failures)).toBe(wait);
  });

  // The new wait runs from the moment of the wrong PIN and replaces the old deadline. In the last
  // row the earlier wait ends at 1000, just as the sixth failure comes, so the next one ends at
  // 1000 + 60,000 = 61,000. Below five failures `blockedUntil` stays 0, which stands for no wait.
  it.each([
    [
      { failures: 0, blockedUntil: 0 },
      { failures: 1, blockedUntil: 0 },
    ],
    [
      { failures: 4, blockedUntil: 0 },
      { failures: 5, blockedUntil: 1000 + 30 * SECOND },
    ],
    [
      { failures: 5, blockedUntil: 1000 },
      { failures: 6, blockedUntil: 1000 + 60 * SECOND },
    ],
  ])('a wrong PIN at t=1000 turns %o into %o', (before, after) => {
    expect(afterWrongPin(before, 1000)).toEqual(after);
  });

  // The columns are name, record, current time and expected wait. At 25 s a deadline of 40 s
  // leaves 15 s, and a deadline equal to the current time already counts as over. In the last row
  // the plain difference would be 86,430,000 ms, but five failures allow no more than 30,000.
  it.each([
    ['no wait set', { failures: 2, blockedUntil: 0 }, 5000, 0],
    ['a running wait', { failures: 5, blockedUntil: 40 * SECOND }, 25 * SECOND, 15 * SECOND],
    ['a finished wait', { failures: 6, blockedUntil: 40 * SECOND }, 40 * SECOND, 0],
    // The device clock was set back by a day: the wait stays what the count allows.
    ['a clock set back', { failures: 5, blockedUntil: 86_400_000 + 30 * SECOND }, 0, 30 * SECOND],
  ])('%s leaves %o waiting at %i for %i ms', (_name, record, now, left) => {
    expect(waitLeft(record, now)).toBe(left);
  });

  it('counts down the free tries and never below zero', () => {
    expect([0, 1, 4, 5, 9].map(triesLeft)).toEqual([5, 4, 1, 0, 0]);
  });
});

describe('PIN hashing', () => {
  // The lengths sit on both sides of each limit: 4 and 8 digits pass, 3 and 9 do not. The leading
  // space shows that input is not trimmed before it is judged.
  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    [' 1234', false],
    ['', false],
    // Digits of other scripts are not what the pad types.
    ['١٢٣٤', false],
  ])('%j is a well-formed PIN: %s', (pin, ok) => {
    expect(isWellFormedPin(pin)).toBe(ok);
  });

  // `pinMatches` is given no cost, so the stored value has to carry it; that is why the cheap cost
  // is expected inside the result. The wrong PINs are near misses on purpose: one digit changed,
  // the same digits in another order, and the right PIN with a digit added.
  it('a salted hash matches its PIN only, and the PIN appears nowhere in it', async () => {
    const stored = await hashPin(PIN, CHEAP);
    await expect(pinMatches(PIN, stored)).resolves.toBe(true);
    for (const other of ['2581', '0258', '25800', '0000']) {
      await expect(pinMatches(other, stored)).resolves.toBe(false);
    }
    expect(JSON.stringify(stored)).not.toContain(PIN);
    expect(stored).toMatchObject({ kdf: 'scrypt', ...CHEAP });
  });

  // Both parts are compared because a fresh salt alone proves little: if the hashes were equal,
  // the salt would not be entering the computation.
  it('two hashes of one PIN differ by their random salt', async () => {
    const [a, b] = await Promise.all([hashPin(PIN, CHEAP), hashPin(PIN, CHEAP)]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  // The rows put the difference in the last byte, in the first byte and in the length, since a
  // loop with a wrong bound or an early exit could miss one of them. Two empty arrays count as
  // equal.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[9, 2, 3], [1, 2, 3], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])('constant-time comparison of %j and %j: %s', (a, b, same) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(same);
  });
});

/**
 * The hash is really computed, with a new random salt each time, so two fixtures are never
 * interchangeable: a test has to compare against the record it made itself. The time-out must be
 * one of the offered choices, or the parser would refuse the undamaged record too.
 */
async function storedLockFixture(): Promise<StoredLock> {
  return {
    version: 1,
    pin: await hashPin(PIN, CHEAP),
    failures: 0,
    blockedUntil: 0,
    timeoutMs: 60_000,
    useBiometrics: false,
  };
}

describe('the stored lock record', () => {
  it('reads back what was written', async () => {
    const record = await storedLockFixture();
    expect(parseStoredLock(JSON.stringify(record))).toEqual(record);
  });

  // Each function damages one thing in an otherwise valid record, so the refusal can be traced to
  // that field. The costs 2 and 2 ** 24 are both powers of two, which makes them tests of the
  // lower and upper limits and not of the power-of-two rule that 1000 breaks.
  it.each<[string, (r: StoredLock) => unknown]>([
    ['not JSON', () => '{'],
    ['another version', (r) => ({ ...r, version: 2 })],
    ['another hash', (r) => ({ ...r, pin: { ...r.pin, kdf: 'md5' } })],
    ['a cost that is no power of two', (r) => ({ ...r, pin: { ...r.pin, N: 1000 } })],
    ['a cost too cheap to slow anyone', (r) => ({ ...r, pin: { ...r.pin, N: 2 } })],
    ['a cost that would take minutes', (r) => ({ ...r, pin: { ...r.pin, N: 2 ** 24 } })],
    ['a short salt', (r) => ({ ...r, pin: { ...r.pin, salt: 'abcd' } })],
    ['a hash that is not hex', (r) => ({ ...r, pin: { ...r.pin, hash: 'z'.repeat(64) } })],
    ['a negative count', (r) => ({ ...r, failures: -1 })],
    ['a time-out not offered', (r) => ({ ...r, timeoutMs: 1234 })],
    ['a biometrics flag that is text', (r) => ({ ...r, useBiometrics: 'yes' })],
  ])('refuses %s', async (_name, damage) => {
    const damaged = damage(await storedLockFixture());
    // A string is passed on as it is. Stringifying `{` would give a quoted JSON string, which
    // parses, and the case for broken JSON would no longer test that.
    const text = typeof damaged === 'string' ? damaged : JSON.stringify(damaged);
    expect(() => parseStoredLock(text)).toThrow(LockRecordUnreadableError);
  });
});

/**
 * Answers prompts from a list, in order, and uses the caller's array up as it goes. Once the list
 * is empty the answer is `cancelled`, so a prompt nobody planned for cannot unlock anything.
 */
function scriptedBiometrics(
  outcomes: BiometricOutcome[] = [],
  available = true,
): BiometricUnlocker & { asked: number } {
  const unlocker = {
    asked: 0,
    available: async () => available,
    authenticate: async () => {
      // The counter is reached through the variable and not through `this`, so it keeps counting
      // when a test takes `authenticate` off the object and wraps it.
      unlocker.asked += 1;
      return outcomes.shift() ?? 'cancelled';
    },
  };
  return unlocker;
}

/** The operations over a store that outlives them, as the secure store outlives a restart. */
function harness(
  store = createMemoryCredentialStore(),
  options: {
    biometrics?: BiometricUnlocker;
    forgetAccounts?: () => Promise<boolean>;
    /**
     * Passing the same clock object to two harnesses lets time run on across a restart; otherwise
     * each harness starts its own at 1,000,000.
     */
    clock?: { t: number };
  } = {},
) {
  let state: LockState = INITIAL_LOCK_STATE;
  const clock = options.clock ?? { t: 1_000_000 };
  const storageErrors: number[] = [];
  const ops = createLockOperations({
    records: createLockRecordStore(store),
    // The reducer runs at once, so `getState` sees the new state as soon as a dispatch returns.
    // Tests that read the state straight after `noteAppActivity`, without awaiting anything,
    // depend on this.
    dispatch: (a: LockAction) => {
      state = lockReducer(state, a);
    },
    getState: () => state,
    biometrics: options.biometrics ?? scriptedBiometrics([], false),
    forgetAccounts: options.forgetAccounts ?? (async () => true),
    showStorageError: () => void storageErrors.push(clock.t),
    now: () => clock.t,
    cost: CHEAP,
  });
  // Reads the store itself through the real parser, so assertions on it tell what a restart would
  // find, whatever the state in memory says. It gives null when no lock is stored.
  const stored = () => {
    const entry = store.raw().get(LOCK_SERVER);
    return entry ? parseStoredLock(entry.secret) : null;
  };
  // `state` is handed out as a function because the variable is reassigned on every dispatch; a
  // destructured value would stay at the initial state.
  return { ops, store, clock, storageErrors, stored, state: () => state };
}

/** A store that already holds a lock with PIN, as after turning it on and restarting. */
async function lockedStore() {
  const first = harness();
  await first.ops.loadLock();
  // Checked here so that a lock that failed to turn on shows up at its source, and not as a
  // puzzling result in a test that uses the store.
  expect(await first.ops.turnOnLock(PIN)).toBe('done');
  return first.store;
}

describe('app lock: turning on and unlocking', () => {
  it('with no lock set, nothing is asked and the app is not locked', async () => {
    const { ops, state } = harness();
    // `loadLock` is not called first, yet the state is `loaded` afterwards: asking for an unlock
    // makes sure the record has been read before it answers.
    await expect(ops.requireUnlock(UnlockReasons.TRANSFER)).resolves.toBe(true);
    expect(state()).toMatchObject({ loaded: true, enabled: false, locked: false, request: null });
  });

  it('keeps only the salt and hash; after a restart the app is locked until the right PIN', async () => {
    const store = await lockedStore();
    const secret = store.raw().get(LOCK_SERVER)!.secret;
    expect(secret).not.toContain(PIN);

    const { ops, state, stored } = harness(store);
    await ops.loadLock();
    expect(state()).toMatchObject({ enabled: true, locked: true });
    await expect(ops.submitPin('1111')).resolves.toEqual({
      status: 'refused',
      failures: 1,
      triesLeft: 4,
      blockedUntil: 0,
    });
    expect(state().locked).toBe(true);
    await expect(ops.submitPin(PIN)).resolves.toEqual({ status: 'accepted' });
    expect(state()).toMatchObject({ locked: false, failures: 0 });
    expect(stored()).toMatchObject({ failures: 0, blockedUntil: 0 });
  });

  it('a malformed PIN is not checked and not counted', async () => {
    const { ops, stored } = harness(await lockedStore());
    await ops.loadLock();
    await expect(ops.submitPin('12')).resolves.toEqual({ status: 'malformed' });
    expect(stored()?.failures).toBe(0);
  });

  // In numbers: the fifth failure at 5,000,000 blocks until 5,030,000. After the restart at
  // 5,010,000 there are 20 s left, and at exactly 5,030,000 a PIN is checked again. That sixth
  // failure blocks until 5,090,000, when the right PIN is accepted and clears both count and wait.
  it('after five wrong PINs waits 30 s, then 60 s, also across a restart', async () => {
    const store = await lockedStore();
    const clock = { t: 5_000_000 };
    const first = harness(store, { clock });
    await first.ops.loadLock();
    for (let i = 0; i < 4; i++) {
      expect((await first.ops.submitPin('0000')).status).toBe('refused');
    }
    await expect(first.ops.submitPin('0000')).resolves.toMatchObject({
      status: 'refused',
      triesLeft: 0,
      blockedUntil: clock.t + 30 * SECOND,
    });

    // A restart keeps the count and the wait; the right PIN is not even checked meanwhile.
    clock.t += 10 * SECOND;
    const again = harness(store, { clock });
    await again.ops.loadLock();
    expect(again.state()).toMatchObject({ failures: 5, locked: true });
    await expect(again.ops.submitPin(PIN)).resolves.toEqual({
      status: 'blocked',
      blockedUntil: clock.t + 20 * SECOND,
    });

    clock.t += 20 * SECOND;
    await expect(again.ops.submitPin('0000')).resolves.toMatchObject({
      status: 'refused',
      failures: 6,
      blockedUntil: clock.t + 60 * SECOND,
    });
    clock.t += 60 * SECOND;
    await expect(again.ops.submitPin(PIN)).resolves.toEqual({ status: 'accepted' });
    expect(again.stored()).toMatchObject({ failures: 0, blockedUntil: 0 });
  });

  it('counts the attempt before checking it: when the count cannot be kept, no PIN opens', async () => {
    const store = await lockedStore();
    const { ops, state } = harness(store);
    await ops.loadLock();
    // Set up after loading, so that only the write of the attempt fails. The PIN given is the
    // right one: a result of `failed` shows that a match is of no use unless its attempt was
    // stored first.
    vi.spyOn(store, 'set').mockRejectedValue(new Error('keychain busy'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(ops.submitPin(PIN)).resolves.toEqual({ status: 'failed' });
    expect(state()).toMatchObject({ locked: true, checking: false });
  });

  it('a stored lock that cannot be read keeps the app shut; only the reset opens it', async () => {
    const store = createMemoryCredentialStore();
    // Valid JSON of the right version but without a PIN hash, so there is nothing to compare a PIN
    // with. That explains the answers below: a PIN is `ignored`, and an operation is refused at
    // once where it would otherwise wait.
    await store.set(LOCK_SERVER, 'appLock', '{"version":1}');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Scripts two resets: in the first the accounts cannot be forgotten, in the second they can.
    // The lock may go only after the accounts have.
    const forgot: boolean[] = [false, true];
    const { ops, state } = harness(store, { forgetAccounts: async () => forgot.shift()! });
    await ops.loadLock();
    expect(state()).toMatchObject({ locked: true, unreadable: true });
    await expect(ops.submitPin(PIN)).resolves.toEqual({ status: 'ignored' });
    await expect(ops.requireUnlock(UnlockReasons.TRANSFER)).resolves.toBe(false);

    // The accounts could not be logged out: the lock stays, stored as it was.
    await expect(ops.resetLock()).resolves.toBe(false);
    expect(state().locked).toBe(true);
    expect(store.raw().has(LOCK_SERVER)).toBe(true);

    await expect(ops.resetLock()).resolves.toBe(true);
    expect(state()).toMatchObject({ locked: false, enabled: false, unreadable: false });
    expect(store.raw().has(LOCK_SERVER)).toBe(false);
  });
});

describe('app lock: asking before an operation', () => {
  // Gives a lock that is set, loaded and opened with the PIN. Opening the app does not count as
  // confirming a change, which the tests below rely on.
  async function unlockedLock() {
    const h = harness(await lockedStore());
    await h.ops.loadLock();
    await h.ops.submitPin(PIN);
    return h;
  }

  it('waits for the PIN and then confirms; cancelling answers false and clears the prompt', async () => {
    const { ops, state } = await unlockedLock();
    // Not awaited here: the promise settles only when the PIN is given or the prompt is cancelled,
    // so awaiting it now would hang the test.
    const transfer = ops.requireUnlock(UnlockReasons.TRANSFER);
    // The request appears in the state a little later than the call. Waiting for it makes sure
    // that the next PIN answers this prompt.
    await vi.waitFor(() => expect(state().request).toBe('transfer'));
    // Another operation does not queue behind it.
    await expect(ops.requireUnlock(UnlockReasons.REVEAL_KEY)).resolves.toBe(false);
    await ops.submitPin('9999');
    expect(state().request).toBe('transfer');
    await ops.submitPin(PIN);
    await expect(transfer).resolves.toBe(true);
    expect(state().request).toBeNull();

    const reveal = ops.requireUnlock(UnlockReasons.REVEAL_KEY);
    await vi.waitFor(() => expect(state().request).toBe('reveal_key'));
    // Cancelling a confirmation turns down the operation but leaves the app open, hence `locked:
    // false` below.
    ops.cancelUnlock();
    await expect(reveal).resolves.toBe(false);
    expect(state()).toMatchObject({ request: null, locked: false });
  });

  it('turning off and changing the PIN need the PIN given for that very change', async () => {
    const { ops, state, store } = await unlockedLock();
    expect(await ops.turnOffLock()).toBe('failed');
    expect(await ops.changePin('13579')).toBe('failed');

    // A PIN given for a transfer does not allow a change.
    const transfer = ops.requireUnlock(UnlockReasons.TRANSFER);
    await vi.waitFor(() => expect(state().request).not.toBeNull());
    await ops.submitPin(PIN);
    await transfer;
    expect(await ops.turnOffLock()).toBe('failed');

    const change = ops.requireUnlock(UnlockReasons.CHANGE_PIN);
    await vi.waitFor(() => expect(state().request).not.toBeNull());
    await ops.submitPin(PIN);
    await change;
    expect(await ops.changePin('13579')).toBe('done');
    // Once only.
    expect(await ops.changePin('24680')).toBe('failed');

    // A fresh harness knows only what was stored, so this shows that the new PIN reached the store
    // and the old one no longer opens the app.
    const restarted = harness(store);
    await restarted.ops.loadLock();
    expect((await restarted.ops.submitPin(PIN)).status).toBe('refused');
    expect((await restarted.ops.submitPin('13579')).status).toBe('accepted');

    const off = restarted.ops.requireUnlock(UnlockReasons.TURN_OFF);
    await vi.waitFor(() => expect(restarted.state().request).not.toBeNull());
    await restarted.ops.submitPin('13579');
    await off;
    expect(await restarted.ops.turnOffLock()).toBe('done');
    expect(store.raw().has(LOCK_SERVER)).toBe(false);
    await expect(restarted.ops.requireUnlock(UnlockReasons.TRANSFER)).resolves.toBe(true);
  });

  it('a confirmation expires after five minutes', async () => {
    const { ops, state, clock } = await unlockedLock();
    const off = ops.requireUnlock(UnlockReasons.TURN_OFF);
    await vi.waitFor(() => expect(state().request).not.toBeNull());
    await ops.submitPin(PIN);
    await off;
    // One millisecond past the limit: 300,001 ms after the PIN was given.
    clock.t += 5 * MINUTE + 1;
    expect(await ops.turnOffLock()).toBe('failed');
    expect(state().enabled).toBe(true);
  });

  it('a failed write leaves the lock as it was, with the storage toast', async () => {
    const { ops, state, store, storageErrors, stored } = await unlockedLock();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the next write fails. Memory and store must then still agree on 60,000, which means the
    // state may change only after the write has succeeded.
    const set = vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('full'));
    expect(await ops.setBackgroundTimeout(900_000)).toBe('failed');
    expect(state().timeoutMs).toBe(60_000);
    expect(stored()?.timeoutMs).toBe(60_000);
    expect(storageErrors).toHaveLength(1);
    set.mockRestore();
    expect(await ops.setBackgroundTimeout(900_000)).toBe('done');
    expect(stored()?.timeoutMs).toBe(900_000);
  });
});

describe('app lock: time in the background', () => {
  // The time away is compared with "at least": 59,999 of 60,000 ms leaves the app open, 60,000
  // locks it. `as const` keeps the choices as literal types.
  it.each([
    // choice, time away, locked on return
    [0, 0, true],
    [60_000, 59_999, false],
    [60_000, 60_000, true],
    [300_000, 299_000, false],
    [300_000, 301_000, true],
    [900_000, 900_001, true],
  ] as const)('with %i ms chosen, %i ms away locks: %s', async (choice, away, locks) => {
    const store = await lockedStore();
    const { ops, state, clock } = harness(store);
    await ops.loadLock();
    // The app starts locked after loading. Without this PIN the rows that expect a lock would pass
    // whatever the time away.
    await ops.submitPin(PIN);
    expect(await ops.setBackgroundTimeout(choice)).toBe('done');
    ops.noteAppActivity('background');
    clock.t += away;
    ops.noteAppActivity('active');
    expect(state().locked).toBe(locks);
  });

  it('"immediately" locks as the app leaves, before it is seen again', async () => {
    const { ops, state } = harness(await lockedStore());
    await ops.loadLock();
    await ops.submitPin(PIN);
    await ops.setBackgroundTimeout(0);
    ops.noteAppActivity('background');
    expect(state().locked).toBe(true);
  });
});

describe('app lock: biometrics', () => {
  it('unlock the app and confirm a waiting operation; the prompt does not count as leaving', async () => {
    const clock = { t: 1_000_000 };
    // One outcome for each prompt that is really shown. The first call below ends as `unavailable`
    // before any prompt, so it uses none up, and the final count is three.
    const biometrics = scriptedBiometrics(['fallback', 'success', 'success']);
    // The device's sheet sends the app to the background while it shows.
    const authenticate = biometrics.authenticate;
    biometrics.authenticate = async (texts) => {
      ops.noteAppActivity('background');
      // Ten minutes is far beyond the 60,000 ms time-out, so the app would lock during the prompt
      // if this absence were counted.
      clock.t += 10 * MINUTE;
      ops.noteAppActivity('active');
      return authenticate(texts);
    };
    const { ops, state } = harness(await lockedStore(), { biometrics, clock });
    await ops.loadLock();
    const texts = { prompt: 'Unlock', cancel: 'Cancel', fallback: 'Use PIN' };
    // The device could do it, but the lock's own setting is still off, and that alone makes
    // biometrics unavailable.
    expect(await ops.unlockWithBiometrics(texts)).toBe('unavailable');

    await ops.submitPin('0000');
    await ops.submitPin(PIN);
    expect(await ops.setUseBiometrics(true)).toBe('done');
    ops.noteAppActivity('background');
    clock.t += 2 * MINUTE;
    ops.noteAppActivity('active');
    expect(state().locked).toBe(true);

    // Choosing the PIN instead is reported as `cancelled`, and the app stays locked until a later
    // prompt succeeds.
    expect(await ops.unlockWithBiometrics(texts)).toBe('cancelled');
    expect(state().locked).toBe(true);
    expect(await ops.unlockWithBiometrics(texts)).toBe('accepted');
    expect(state().locked).toBe(false);

    const transfer = ops.requireUnlock(UnlockReasons.TRANSFER);
    await vi.waitFor(() => expect(state().request).not.toBeNull());
    expect(await ops.unlockWithBiometrics(texts)).toBe('accepted');
    await expect(transfer).resolves.toBe(true);
    expect(state().locked).toBe(false);
    expect(biometrics.asked).toBe(3);
  });

  it('cannot be turned on where the device has none', async () => {
    const { ops, stored } = harness(await lockedStore(), {
      biometrics: scriptedBiometrics([], false),
    });
    await ops.loadLock();
    // Refused before anything is stored, so the record keeps its `false`.
    expect(await ops.setUseBiometrics(true)).toBe('failed');
    expect(stored()?.useBiometrics).toBe(false);
  });
});
