import { afterWrongPin, NO_ATTEMPTS, triesLeft, waitLeft } from './attempts';
import { hashPin, isWellFormedPin, pinMatches, secureRandomFill, type RandomFill } from './pinHash';
import { LockActionTypes, type LockAction } from './reducer';
import { LockRecordUnreadableError, type LockRecordStore } from './storedLock';
import {
  DEFAULT_LOCK_PREFERENCES,
  PIN_HASH_COST,
  UnlockReasons,
  isBackgroundTimeout,
  type BackgroundTimeout,
  type BiometricCheck,
  type LockChange,
  type LockPreferences,
  type LockState,
  type PinCheck,
  type PinHashCost,
  type StoredLock,
  type UnlockReason,
} from './types';

/** Texts of the device's own biometric prompt. */
export interface BiometricPromptTexts {
  prompt: string;
  cancel: string;
  /** The button that leads back to the PIN (where the device shows one). */
  fallback: string;
}

/** What the device's biometric check said. */
export type BiometricOutcome = 'success' | 'cancelled' | 'fallback' | 'failed';

/** The device's face or fingerprint check. */
export interface BiometricUnlocker {
  /** The device has the hardware and the user has enrolled a face or finger. */
  available(): Promise<boolean>;
  authenticate(texts: BiometricPromptTexts): Promise<BiometricOutcome>;
}

/** Whether the app is in front of the user or not. */
export type AppActivity = 'active' | 'background';

export interface LockDeps {
  records: LockRecordStore;
  dispatch(action: LockAction): void;
  getState(): LockState;
  biometrics: BiometricUnlocker;
  /**
   * Logs every stored account out of the device; true once no account is left. Removing a
   * forgotten PIN costs the stored accounts, or the lock would protect nothing.
   */
  forgetAccounts(): Promise<boolean>;
  /** Shows the lock's storage failure in the toast. */
  showStorageError(): void;
  now?(): number;
  cost?: PinHashCost;
  random?: RandomFill;
}

/** How long a confirmed PIN allows the change it was asked for. */
export const CONFIRMATION_LIFETIME_MS = 5 * 60_000;

function failureName(err: unknown): string {
  return err instanceof Error ? err.name : 'failure';
}

/** The state's part of a stored lock. */
function loadedPart(record: StoredLock) {
  const { failures, blockedUntil, timeoutMs, useBiometrics } = record;
  return { failures, blockedUntil, timeoutMs, useBiometrics };
}

