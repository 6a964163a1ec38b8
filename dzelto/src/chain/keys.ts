import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 as ripemd160Hash } from '@noble/hashes/legacy.js';
import { sha256 as sha256Hash } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';

import { DEFAULT_ADDRESS_PREFIX } from '../constants';

/** Version byte of every private key text. */
export const NETWORK_ID = 0x80;

const inspectCustom: unique symbol = Symbol.for('nodejs.util.inspect.custom');

export function sha256(data: Uint8Array): Uint8Array {
  return sha256Hash(data);
}

export function ripemd160(data: Uint8Array): Uint8Array {
  return ripemd160Hash(data);
}

export function doubleSha256(data: Uint8Array): Uint8Array {
  return sha256Hash(sha256Hash(data));
}

function startsWith(data: Uint8Array, prefix: Uint8Array): boolean {
  if (data.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (data[i] !== prefix[i]) return false;
  return true;
}

/** WIF of 33 bytes: the version byte and the key. */
export function encodePrivate(data: Uint8Array): string {
  if (data[0] !== NETWORK_ID) throw new Error('private key network id mismatch');
  const checksum = doubleSha256(data).subarray(0, 4);
  return base58.encode(concatBytes(data, checksum));
}

/** The 33 bytes (version byte and key) of a WIF. */
export function decodePrivate(text: string): Uint8Array {
  const decoded = base58.decode(text);
  if (decoded[0] !== NETWORK_ID) throw new Error('private key network id mismatch');
  const payload = decoded.subarray(0, decoded.length - 4);
  const checksum = decoded.subarray(decoded.length - 4);
  if (decoded.length < 5 || !startsWith(doubleSha256(payload), checksum)) {
    throw new Error('private key checksum mismatch');
  }
  return payload.slice();
}

/** Prefixed public key text: prefix, then Base58 of the key and 4 bytes of RIPEMD-160(key). */
export function encodePublic(key: Uint8Array, prefix: string = DEFAULT_ADDRESS_PREFIX): string {
  const checksum = ripemd160Hash(key).subarray(0, 4);
  return prefix + base58.encode(concatBytes(key, checksum));
}

/** r and s each read as positive, minimally encoded 32-byte numbers. */
export function isCanonicalSignature(data: Uint8Array): boolean {
  return (
    !(data[0] & 0x80) &&
    !(data[0] === 0 && !(data[1] & 0x80)) &&
    !(data[32] & 0x80) &&
    !(data[32] === 0 && !(data[33] & 0x80))
  );
}

/** Base58 text whose last 4 bytes are the double-SHA-256 checksum of the rest. */
export function isWif(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    const decoded = base58.decode(text);
    if (decoded.length < 4) return false;
    const payload = decoded.subarray(0, decoded.length - 4);
    return startsWith(doubleSha256(payload), decoded.subarray(decoded.length - 4));
  } catch {
    return false;
  }
}

/** A compressed secp256k1 public key with the prefix of its text form. */
export class PublicKey {
  readonly key: Uint8Array;
  readonly prefix: string;

  constructor(key: Uint8Array, prefix: string = DEFAULT_ADDRESS_PREFIX) {
    if (!(key instanceof Uint8Array) || !secp256k1.utils.isValidPublicKey(key, true)) {
      throw new Error('invalid public key');
    }
    this.key = key;
    this.prefix = prefix;
  }

  /** Reads a prefixed key text; the prefix is kept as found. */
  static fromString(text: string): PublicKey {
    if (text.length < 3) throw new Error('public key invalid prefix');
    const prefix = text.slice(0, 3);
    const decoded = base58.decode(text.slice(3));
    const key = decoded.subarray(0, Math.max(0, decoded.length - 4));
    const checksum = decoded.subarray(key.length);
    if (checksum.length !== 4 || !startsWith(ripemd160Hash(key), checksum)) {
      throw new Error('public key checksum mismatch');
    }
    return new PublicKey(key.slice(), prefix);
  }

  static from(value: PublicKey | string): PublicKey {
    if (value instanceof PublicKey) return value;
    if (typeof value === 'string') return PublicKey.fromString(value);
    throw new Error('invalid public key');
  }

  /** Whether the signature's 64 data bytes are a valid ECDSA signature of the digest. */
  verify(digest: Uint8Array, signature: Signature): boolean {
    return secp256k1.verify(signature.data, digest, this.key, { prehash: false, lowS: false });
  }

  toString(): string {
    return encodePublic(this.key, this.prefix);
  }

