import { createHash } from 'node:crypto';

import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { RateLimitError } from './errors';
import { log } from './log';

export const RATE_LIMITS = 'rateLimits';

export interface RateRule {
  /** The function the rule guards; each function counts on its own. */
  operation: string;
  /** Calls allowed per window. */
  limit: number;
  windowMs: number;
}

/** One record per function and caller; the caller is hashed, so no address is stored. */
function recordId(operation: string, caller: string): string {
  const digest = createHash('sha256').update(caller, 'utf8').digest('hex').slice(0, 40);
  return `${operation}_${digest}`;
}

/**
 * Counts one call of `caller` in a fixed window that starts at its first call, in a
 * transaction; past the limit the call is refused. `expiresAt` lets a Firestore TTL policy
 * delete records of windows that are over.
 */
export async function enforceRateLimit(
  db: Firestore,
  rule: RateRule,
  caller: string,
  now = Date.now(),
): Promise<void> {
  const ref = db.collection(RATE_LIMITS).doc(recordId(rule.operation, caller));
  const allowed = await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const start = (snap.get('windowStart') as Timestamp | undefined)?.toMillis();
    const count = Number(snap.get('count') ?? 0);
    const current = start !== undefined && now < start + rule.windowMs;
    if (current && count >= rule.limit) return false;
    const windowStart = current ? start : now;
    tx.set(ref, {
      operation: rule.operation,
      count: current ? count + 1 : 1,
      windowStart: Timestamp.fromMillis(windowStart),
      expiresAt: Timestamp.fromMillis(windowStart + rule.windowMs),
    });
    return true;
  });
  if (!allowed) {
    log.info('Functions', 'rateLimit', `${rule.operation}: the limit of ${rule.limit} is reached`);
    throw new RateLimitError(rule.operation);
  }
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
