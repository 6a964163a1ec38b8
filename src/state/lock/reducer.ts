/*
 * Computes the next lock state from an action and does nothing else; operations.ts dispatches the
 * actions and does the storing and waiting. Two conditions can ask for the PIN: `locked` covers
 * the whole app, `request` one waiting operation. `checking` marks a running PIN check, and
 * `unreadable` sets a lock whose record could not be loaded apart from a usable one.
 */
import { NO_ATTEMPTS } from './attempts';
import {
  DEFAULT_LOCK_PREFERENCES,
  type AttemptRecord,
  type LockPreferences,
  type LockState,
  type UnlockReason,
} from './types';

/**
 * `as const` keeps each value a literal type; as plain strings they could not tell the members of
 * `LockAction` apart, and the switch would not narrow `payload`.
 */
export const LockActionTypes = {
  LOCK_LOADED: 'LOCK_LOADED',
  LOCK_UNREADABLE: 'LOCK_UNREADABLE',
  LOCK_TURNED_ON: 'LOCK_TURNED_ON',
  LOCK_TURNED_OFF: 'LOCK_TURNED_OFF',
  PREFERENCES_CHANGED: 'PREFERENCES_CHANGED',
  APP_LOCKED: 'APP_LOCKED',
  UNLOCK_REQUESTED: 'UNLOCK_REQUESTED',
  UNLOCK_REQUEST_CANCELLED: 'UNLOCK_REQUEST_CANCELLED',
  CHECK_STARTED: 'CHECK_STARTED',
  CHECK_FAILED: 'CHECK_FAILED',
  WRONG_PIN: 'WRONG_PIN',
  UNLOCKED: 'UNLOCKED',
} as const;

/** What was read at start: the lock's choices and attempt count, or null when none is set. */
export interface LoadedLock extends LockPreferences, AttemptRecord {}

export type LockAction =
  | {
      type: typeof LockActionTypes.LOCK_LOADED;
      payload: { lock: LoadedLock | null; biometricsAvailable: boolean };
    }
  | { type: typeof LockActionTypes.LOCK_UNREADABLE; payload: { biometricsAvailable: boolean } }
  | { type: typeof LockActionTypes.LOCK_TURNED_ON; payload: LockPreferences }
  | { type: typeof LockActionTypes.LOCK_TURNED_OFF }
  | { type: typeof LockActionTypes.PREFERENCES_CHANGED; payload: Partial<LockPreferences> }
  | { type: typeof LockActionTypes.APP_LOCKED }
  | { type: typeof LockActionTypes.UNLOCK_REQUESTED; payload: UnlockReason }
  | { type: typeof LockActionTypes.UNLOCK_REQUEST_CANCELLED }
  | { type: typeof LockActionTypes.CHECK_STARTED }
  | { type: typeof LockActionTypes.CHECK_FAILED }
  | { type: typeof LockActionTypes.WRONG_PIN; payload: AttemptRecord }
  | { type: typeof LockActionTypes.UNLOCKED };

/**
 * A loaded lock locks the app at once. Unlocking ends the app lock and any waiting request
 * together and clears the wrong-PIN count; turning the lock off ends both as well.
 */
export function lockReducer(state: LockState, action: LockAction): LockState {
  switch (action.type) {
    case LockActionTypes.LOCK_LOADED: {
      const { lock, biometricsAvailable } = action.payload;
      if (!lock) {
        return { ...state, loaded: true, enabled: false, unreadable: false, biometricsAvailable };
      }
      // The count and block time come from the record, so a restart does not end a running block.
      return {
        ...state,
        ...lock,
        loaded: true,
        enabled: true,
        unreadable: false,
        locked: true,
        biometricsAvailable,
      };
    }
    // With `enabled` true `requireUnlock` refuses instead of passing, and with `unreadable` true
    // `submitPin` ignores input; a reload or a reset leads out.
    case LockActionTypes.LOCK_UNREADABLE:
      return {
        ...state,
        loaded: true,
        enabled: true,
        unreadable: true,
        locked: true,
        biometricsAvailable: action.payload.biometricsAvailable,
      };
    case LockActionTypes.LOCK_TURNED_ON:
      return { ...state, ...action.payload, ...NO_ATTEMPTS, enabled: true, unreadable: false };
    case LockActionTypes.LOCK_TURNED_OFF:
      return {
        ...state,
        ...DEFAULT_LOCK_PREFERENCES,
        ...NO_ATTEMPTS,
        enabled: false,
        unreadable: false,
        locked: false,
        request: null,
        checking: false,
      };
    case LockActionTypes.PREFERENCES_CHANGED:
      return { ...state, ...action.payload };
    case LockActionTypes.APP_LOCKED:
      // With a timeout of 0 `noteAppActivity` sends this on leaving and again on return; the
      // second one gets the same state object back.
      return state.enabled && !state.locked ? { ...state, locked: true } : state;
    case LockActionTypes.UNLOCK_REQUESTED:
      return { ...state, request: action.payload };
    case LockActionTypes.UNLOCK_REQUEST_CANCELLED:
      return state.request === null ? state : { ...state, request: null, checking: false };
    case LockActionTypes.CHECK_STARTED:
      return { ...state, checking: true };
    case LockActionTypes.CHECK_FAILED:
      // The count here may now lag behind the record, if the failure came after `submitPin` wrote
      // the raised one; the next check reads the record again.
      return { ...state, checking: false };
    case LockActionTypes.WRONG_PIN:
      // `locked` and `request` stay, so the user can try again. The payload also brings the state
      // in line when the record holds a block the state did not know of.
      return { ...state, ...action.payload, checking: false };
    case LockActionTypes.UNLOCKED:
      return { ...state, ...NO_ATTEMPTS, locked: false, request: null, checking: false };
    default:
      return state;
  }
}
