/**
 * Key helpers of the gateway: which secret a user typed (master password or one of the
 * account's private keys), the role keys of a master password, and new master passwords.
 *
 * Secrets pass through these functions only; nothing here keeps, logs or returns one. Log lines
 * name the case that applied and nothing else (decoder errors are not logged either, since
 * their messages may quote characters of the typed text).
 */
import { PrivateKey, type Client } from 'dzelto';

import { KeyTypes, type KeyType } from '../state/auth/types';

import { runChainAction } from './chainAction';
import { getClient } from './client';
import { logFailure, logInfo } from './log';
import type { ChainAccount, ChainAuthority, KeyRole, PasswordCheck } from './types';

const NO_MATCH: PasswordCheck = { account: null, keyType: null };

/** The account record of one name, or null (nothing found, or the read failed). */
export async function getAccountOn(c: Client, username: string): Promise<ChainAccount | null> {
  try {
    const accounts = await c.database.getAccounts([username]);
    const first = Array.isArray(accounts) ? accounts[0] : undefined;
    return first ? (first as ChainAccount) : null;
  } catch (err) {
    logFailure('getAccount', err);
    return null;
  }
}

/**
 * Whether the private key (WIF) belongs to the public key text, written with the client's
 * address prefix. Fails when the WIF cannot be decoded.
 */
export function keyMatchesOn(c: Client, wif: string, publicKey: string | undefined): boolean {
  const derived = PrivateKey.fromString(wif).createPublic(c.addressPrefix).toString();
  return derived === publicKey;
}

export function keyMatches(wif: string, publicKey: string | undefined): boolean {
  return keyMatchesOn(getClient(), wif, publicKey);
}

function firstKey(authority: ChainAuthority | undefined): string | undefined {
  const entry = authority?.key_auths?.[0];
  return Array.isArray(entry) && typeof entry[0] === 'string' ? entry[0] : undefined;
}

const WIF_ROLES: ['posting' | 'active' | 'owner', KeyType, string][] = [
  ['posting', KeyTypes.POSTING, 'input is the posting private key, which is valid'],
  ['active', KeyTypes.ACTIVE, 'input is the active private key, which is valid'],
  ['owner', KeyTypes.OWNER, 'input is the owner private key, which is valid'],
];

/** `verifyPassoword` on a given client (the writes keep to the client they started on). */
export async function verifyPasswordOn(
  c: Client,
  username: string,
  password: string,
): Promise<PasswordCheck> {
  const account = await getAccountOn(c, username);
  if (!account) {
    logInfo('verifyPassoword', 'no account to check the input against');
    return NO_MATCH;
  }
  const postingKey = firstKey(account.posting);
  try {
    if (typeof password === 'string' && password.charAt(0) === '5') {
      for (const [role, keyType, line] of WIF_ROLES) {
        const publicKey = role === 'posting' ? postingKey : firstKey(account[role]);
        if (keyMatchesOn(c, password, publicKey)) {
          logInfo('verifyPassoword', line);
          return { account, keyType };
        }
      }
      logInfo('verifyPassoword', 'input password is not valid');
      return NO_MATCH;
    }
    const derived = PrivateKey.fromLogin(username, password, 'posting').toString();
    if (keyMatchesOn(c, derived, postingKey)) {
      logInfo('verifyPassoword', 'master password is valid');
      return { account, keyType: KeyTypes.MASTER };
    }
    logInfo('verifyPassoword', 'master password is not valid');
    return NO_MATCH;
  } catch {
    logInfo('verifyPassoword', 'input password is not valid');
    return NO_MATCH;
  }
}

/**
 * Which secret the text is for the account: the master password, or its posting, active or
 * owner private key (first key of each authority only). Never fails; anything else, including
 * network failures, gives both members null. Bounded like every action (chainAction.ts): when no
 * node answers, it does not wait for the retries to give up.
 */
export function verifyPassoword(username: string, password: string): Promise<PasswordCheck> {
  return runChainAction('verifyPassoword', NO_MATCH, (client) =>
    verifyPasswordOn(client, username, password),
  );
}

/** The role key derived from a master password, as WIF. */
export function getRequestedPassword(username: string, password: string, role: KeyRole): string {
  return PrivateKey.fromLogin(username, password, role).toString();
}

function randomBytes(count: number): Uint8Array {
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('no secure random source available');
  }
  return source.getRandomValues(new Uint8Array(count));
}

/** A new master password: "P" followed by the WIF of a key seeded by 10 random bytes. */
export function generateMasterPassword(): string {
  const seed = Array.from(randomBytes(10), (b) => b.toString(16).padStart(2, '0')).join('');
  return 'P' + PrivateKey.fromSeed(seed).toString();
}

/**
 * The key a write signs with: the role key derived from a master password, or the private key
 * the user gave. Fails when the key cannot be made.
 */
export function signingKey(
  username: string,
  password: string,
  keyType: KeyType,
  role: KeyRole,
): PrivateKey {
  return keyType === KeyTypes.MASTER
    ? PrivateKey.fromLogin(username, password, role)
    : PrivateKey.fromString(password);
}
