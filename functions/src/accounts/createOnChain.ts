import type { ChainAccess } from '../../../services/cloudcore/chain';
import { AlreadyExistsError, FeeChangedError, ServiceUnavailableError } from '../errors';
import { errorText, log } from '../log';
import type { AccountRequest } from './accountInput';
import { sameAsset } from './fee';

async function chainStep<T>(what: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    // Chain errors quote the transaction at most: public keys, never the password.
    log.warn('Functions', 'createAccountRequest', `${what} failed: ${errorText(err)}`);
    throw new ServiceUnavailableError(`the chain could not be asked (${what})`);
  }
}

/**
 * Creates the account when the name is free and the app's fee is the chain's, paying the
 * chain's own fee. Only public keys derived from the password reach the chain.
 */
export async function createOnChain(chain: ChainAccess, request: AccountRequest): Promise<void> {
  const { username, password, creationFee } = request;
  if (await chainStep('reading the account', () => chain.getAccount(username))) {
    throw new AlreadyExistsError(`the account name ${username} is taken`);
  }
  const fee = await chainStep('reading the fee', () => chain.accountCreationFee());
  if (creationFee !== undefined && !sameAsset(creationFee, fee)) throw new FeeChangedError(fee);
  await chainStep('creating the account', () => chain.createAccount({ username, password, fee }));
}