  toJSON(): string {
    return this.toString();
  }

  inspect(): string {
    return `PublicKey: ${this.toString()}`;
  }

  [inspectCustom](): string {
    return this.inspect();
  }
}

/** A compact signature with its recovery id. */
export class Signature {
  readonly data: Uint8Array;
  readonly recovery: number;

  constructor(data: Uint8Array, recovery: number) {
    if (!(data instanceof Uint8Array) || data.length !== 64) throw new Error('invalid signature');
    this.data = data;
    this.recovery = recovery;
  }

  /** 65 bytes: recovery id + 31, then r and s. */
  static fromBuffer(bytes: Uint8Array): Signature {
    if (!(bytes instanceof Uint8Array) || bytes.length !== 65) throw new Error('invalid signature');
    return new Signature(bytes.slice(1), bytes[0] - 31);
  }

  static fromString(hex: string): Signature {
    return Signature.fromBuffer(hexToBytes(hex));
  }

  /** The public key that made this signature over the digest. */
  recover(digest: Uint8Array, prefix: string = DEFAULT_ADDRESS_PREFIX): PublicKey {
    const recoverable = new Uint8Array(65);
    recoverable[0] = this.recovery;
    recoverable.set(this.data, 1);
    return new PublicKey(
      secp256k1.recoverPublicKey(recoverable, digest, { prehash: false }),
      prefix,
    );
  }

  toBuffer(): Uint8Array {
    const bytes = new Uint8Array(65);
    bytes[0] = this.recovery + 31;
    bytes.set(this.data, 1);
    return bytes;
  }

  toString(): string {
    return bytesToHex(this.toBuffer());
  }
}

// The secret bytes live outside the instance so that object dumps and JSON never contain them.
const secrets = new WeakMap<PrivateKey, Uint8Array>();

/** A secp256k1 secret key. */
export class PrivateKey {
  constructor(key: Uint8Array) {
    if (!(key instanceof Uint8Array) || !secp256k1.utils.isValidSecretKey(key)) {
      throw new Error('invalid private key');
    }
    secrets.set(this, key.slice());
  }

  /** The 32 secret bytes. */
  get key(): Uint8Array {
    return secrets.get(this) as Uint8Array;
  }

  /** A WIF text, or the key bytes themselves. */
  static from(value: string | Uint8Array): PrivateKey {
    return typeof value === 'string' ? PrivateKey.fromString(value) : new PrivateKey(value);
  }

  static fromString(wif: string): PrivateKey {
    return new PrivateKey(decodePrivate(wif).subarray(1));
  }

  /** The key is SHA-256 of the seed text's UTF-8 bytes. */
  static fromSeed(seed: string): PrivateKey {
    return new PrivateKey(sha256Hash(utf8ToBytes(seed)));
  }

  /** The role key of an account: `fromSeed` of user name + role + password. */
  static fromLogin(username: string, password: string, role: string = 'active'): PrivateKey {
    return PrivateKey.fromSeed(username + role + password);
  }

  createPublic(prefix: string = DEFAULT_ADDRESS_PREFIX): PublicKey {
    return new PublicKey(secp256k1.getPublicKey(this.key, true), prefix);
  }

  /**
   * A canonical signature of a 32-byte digest. Deterministic (RFC 6979); a counter mixed into the
   * extra entropy moves to a fresh nonce until r and s both come out canonical.
   */
  sign(digest: Uint8Array): Signature {
    const key = this.key;
    const entropyInput = new Uint8Array(digest.length + 1);
    entropyInput.set(digest);
    for (let counter = 1; ; counter++) {
      entropyInput[digest.length] = counter & 0xff;
      const recovered = secp256k1.sign(digest, key, {
        prehash: false,
        extraEntropy: sha256Hash(entropyInput),
        format: 'recovered',
      });
      const data = recovered.subarray(1);
      if (isCanonicalSignature(data)) return new Signature(data.slice(), recovered[0]);
    }
  }

  /** The WIF text. */
  toString(): string {
    const versioned = new Uint8Array(33);
    versioned[0] = NETWORK_ID;
    versioned.set(this.key, 1);
    return encodePrivate(versioned);
  }

  /** Only the ends of the WIF, so that a key that reaches a log stays unusable. */
  inspect(): string {
    const wif = this.toString();
    return `PrivateKey: ${wif.slice(0, 6)}...${wif.slice(-6)}`;
  }

  toJSON(): string {
    return this.inspect();
  }

  [inspectCustom](): string {
    return this.inspect();
  }
}
