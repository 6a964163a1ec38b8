/*
 * Handles account creation as a run of gates: caller, input, rate limit, chain settings, then a
 * claim on the user's single account. The chain is asked only once the claim is held. The claim
 * then ends one of two ways, deleted on failure or marked created on success.
 */
import { HttpsError } from 'firebase-functions/v2/https';

import { firestore } from '../admin';
import { callable } from '../callable';
import { callerKey, requirePhoneUser } from '../caller';
import { creatingChain } from '../chainAccess';
import { log } from '../log';
import { ACCOUNT_CREATION_LIMIT_PER_HOUR, CREATOR_ACTIVE_KEY } from '../params';
import { enforceRateLimit, HOUR_MS } from '../rateLimit';
import { readAccountRequest } from './accountInput';
import { createOnChain } from './createOnChain';
import { confirmAccount, releaseAccount, reserveAccount } from './reservation';

/**
 * `{ username, password, creationFee? }` → `{ created: true, username }`: one chain account
 * per phone-verified user, created and paid for by ZELTO_CREATOR. A refused call leaves
 * nothing behind but its rate-limit count.
 */
export const createAccountRequest = callable(
  'createAccountRequest',
  { secrets: [CREATOR_ACTIVE_KEY], timeoutSeconds: 60 },
  async (request) => {
    const { uid, phoneNumber } = requirePhoneUser(request);
    const input = readAccountRequest(request.data);
    const db = firestore();
    // Malformed input has already thrown, so it uses up none of the caller's hourly calls.
    await enforceRateLimit(
      db,
      {
        operation: 'createAccountRequest',
        limit: ACCOUNT_CREATION_LIMIT_PER_HOUR.value(),
        windowMs: HOUR_MS,
      },
      callerKey(request),
    );
    // Missing chain settings throw here, before there is a claim to release.
    const chain = creatingChain('createAccountRequest');
    await reserveAccount(db, { uid, username: input.username, phoneNumber });
    try {
      await createOnChain(chain, input);
    } catch (err) {
      // Without this, the pending claim would block the user's retries for five minutes.
      await releaseAccount(db, uid);
      if (err instanceof HttpsError) {
        log.info('Functions', 'createAccountRequest', `refused ${input.username}: ${err.code}`);
      }
      throw err;
    }
    // Kept outside the try: a failure here must not release the claim of an account that now
    // exists.
    await confirmAccount(db, uid);
    log.info('Functions', 'createAccountRequest', `created ${input.username}`);
    return { created: true, username: input.username };
  },
);