export function createLockOperations(deps: LockDeps) {
  const { records, dispatch, getState, biometrics } = deps;
  const now = deps.now ?? (() => Date.now());
  const cost = deps.cost ?? PIN_HASH_COST;
  const random = deps.random ?? secureRandomFill;

  let loading: Promise<void> | null = null;
  // The operation that waits for the PIN, and the change a confirmed PIN allows for a while.
  let pending: { reason: UnlockReason; resolve(confirmed: boolean): void } | null = null;
  let confirmation: { reason: UnlockReason; at: number } | null = null;
  let backgroundSince: number | null = null;
  // The device's biometric prompt may send the app to the background; that is no leaving.
  let authenticating = false;

  // Reads and writes of the one record run one after another, so none undoes another.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(run: () => Promise<T>): Promise<T> {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  }

  function settle(confirmed: boolean): void {
    const waiting = pending;
    pending = null;
    if (!waiting) return;
    if (confirmed) confirmation = { reason: waiting.reason, at: now() };
    waiting.resolve(confirmed);
  }

  /** Takes the confirmation of the PIN for `reason`, if one was given lately. */
  function takeConfirmation(reason: UnlockReason): boolean {
    const held = confirmation;
    if (!held || held.reason !== reason || now() - held.at > CONFIRMATION_LIFETIME_MS) return false;
    confirmation = null;
    return true;
  }

  async function biometricsReady(): Promise<boolean> {
    try {
      return await biometrics.available();
    } catch (err) {
      console.warn(`[LockContext|biometrics] ${failureName(err)}`);
      return false;
    }
  }

  /** Reads the stored lock once; a lock that is there locks the app. */
  function loadLock(): Promise<void> {
    if (!loading) {
      loading = (async () => {
        const biometricsAvailable = await biometricsReady();
        try {
          const record = await serial(() => records.read());
          dispatch({
            type: LockActionTypes.LOCK_LOADED,
            payload: { lock: record && loadedPart(record), biometricsAvailable },
          });
        } catch (err) {
          // Without the record no PIN can be checked; the app stays shut rather than open.
          console.warn(`[LockContext|loadLock] ${failureName(err)}`);
          dispatch({ type: LockActionTypes.LOCK_UNREADABLE, payload: { biometricsAvailable } });
        }
      })();
    }
    return loading;
  }

  /** Reads the stored lock again, after it could not be read. */
  function reloadLock(): Promise<void> {
    loading = null;
    return loadLock();
  }

  /**
   * Asks for the PIN (or biometrics) before an operation: true once given, false when the
   * user cancels or another operation already waits; true at once when no lock is set.
   */
  async function requireUnlock(reason: UnlockReason): Promise<boolean> {
    await loadLock();
    const state = getState();
    if (!state.enabled) return true;
    if (state.unreadable || pending) return false;
    return new Promise<boolean>((resolve) => {
      pending = { reason, resolve };
      dispatch({ type: LockActionTypes.UNLOCK_REQUESTED, payload: reason });
    });
  }

  /** The user gave up on the waiting operation; the app lock itself cannot be cancelled. */
  function cancelUnlock(): void {
    if (!pending) return;
    settle(false);
    dispatch({ type: LockActionTypes.UNLOCK_REQUEST_CANCELLED });
  }

  function unlocked(): void {
    dispatch({ type: LockActionTypes.UNLOCKED });
    settle(true);
  }

  function somethingToUnlock(state: LockState): boolean {
    return state.enabled && !state.unreadable && (state.locked || state.request !== null);
  }

  /**
   * Checks a typed PIN. The attempt is counted in the stored record before the check, so that
   * ending the app during a check does not give a free try; a right PIN clears the count.
   */
  async function submitPin(pin: string): Promise<PinCheck> {
    const state = getState();
    if (state.checking || !somethingToUnlock(state)) return { status: 'ignored' };
    if (!isWellFormedPin(pin)) return { status: 'malformed' };
    const at = now();
    const wait = waitLeft(state, at);
    if (wait > 0) return { status: 'blocked', blockedUntil: at + wait };
    dispatch({ type: LockActionTypes.CHECK_STARTED });
    return serial(async (): Promise<PinCheck> => {
      let record: StoredLock;
      try {
        const read = await records.read();
        if (!read) throw new LockRecordUnreadableError('no lock is stored');
        record = read;
        const storedWait = waitLeft(record, at);
        if (storedWait > 0) {
          dispatch({ type: LockActionTypes.WRONG_PIN, payload: loadedPart(record) });
          return { status: 'blocked', blockedUntil: at + storedWait };
        }
        const counted = afterWrongPin(record, at);
        await records.write({ ...record, ...counted });
        if (!(await pinMatches(pin, record.pin))) {
          dispatch({ type: LockActionTypes.WRONG_PIN, payload: counted });
          return {
            status: 'refused',
            failures: counted.failures,
            triesLeft: triesLeft(counted.failures),
            blockedUntil: counted.blockedUntil,
          };
        }
      } catch (err) {
        console.warn(`[LockContext|submitPin] ${failureName(err)}`);
        dispatch({ type: LockActionTypes.CHECK_FAILED });
        return { status: 'failed' };
      }
      await clearAttempts(record);
      unlocked();
      return { status: 'accepted' };
    });
  }

  async function clearAttempts(record: StoredLock): Promise<void> {
    try {
      await records.write({ ...record, ...NO_ATTEMPTS });
    } catch (err) {
      // The count stays one too high until the next right PIN; the user is in all the same.
      console.warn(`[LockContext|clearAttempts] ${failureName(err)}`);
    }
  }

  /** Unlocks with the device's face or fingerprint check, where the user turned it on. */
  async function unlockWithBiometrics(texts: BiometricPromptTexts): Promise<BiometricCheck> {
    const state = getState();
    if (!somethingToUnlock(state) || !state.useBiometrics || !state.biometricsAvailable) {
      return 'unavailable';
    }
    let outcome: BiometricOutcome;
    authenticating = true;
    try {
      outcome = await biometrics.authenticate(texts);
    } catch (err) {
      console.warn(`[LockContext|unlockWithBiometrics] ${failureName(err)}`);
      outcome = 'failed';
    } finally {
      authenticating = false;
      backgroundSince = null;
    }
    if (outcome === 'failed') return 'failed';
    if (outcome !== 'success') return 'cancelled';
    if (getState().failures > 0) {
      await serial(async () => {
        try {
          const record = await records.read();
          if (record) await clearAttempts(record);
        } catch (err) {
          console.warn(`[LockContext|unlockWithBiometrics] ${failureName(err)}`);
        }
      });
    }
    unlocked();
    return 'accepted';
  }

  async function writeNewLock(pin: string, keep: LockPreferences): Promise<LockChange> {
    try {
      const pinHash = await hashPin(pin, cost, random);
      await records.write({ version: 1, pin: pinHash, ...NO_ATTEMPTS, ...keep });
      return 'done';
    } catch (err) {
      console.warn(`[LockContext|writeNewLock] ${failureName(err)}`);
      deps.showStorageError();
      return 'failed';
    }
  }

  /** Sets the first PIN; the app is not locked by it until it next starts or comes back. */
  async function turnOnLock(pin: string): Promise<LockChange> {
    if (!isWellFormedPin(pin)) return 'malformed';
    await loadLock();
    if (getState().enabled) return 'failed';
    return serial(async () => {
      const result = await writeNewLock(pin, DEFAULT_LOCK_PREFERENCES);
      if (result === 'done') {
        dispatch({ type: LockActionTypes.LOCK_TURNED_ON, payload: DEFAULT_LOCK_PREFERENCES });
      }
      return result;
    });
  }

  /** Replaces the PIN; only right after the old one was given for this change. */
  async function changePin(pin: string): Promise<LockChange> {
    if (!isWellFormedPin(pin)) return 'malformed';
    if (!getState().enabled || !takeConfirmation(UnlockReasons.CHANGE_PIN)) return 'failed';
    const state = getState();
    return serial(() =>
      writeNewLock(pin, { timeoutMs: state.timeoutMs, useBiometrics: state.useBiometrics }),
    );
  }

  /** Removes the lock; only right after the PIN was given for this. */
  async function turnOffLock(): Promise<LockChange> {
    if (!getState().enabled || !takeConfirmation(UnlockReasons.TURN_OFF)) return 'failed';
    return serial(async () => {
      try {
        await records.remove();
      } catch (err) {
        console.warn(`[LockContext|turnOffLock] ${failureName(err)}`);
        deps.showStorageError();
        return 'failed';
      }
      dispatch({ type: LockActionTypes.LOCK_TURNED_OFF });
      return 'done';
    });
  }

  async function changePreferences(change: Partial<LockPreferences>): Promise<LockChange> {
    if (!getState().enabled || getState().unreadable) return 'failed';
    return serial(async () => {
      try {
        const record = await records.read();
        if (!record) throw new LockRecordUnreadableError('no lock is stored');
        await records.write({ ...record, ...change });
      } catch (err) {
        console.warn(`[LockContext|changePreferences] ${failureName(err)}`);
        deps.showStorageError();
        return 'failed';
      }
      dispatch({ type: LockActionTypes.PREFERENCES_CHANGED, payload: change });
      return 'done';
    });
  }

  function setBackgroundTimeout(timeoutMs: BackgroundTimeout): Promise<LockChange> {
    if (!isBackgroundTimeout(timeoutMs)) return Promise.resolve('malformed');
    return changePreferences({ timeoutMs });
  }

  function setUseBiometrics(useBiometrics: boolean): Promise<LockChange> {
    if (useBiometrics && !getState().biometricsAvailable) return Promise.resolve('failed');
    return changePreferences({ useBiometrics });
  }

  /**
   * The app went to the background or came back. "Immediately" locks as it leaves, so that
   * the app switcher shows no content; longer choices count the time away when it returns.
   */
  function noteAppActivity(activity: AppActivity): void {
    if (authenticating) return;
    const state = getState();
    if (activity === 'background') {
      if (backgroundSince === null) backgroundSince = now();
      if (state.enabled && state.timeoutMs === 0) dispatch({ type: LockActionTypes.APP_LOCKED });
      return;
    }
    const since = backgroundSince;
    backgroundSince = null;
    if (since !== null && state.enabled && now() - since >= state.timeoutMs) {
      dispatch({ type: LockActionTypes.APP_LOCKED });
    }
  }

  /**
   * For a forgotten PIN: logs every stored account out, then removes the lock. False, with
   * nothing removed, when the accounts could not all be logged out.
   */
  async function resetLock(): Promise<boolean> {
    let forgotten = false;
    try {
      forgotten = await deps.forgetAccounts();
    } catch (err) {
      console.warn(`[LockContext|resetLock] ${failureName(err)}`);
    }
    if (!forgotten) return false;
    return serial(async () => {
      try {
        await records.remove();
      } catch (err) {
        console.warn(`[LockContext|resetLock] ${failureName(err)}`);
        return false;
      }
      confirmation = null;
      settle(false);
      dispatch({ type: LockActionTypes.LOCK_TURNED_OFF });
      return true;
    });
  }

  return {
    loadLock,
    reloadLock,
    requireUnlock,
    cancelUnlock,
    submitPin,
    unlockWithBiometrics,
    turnOnLock,
    changePin,
    turnOffLock,
    setBackgroundTimeout,
    setUseBiometrics,
    noteAppActivity,
    resetLock,
  };
}

export type LockOperations = ReturnType<typeof createLockOperations>;
