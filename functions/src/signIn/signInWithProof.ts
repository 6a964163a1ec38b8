/*
 * Finishes a sign-in by trading a signed nonce for a Firebase token. The public key is recovered
 * from the signature and looked up among the account's authorities on the chain, so the device
 * sends no key.
 */
import type { ChainAccess, ChainAccount } from '../../../services/cloudcore/chain';
import { auth, firestore } from '../admin';
import { callable } from '../callable';
import { callerKey } from '../caller';
import { readingChain } from '../chainAccess';
import { ProofRejectedError, ServiceUnavailableError, UnknownAccountError } from '../errors';
import { errorText, log } from '../log';
import { SIGN_IN_LIMIT_PER_MINUTE } from '../params';
import { enforceRateLimit, MINUTE_MS } from '../rateLimit';
import { takeChallenge } from './challenges';
import { keyControlsAccount, proofDigest, proofMessage } from './proof';
import { readProofInput } from './proofInput';

/**
 * Keeps two failures apart: a read that throws becomes ServiceUnavailableError, a null account
 * becomes UnknownAccountError.
 */
async function accountOf(chain: ChainAccess, username: string): Promise<ChainAccount> {
  let account: ChainAccount | null;
  try {
    account = await chain.getAccount(username);
  } catch (err) {
    log.warn('Functions', 'signInWithProof', `reading ${username} failed: ${errorText(err)}`);
    throw new ServiceUnavailableError('the chain is not reachable');
  }
  if (!account) throw new UnknownAccountError(username);
  return account;
}

/**
 * `{ username, nonce, signature }` → `{ token }`: a Firebase custom token whose uid is the
 * account name, for a device that signed the proof message with a posting, active or owner
 * key of the account.
 */
export const signInWithProof = callable('signInWithProof', {}, async (request) => {
  const { username, nonce, signature } = readProofInput(request.data);
  const db = firestore();
  await enforceRateLimit(
    db,
    { operation: 'signInWithProof', limit: SIGN_IN_LIMIT_PER_MINUTE.value(), windowMs: MINUTE_MS },
    callerKey(request),
  );
  // Runs before the signature is examined, so a bad proof or an unreachable chain still spends the
  // nonce, and the device must ask for a new one.
  await takeChallenge(db, username, nonce);
  const chain = readingChain('signInWithProof');
  // The message is rebuilt from this request's name and nonce; a signature over other values does
  // not yield the account's key.
  const signer = chain.recoverSigner(proofDigest(proofMessage(username, nonce)), signature);
  if (!signer) throw new ProofRejectedError('the signature cannot be read');
  const account = await accountOf(chain, username);
  // One key must reach a threshold alone: weight 1 against threshold 2 is refused.
  if (!keyControlsAccount(account, signer)) {
    log.info('Functions', 'signInWithProof', `refused ${username}: key not in its authorities`);
    throw new ProofRejectedError(
      `the signature was not made with a posting, active or owner key of ${username}`,
    );
  }
  const token = await auth().createCustomToken(username);
  log.info('Functions', 'signInWithProof', `signed in ${username}`);
  return { token };
});
