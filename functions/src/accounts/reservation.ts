import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { AlreadyExistsError } from '../errors';

/** Written by the app after a creation: the account a phone user made. */
export const PHONES = 'phones';
/** Admin-only: one record per phone user that asked for an account. */
export const ACCOUNT_REQUESTS = 'accountRequests';

/** A pending request older than this outlived its function: the instance died. */
const ABANDONED_AFTER_MS = 5 * 60 * 1000;

export interface Reservation {
  uid: string;
  username: string;
  phoneNumber: string;
}

/**
 * Claims the phone user's one account before the chain is asked, in a transaction, so two
 * calls of one user cannot both create one.
 */
export async function reserveAccount(
  db: Firestore,
  { uid, username, phoneNumber }: Reservation,
  now = Date.now(),
): Promise<void> {
  const phone = db.collection(PHONES).doc(uid);
  const request = db.collection(ACCOUNT_REQUESTS).doc(uid);
  await db.runTransaction(async (tx) => {
    const [phoneSnap, requestSnap] = await Promise.all([tx.get(phone), tx.get(request)]);
    if (phoneSnap.exists) {
      throw new AlreadyExistsError('this phone number has already created an account');
    }
    if (requestSnap.exists) {
      const state = requestSnap.get('state');
      const at = (requestSnap.get('requestedAt') as Timestamp | undefined)?.toMillis() ?? 0;
      if (state === 'created') {
        throw new AlreadyExistsError('this phone number has already created an account');
      }
      if (now - at < ABANDONED_AFTER_MS) {
        throw new AlreadyExistsError('an account request of this phone number is in progress');
      }
    }
    tx.set(request, {
      username,
      phoneNumber,
      state: 'pending',
      requestedAt: Timestamp.fromMillis(now),
    });
  });
}

/** Gives the claim back after a refusal or failure: the user may try again. */
export async function releaseAccount(db: Firestore, uid: string): Promise<void> {
  await db.collection(ACCOUNT_REQUESTS).doc(uid).delete();
}

export async function confirmAccount(db: Firestore, uid: string, now = Date.now()) {
  await db
    .collection(ACCOUNT_REQUESTS)
    .doc(uid)
    .update({ state: 'created', createdAt: Timestamp.fromMillis(now) });
}
