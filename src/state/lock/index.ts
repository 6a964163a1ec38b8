export { LockProvider, LockContext, type LockContextValue } from './LockProvider';
export { LockActionTypes, lockReducer, type LockAction, type LoadedLock } from './reducer';
export {
  createLockOperations,
  CONFIRMATION_LIFETIME_MS,
  type AppActivity,
  type BiometricOutcome,
  type BiometricPromptTexts,
  type BiometricUnlocker,
  type LockDeps,
  type LockOperations,
} from './operations';
export { afterWrongPin, delayAfter, triesLeft, waitLeft } from './attempts';
export {
  constantTimeEqual,
  hashPin,
  isWellFormedPin,
  NoRandomSourceError,
  pinMatches,
} from './pinHash';
export {
  createLockRecordStore,
  LockRecordUnreadableError,
  LockStorageError,
  parseStoredLock,
  type LockRecordStore,
} from './storedLock';
export type { AppActivitySource } from './appActivity';
export * from './types';
