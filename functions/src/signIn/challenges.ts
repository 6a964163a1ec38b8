import { randomBytes } from 'node:crypto';

import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { ChallengeRejectedError } from '../errors';

/** Admin-only: clients can neither read nor write it. */
export const SIGN_IN_CHALLENGES = 'signInChallenges';

export const CHALLENGE_TTL_MS = 2 * 60 * 1000;

/**
 * A fresh single-use nonce for `username`, stored under its own value. `expiresAt` also serves
 * a Firestore TTL policy that deletes challenges nobody answered.
 */
export async function issueChallenge(
  db: Firestore,
  username: string,
  now = Date.now(),
): Promise<string> {
  const nonce = randomBytes(24).toString('base64url');
  await db
    .collection(SIGN_IN_CHALLENGES)
    .doc(nonce)
    .create({
      username,
      createdAt: Timestamp.fromMillis(now),
      expiresAt: Timestamp.fromMillis(now + CHALLENGE_TTL_MS),
    });
  return nonce;
}

/**
 * Uses up the nonce: deleted in a transaction by the first call that presents it, whatever
 * comes of the proof. Refused when it is unknown, expired or made for another account.
 */
export async function takeChallenge(
  db: Firestore,
  username: string,
  nonce: string,
  now = Date.now(),
): Promise<void> {
  const ref = db.collection(SIGN_IN_CHALLENGES).doc(nonce);
  const challenge = await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (snap.exists) tx.delete(ref);
    return snap.exists ? snap.data() : undefined;
  });
  const expiresAt = (challenge?.expiresAt as Timestamp | undefined)?.toMillis() ?? 0;
  if (!challenge || challenge.username !== username || expiresAt <= now) {
    throw new ChallengeRejectedError();
  }
}
