/*
 * Starts a sign-in: checks the account name's form, counts the call against the caller's limit,
 * then stores and returns the nonce that signInWithProof later uses up.
 */
import { firestore } from '../admin';
import { callable } from '../callable';
import { callerKey } from '../caller';
import { accountNameField, fieldsOf } from '../input';
import { SIGN_IN_LIMIT_PER_MINUTE } from '../params';
import { enforceRateLimit, MINUTE_MS } from '../rateLimit';
import { issueChallenge } from './challenges';

/** `{ username }` → `{ nonce }`: a single-use nonce for a proof, valid two minutes. */
export const signInChallenge = callable('signInChallenge', {}, async (request) => {
  const username = accountNameField(fieldsOf(request.data));
  const db = firestore();
  // Comes before issueChallenge, so a caller over the limit adds no challenge document.
  await enforceRateLimit(
    db,
    { operation: 'signInChallenge', limit: SIGN_IN_LIMIT_PER_MINUTE.value(), windowMs: MINUTE_MS },
    callerKey(request),
  );
  return { nonce: await issueChallenge(db, username) };
});
