import type { Firestore } from 'firebase-admin/firestore';

import { inDndWindow } from '../cloudcore/dnd';
import { ACCOUNT_NAME, type PushEvent } from './events';

/** The parts of a user record (users/{username}) the notifier reads. */
export interface UserRecord {
  username: string;
  pushToken: string | null;
  pushNotifications: string[];
  dndTimes: unknown;
  locale: unknown;
}

export type SkipReason = 'no-record' | 'no-token' | 'not-wanted' | 'do-not-disturb';

/** The user record of an account, or null when there is none (or the name cannot be one). */
export async function readUser(firestore: Firestore, username: string): Promise<UserRecord | null> {
  if (!ACCOUNT_NAME.test(username)) return null;
  const snap = await firestore.collection('users').doc(username).get();
  const data = snap.data();
  if (!data) return null;
  return {
    username,
    pushToken: typeof data.pushToken === 'string' && data.pushToken !== '' ? data.pushToken : null,
    pushNotifications: Array.isArray(data.pushNotifications)
      ? data.pushNotifications.filter((v): v is string => typeof v === 'string')
      : [],
    dndTimes: data.dndTimes ?? null,
    locale: data.locale,
  };
}

/** Why the event's user gets no message now, or null when a message goes out. */
export function skipReason(
  user: UserRecord | null,
  event: PushEvent,
  nowMs: number,
): SkipReason | null {
  if (!user) return 'no-record';
  if (!user.pushToken) return 'no-token';
  if (!user.pushNotifications.includes(event.operation)) return 'not-wanted';
  if (inDndWindow(user.dndTimes, nowMs)) return 'do-not-disturb';
  return null;
}

/**
 * Clears a push token the push service no longer knows. Only when the record still holds that
 * token: a device that registered anew in the meantime keeps its new one. Answers whether it
 * was cleared.
 */
export function clearPushToken(
  firestore: Firestore,
  username: string,
  token: string,
): Promise<boolean> {
  const ref = firestore.collection('users').doc(username);
  return firestore.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (snap.get('pushToken') !== token) return false;
    tx.update(ref, { pushToken: null });
    return true;
  });
}
