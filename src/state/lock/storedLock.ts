/*
 * Keeps the app lock as one JSON entry in the secure credential store and checks it field by field
 * when it is read back. A failing store gives `LockStorageError`, an entry that does not pass the
 * checks `LockRecordUnreadableError`, and a missing entry is null, meaning no lock is set. Calls
 * are not queued here; operations.ts runs them one after another.
 */
import type { SecureCredentialStore } from '../auth/vaultTypes';

import {
  isBackgroundTimeout,
  LOCK_ACCOUNT,
  LOCK_SERVER,
  type PinHash,
  type StoredLock,
} from './types';

/** The stored lock exists but is not a lock record this app wrote. */
export class LockRecordUnreadableError extends Error {
  constructor(reason: string) {
    super(`the stored app lock cannot be read: ${reason}`);
    this.name = 'LockRecordUnreadableError';
  }
}

/** The secure credential store failed while reading or writing the lock. */
export class LockStorageError extends Error {
  readonly operation: 'read' | 'write' | 'remove';

  /**
   * Only the name of `cause` goes into the message, so whatever text the store put in its own
   * error is not carried along.
   */
  constructor(operation: 'read' | 'write' | 'remove', cause: unknown) {
    super(
      `could not ${operation} the app lock: ${cause instanceof Error ? cause.name : 'failure'}`,
    );
    this.name = 'LockStorageError';
    this.operation = operation;
  }
}

const HEX = /^[0-9a-f]+$/;

/**
 * A power of two has a single bit set: 16384 & 16383 is 0, while 12 & 11 is 8. The bitwise
 * operators see 32 bits only, so larger numbers need the upper bound in `readPinHash`.
 */
function isPowerOfTwo(n: number): boolean {
  return Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;
}

/**
 * Checks the cost before `pinMatches` may use it. Scrypt takes about 128 * N * r bytes, so the
 * highest N and r allowed here come to 128 * 262144 * 16, or 512 MiB.
 */
function readPinHash(value: unknown): PinHash {
  const pin = value as Partial<PinHash> | null;
  if (!pin || typeof pin !== 'object') throw new LockRecordUnreadableError('no PIN hash');
  const { kdf, N, r, p, salt, hash } = pin;
  if (kdf !== 'scrypt') throw new LockRecordUnreadableError('unknown hash');
  // Bounds keep a damaged record from asking for a hash that would take minutes or all memory.
  const costOk =
    typeof N === 'number' &&
    isPowerOfTwo(N) &&
    N >= 2 ** 10 &&
    N <= 2 ** 18 &&
    Number.isInteger(r) &&
    (r as number) >= 1 &&
    (r as number) <= 16 &&
    Number.isInteger(p) &&
    (p as number) >= 1 &&
    (p as number) <= 4;
  if (!costOk) throw new LockRecordUnreadableError('hash cost out of bounds');
  // Two hex digits per byte: 32 characters for the salt, 64 for the hash, the sizes `hashPin`
  // writes. A hash of another length could match no PIN and would look like a wrong one.
  const hexOk = (text: unknown, bytes: number) =>
    typeof text === 'string' && text.length === bytes * 2 && HEX.test(text);
  if (!hexOk(salt, 16) || !hexOk(hash, 32)) throw new LockRecordUnreadableError('bad salt or hash');
  return { kdf, N, r: r as number, p: p as number, salt: salt as string, hash: hash as string };
}

function nonNegativeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The lock record of a stored secret; anything else throws `LockRecordUnreadableError`. */
export function parseStoredLock(secret: string): StoredLock {
  let raw: unknown;
  try {
    raw = JSON.parse(secret);
  } catch {
    throw new LockRecordUnreadableError('not JSON');
  }
  const record = raw as Partial<StoredLock> | null;
  // The text `null` is valid JSON and its `typeof` is 'object', hence the separate test for it.
  if (!record || typeof record !== 'object' || record.version !== 1) {
    throw new LockRecordUnreadableError('unknown version');
  }
  const pin = readPinHash(record.pin);
  if (!nonNegativeInteger(record.failures) || !nonNegativeInteger(record.blockedUntil)) {
    throw new LockRecordUnreadableError('bad attempt count');
  }
  if (!isBackgroundTimeout(record.timeoutMs) || typeof record.useBiometrics !== 'boolean') {
    throw new LockRecordUnreadableError('bad preferences');
  }
  // Copies the known fields only, so extra ones in the entry are gone after the next write.
  return {
    version: 1,
    pin,
    failures: record.failures,
    blockedUntil: record.blockedUntil,
    timeoutMs: record.timeoutMs,
    useBiometrics: record.useBiometrics,
  };
}

/** Reads and writes the one lock entry of the secure credential store. */
export interface LockRecordStore {
  /** The stored lock, or null when none is set. */
  read(): Promise<StoredLock | null>;
  /**
   * Takes the whole record, not a change to it; callers spread the one they read and set fields on
   * top.
   */
  write(record: StoredLock): Promise<void>;
  remove(): Promise<void>;
}

export function createLockRecordStore(store: SecureCredentialStore): LockRecordStore {
  return {
    async read() {
      let entry: Awaited<ReturnType<SecureCredentialStore['get']>>;
      try {
        entry = await store.get(LOCK_SERVER);
      } catch (err) {
        throw new LockStorageError('read', err);
      }
      // Parsing stays outside the `try`, or a damaged record would be reported as a failure of the
      // store.
      return entry === null ? null : parseStoredLock(entry.secret);
    },
    async write(record) {
      try {
        await store.set(LOCK_SERVER, LOCK_ACCOUNT, JSON.stringify(record));
      } catch (err) {
        throw new LockStorageError('write', err);
      }
    },
    async remove() {
      try {
        await store.remove(LOCK_SERVER);
      } catch (err) {
        throw new LockStorageError('remove', err);
      }
    },
  };
}
