import { createHash, randomBytes } from 'node:crypto';

import type { Authority, ChainAccess } from '../../cloudcore/chain';
import type { Db } from './db';
import { CloudError, invalid } from './errors';
import { errorText, type Logger } from '../../cloudcore/log';
import type { IssuedSession, Session, SessionStore } from './sessions';

/** The text a device signs to prove it holds a key of an account. */
export function proofMessage(username: string, nonce: string): string {
  return `Quorvel cloud sign-in\naccount: ${username}\nnonce: ${nonce}`;
}

export function proofDigest(message: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(message, 'utf8').digest());
}

/** Chain account names: 3 to 16 characters of lower-case letters, digits, dots and dashes. */
export const ACCOUNT_NAME = /^[a-z][a-z0-9.-]{2,15}$/;

/** True when the key alone meets the authority's threshold. */
function keySatisfies(authority: Authority | undefined, key: string): boolean {
  if (!authority || !Array.isArray(authority.key_auths)) return false;
  return authority.key_auths.some(
    ([k, weight]) => k === key && Number(weight) >= Number(authority.weight_threshold),
  );
}

/**
 * Proof of control of a chain account: the server hands out a single-use nonce, the device
 * signs the proof message with a key of the account's posting authority (or active or owner),
 * and the server recovers the signing key and looks for it on the chain.
 */
export class AccountProofs {
  private readonly db: Db;
  private readonly sessions: SessionStore;
  private readonly chain: ChainAccess | null;
  private readonly log: Logger;
  private readonly now: () => number;
  private readonly ttlMs: number;

  constructor(
    db: Db,
    sessions: SessionStore,
    chain: ChainAccess | null,
    log: Logger,
    now: () => number,
    ttlMs = 5 * 60 * 1000,
  ) {
    this.db = db;
    this.sessions = sessions;
    this.chain = chain;
    this.log = log;
    this.now = now;
    this.ttlMs = ttlMs;
  }

  challenge(username: unknown): { nonce: string; message: string; expiresAt: number } {
    if (typeof username !== 'string' || !ACCOUNT_NAME.test(username)) {
      throw invalid('username must be a chain account name');
    }
    const at = this.now();
    this.db.prepare('DELETE FROM proof_nonces WHERE expires_at <= ?').run(at);
    const nonce = randomBytes(24).toString('base64url');
    const expiresAt = at + this.ttlMs;
    this.db
      .prepare('INSERT INTO proof_nonces (nonce, username, expires_at) VALUES (?, ?, ?)')
      .run(nonce, username, expiresAt);
    return { nonce, message: proofMessage(username, nonce), expiresAt };
  }

  async prove(
    username: unknown,
    nonce: unknown,
    signature: unknown,
    current: Session | null,
  ): Promise<IssuedSession> {
    if (typeof username !== 'string' || !ACCOUNT_NAME.test(username)) {
      throw invalid('username must be a chain account name');
    }
    if (typeof nonce !== 'string' || nonce === '') throw invalid('nonce must be given');
    if (typeof signature !== 'string' || !/^[0-9a-fA-F]{130}$/.test(signature)) {
      throw invalid('signature must be 130 hexadecimal digits');
    }
    // The nonce is used up by the first attempt, right or wrong.
    const row = this.db
      .prepare('DELETE FROM proof_nonces WHERE nonce = ? RETURNING username, expires_at')
      .get(nonce) as { username: string; expires_at: number } | undefined;
    if (!row || row.username !== username || row.expires_at <= this.now()) {
      throw new CloudError('permission-denied', 'the sign-in challenge is unknown or expired');
    }
    if (!this.chain) throw new CloudError('unavailable', 'the chain is not reachable');
    const signer = this.chain.recoverSigner(proofDigest(proofMessage(username, nonce)), signature);
    if (!signer) throw new CloudError('permission-denied', 'the signature cannot be read');
    let account;
    try {
      account = await this.chain.getAccount(username);
    } catch (err) {
      this.log.warn('Cloud', 'prove', `account read failed: ${errorText(err)}`);
      throw new CloudError('unavailable', 'the chain is not reachable');
    }
    if (!account) throw new CloudError('permission-denied', `no account ${username} on the chain`);
    const ok =
      keySatisfies(account.posting, signer) ||
      keySatisfies(account.active, signer) ||
      keySatisfies(account.owner, signer);
    if (!ok) {
      this.log.info(
        'Cloud',
        'prove',
        `refused a proof for ${username}: key not in its authorities`,
      );
      throw new CloudError(
        'permission-denied',
        `the signature was not made with a posting, active or owner key of ${username}`,
      );
    }
    this.log.info('Cloud', 'prove', `session opened for ${username}`);
    return this.sessions.account(username, current?.uid ?? null);
  }
}
