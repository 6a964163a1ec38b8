import { createHash } from 'node:crypto';

import type { Authority, ChainAccount } from '../../../services/cloudcore/chain';

/** The text a device signs to prove it holds a key of an account (the app builds the same). */
export function proofMessage(username: string, nonce: string): string {
  return `Quorvel cloud sign-in\naccount: ${username}\nnonce: ${nonce}`;
}

/** What is signed: SHA-256 of the message's UTF-8 bytes. */
export function proofDigest(message: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(message, 'utf8').digest());
}

/** True when the key alone meets the authority's threshold. */
function keyMeets(authority: Authority | undefined, key: string): boolean {
  if (!authority || !Array.isArray(authority.key_auths)) return false;
  return authority.key_auths.some(
    ([k, weight]) => k === key && Number(weight) >= Number(authority.weight_threshold),
  );
}

/** True when the key alone can act for the account: posting, active or owner authority. */
export function keyControlsAccount(account: ChainAccount, key: string): boolean {
  return (
    keyMeets(account.posting, key) || keyMeets(account.active, key) || keyMeets(account.owner, key)
  );
}
