import { sha256 as sha256Hash } from '@noble/hashes/sha2.js';
import { hexToBytes } from '@noble/hashes/utils.js';

import { ByteBuffer } from './chain/bytebuffer';
import {
  decodePrivate,
  doubleSha256,
  encodePrivate,
  encodePublic,
  isCanonicalSignature,
  isWif,
  type PrivateKey,
  ripemd160,
  sha256,
} from './chain/keys';
import {
  SerializationError,
  type SignedTransaction,
  type Transaction,
  Types,
} from './chain/serializer';
import { DEFAULT_CHAIN_ID } from './constants';

export { DEFAULT_ADDRESS_PREFIX, DEFAULT_CHAIN_ID } from './constants';
export { NETWORK_ID, PrivateKey, PublicKey, Signature } from './chain/keys';

/** A chain identifier as its 32 bytes or its 64 hexadecimal digits. */
export type ChainId = Uint8Array | string;

/** SHA-256 of the chain identifier followed by the transaction's binary form. */
function transactionDigest(
  transaction: Transaction | SignedTransaction,
  chainId: ChainId = DEFAULT_CHAIN_ID,
): Uint8Array {
  const buffer = new ByteBuffer(ByteBuffer.DEFAULT_CAPACITY);
  try {
    Types.Transaction(buffer, transaction);
  } catch (cause) {
    throw new SerializationError('Unable to serialize transaction', cause);
  }
  const chain = typeof chainId === 'string' ? hexToBytes(chainId) : chainId;
  return sha256Hash.create().update(chain).update(buffer.toBytes()).digest();
}

// A bigint (an exact 64-bit value) has no JSON form of its own; the chain reads such fields from
// decimal texts.
function jsonReplacer(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

/**
 * A signed copy of the transaction: its JSON form with one signature text per key appended, in
 * key order, after any signatures it already had. The transaction given is not changed.
 */
function signTransaction(
  transaction: Transaction | SignedTransaction,
  keys: PrivateKey | PrivateKey[],
  chainId: ChainId = DEFAULT_CHAIN_ID,
): SignedTransaction {
  const digest = transactionDigest(transaction, chainId);
  const signed = JSON.parse(JSON.stringify(transaction, jsonReplacer)) as SignedTransaction;
  if (!Array.isArray(signed.signatures)) signed.signatures = [];
  for (const key of Array.isArray(keys) ? keys : [keys]) {
    signed.signatures.push(key.sign(digest).toString());
  }
  return signed;
}

/** Hashes, key text codecs, the canonical test and transaction digests and signing. */
export const cryptoUtils = {
  decodePrivate,
  doubleSha256,
  encodePrivate,
  encodePublic,
  isCanonicalSignature,
  isWif,
  ripemd160,
  sha256,
  signTransaction,
  transactionDigest,
};
