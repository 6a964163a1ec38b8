import { createHash } from 'node:crypto';

import {
  ByteBuffer,
  PrivateKey,
  PublicKey,
  Signature,
  type Transaction,
  Types,
  cryptoUtils,
} from 'dzelto';

import { ChainError, ErrorCodes } from './errors';
import { ADDRESS_PREFIX } from './params';

export const ROLES = ['owner', 'active', 'posting', 'memo'] as const;
export type Role = (typeof ROLES)[number];

/** Public key texts of the four role keys derived from an account's master password. */
export function deriveKeys(name: string, password: string): Record<Role, string> {
  const out = {} as Record<Role, string>;
  for (const role of ROLES) {
    out[role] = PrivateKey.fromLogin(name, password, role).createPublic(ADDRESS_PREFIX).toString();
  }
  return out;
}

export function rolePrivateKey(name: string, password: string, role: Role): PrivateKey {
  return PrivateKey.fromLogin(name, password, role);
}

/** Validates a public key text; the chain stores keys with its own prefix. */
export function checkPublicKey(text: string, field: string): string {
  try {
    const key = PublicKey.fromString(text);
    if (key.prefix !== ADDRESS_PREFIX) throw new Error('prefix');
    return key.toString();
  } catch {
    throw new ChainError('${field} is not a valid public key', { field });
  }
}

function serialize(tx: unknown): Uint8Array {
  const buffer = new ByteBuffer(ByteBuffer.DEFAULT_CAPACITY);
  Types.Transaction(buffer, tx);
  return buffer.toBytes();
}

export interface Digested {
  /** Transaction id: the first 20 bytes of SHA-256 of the binary form, as hexadecimal. */
  id: string;
  digest: Uint8Array;
  size: number;
}

/** Rebuilds the binary form from the JSON and computes the id and signing digest. */
export function digestTransaction(tx: unknown, chainId: string): Digested {
  let bytes: Uint8Array;
  try {
    bytes = serialize(tx);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ChainError(
      'Unable to serialize transaction: ${reason}',
      { reason },
      'serialization_exception',
      ErrorCodes.serialization,
    );
  }
  const digest = cryptoUtils.transactionDigest(tx as Transaction, chainId);
  const id = createHash('sha256').update(bytes).digest('hex').slice(0, 40);
  return { id, digest, size: bytes.length };
}

/** The public key texts that made the given signatures over the digest. */
export function recoverSigners(signatures: unknown, digest: Uint8Array): string[] {
  if (!Array.isArray(signatures)) {
    throw new ChainError('Transaction signatures must be a list of texts');
  }
  const keys: string[] = [];
  for (const signature of signatures) {
    if (typeof signature !== 'string' || !/^[0-9a-f]{130}$/i.test(signature)) {
      throw new ChainError('Malformed signature: expected 130 hexadecimal digits');
    }
    let key: string;
    try {
      key = Signature.fromString(signature.toLowerCase())
        .recover(digest, ADDRESS_PREFIX)
        .toString();
    } catch {
      throw new ChainError('Signature does not recover to a public key');
    }
    if (keys.includes(key)) {
      throw new ChainError(
        'Duplicate signature detected',
        {},
        'tx_duplicate_sig',
        ErrorCodes.duplicateSignature,
      );
    }
    keys.push(key);
  }
  return keys;
}

export { PrivateKey, PublicKey, Signature, cryptoUtils };
