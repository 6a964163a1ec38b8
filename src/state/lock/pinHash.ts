import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import {
  PIN_HASH_COST,
  PIN_MAX_DIGITS,
  PIN_MIN_DIGITS,
  type PinHash,
  type PinHashCost,
} from './types';

const SALT_BYTES = 16;
const HASH_BYTES = 32;

/** The device offers no secure random source, so no salt can be made. */
export class NoRandomSourceError extends Error {
  constructor() {
    super('no secure random source is available for the PIN salt');
    this.name = 'NoRandomSourceError';
  }
}

/** A PIN is 4 to 8 decimal digits. */
export function isWellFormedPin(pin: string): boolean {
  return new RegExp(`^[0-9]{${PIN_MIN_DIGITS},${PIN_MAX_DIGITS}}$`).test(pin);
}

export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

export const secureRandomFill: RandomFill = (bytes) => {
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== 'function') throw new NoRandomSourceError();
  return source.getRandomValues(bytes);
};

async function derive(pin: string, salt: Uint8Array, cost: PinHashCost): Promise<Uint8Array> {
  // Yields to the event loop every few milliseconds so the lock screen keeps drawing.
  return scryptAsync(utf8ToBytes(pin), salt, { ...cost, dkLen: HASH_BYTES, asyncTick: 8 });
}

/** A new salted hash of the PIN; the PIN itself is not kept anywhere. */
export async function hashPin(
  pin: string,
  cost: PinHashCost = PIN_HASH_COST,
  random: RandomFill = secureRandomFill,
): Promise<PinHash> {
  const salt = random(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, cost);
  return { kdf: 'scrypt', ...cost, salt: bytesToHex(salt), hash: bytesToHex(hash) };
}

/** Compares every byte whatever the first difference, so the time taken says nothing. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** Whether the typed PIN gives the stored hash under the stored salt and cost. */
export async function pinMatches(pin: string, stored: PinHash): Promise<boolean> {
  const hash = await derive(pin, hexToBytes(stored.salt), stored);
  return constantTimeEqual(hash, hexToBytes(stored.hash));
}
