/** A PIN is this many decimal digits long, both ends included. */
export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 8;

/**
 * How long the app may stay in the background before it asks for the PIN again, in
 * milliseconds: immediately, one, five or fifteen minutes.
 */
export const BACKGROUND_TIMEOUTS_MS = [0, 60_000, 300_000, 900_000] as const;
export type BackgroundTimeout = (typeof BACKGROUND_TIMEOUTS_MS)[number];

export function isBackgroundTimeout(value: unknown): value is BackgroundTimeout {
  return BACKGROUND_TIMEOUTS_MS.includes(value as BackgroundTimeout);
}

/** Wrong PINs allowed before each further one makes the user wait. */
export const FREE_ATTEMPTS = 5;
/** The first wait; each further wrong PIN doubles it, up to the longest. */
export const FIRST_DELAY_MS = 30_000;
export const LONGEST_DELAY_MS = 3_600_000;

/** Why the PIN is asked for outside the start and background lock; the prompt says so. */
export const UnlockReasons = {
  REVEAL_KEY: 'reveal_key',
  TRANSFER: 'transfer',
  CHANGE_PIN: 'change_pin',
  TURN_OFF: 'turn_off',
} as const;
export type UnlockReason = (typeof UnlockReasons)[keyof typeof UnlockReasons];

/** The salted slow hash of a PIN, with the parameters it was made with. */
export interface PinHash {
  kdf: 'scrypt';
  N: number;
  r: number;
  p: number;
  /** Hex of the random salt. */
  salt: string;
  /** Hex of the derived key. */
  hash: string;
}

/** The cost of the hash: scrypt's CPU/memory cost N, block size r and parallelism p. */
export type PinHashCost = Pick<PinHash, 'N' | 'r' | 'p'>;

/** scrypt's interactive-login cost: about a tenth of a second on a laptop, longer on a phone. */
export const PIN_HASH_COST: PinHashCost = { N: 2 ** 14, r: 8, p: 1 };

/** The wrong-PIN count and the moment before which no PIN is checked (0: none). */
export interface AttemptRecord {
  failures: number;
  blockedUntil: number;
}

/** The lock's choices that are not the PIN. */
export interface LockPreferences {
  timeoutMs: BackgroundTimeout;
  useBiometrics: boolean;
}

/** The one entry of the secure credential store that holds the app lock. */
export interface StoredLock extends AttemptRecord, LockPreferences {
  version: 1;
  pin: PinHash;
}

/** Name of that entry in the secure credential store (server and account). */
export const LOCK_SERVER = 'appLock';
export const LOCK_ACCOUNT = 'appLock';

/** A new lock asks again after a minute away; biometrics only once the user turns them on. */
export const DEFAULT_LOCK_PREFERENCES: LockPreferences = {
  timeoutMs: 60_000,
  useBiometrics: false,
};

export interface LockState extends AttemptRecord, LockPreferences {
  /** The stored lock has been read (or found missing); until then nothing of the app shows. */
  loaded: boolean;
  /** A PIN is set. */
  enabled: boolean;
  /**
   * A lock is stored but cannot be read; the app stays locked, and only removing the lock
   * together with the stored accounts opens it.
   */
  unreadable: boolean;
  /** The app itself is behind the lock screen (at start, after the background time-out). */
  locked: boolean;
  /** An operation waits for the PIN (a key reveal, a transfer, a settings change). */
  request: UnlockReason | null;
  /** The device has biometrics set up (never on the web). */
  biometricsAvailable: boolean;
  /** A PIN is being checked. */
  checking: boolean;
}

export const INITIAL_LOCK_STATE: LockState = {
  loaded: false,
  enabled: false,
  unreadable: false,
  locked: false,
  request: null,
  biometricsAvailable: false,
  checking: false,
  failures: 0,
  blockedUntil: 0,
  ...DEFAULT_LOCK_PREFERENCES,
};

/** The lock screen shows: the app is locked, or an operation waits for the PIN. */
export function lockScreenShown(state: LockState): boolean {
  return !state.loaded || state.locked || state.request !== null;
}

/** What checking a typed PIN gave. */
export type PinCheck =
  | { status: 'accepted' }
  /** Wrong; `triesLeft` more before waits begin (0 once they have). */
  | { status: 'refused'; failures: number; triesLeft: number; blockedUntil: number }
  /** Not checked: a wait after wrong PINs runs until `blockedUntil`. */
  | { status: 'blocked'; blockedUntil: number }
  /** Not checked: not 4 to 8 digits. */
  | { status: 'malformed' }
  /** Not checked: another check runs, or there is nothing to unlock. */
  | { status: 'ignored' }
  /** Not checked: the stored lock could not be read or the attempt not recorded. */
  | { status: 'failed' };

/** What a biometric unlock gave. */
export type BiometricCheck = 'accepted' | 'cancelled' | 'failed' | 'unavailable';

/** What a change of the lock's settings gave. */
export type LockChange = 'done' | 'malformed' | 'failed';
