import { FIRST_DELAY_MS, FREE_ATTEMPTS, LONGEST_DELAY_MS, type AttemptRecord } from './types';

export const NO_ATTEMPTS: AttemptRecord = { failures: 0, blockedUntil: 0 };

/**
 * The wait that follows the given count of wrong PINs in a row: none for the first four, then
 * 30 s after the fifth, doubling with each further one, at most an hour.
 */
export function delayAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  const doublings = failures - FREE_ATTEMPTS;
  // 2^7 × 30 s is past the longest wait already; larger powers would only overflow.
  if (doublings >= 7) return LONGEST_DELAY_MS;
  return Math.min(FIRST_DELAY_MS * 2 ** doublings, LONGEST_DELAY_MS);
}

/** The record after one more wrong PIN at `now`. */
export function afterWrongPin(record: AttemptRecord, now: number): AttemptRecord {
  const failures = record.failures + 1;
  const delay = delayAfter(failures);
  return { failures, blockedUntil: delay > 0 ? now + delay : 0 };
}

/** Wrong PINs still allowed before waits begin. */
export function triesLeft(failures: number): number {
  return Math.max(0, FREE_ATTEMPTS - failures);
}

/** Milliseconds still to wait at `now` (0 when a PIN may be checked). */
export function waitLeft(record: AttemptRecord, now: number): number {
  if (record.blockedUntil <= now) return 0;
  // A clock set back must not stretch the wait past what the count allows.
  return Math.min(record.blockedUntil - now, delayAfter(record.failures));
}
