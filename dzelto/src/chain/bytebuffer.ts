import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const UINT64_MAX = (1n << 64n) - 1n;

function notAnInteger(value: unknown): TypeError {
  return new TypeError(`Illegal value: ${String(value)} (not an integer)`);
}

function outOfRange(value: unknown): RangeError {
  return new RangeError(`Illegal value: ${String(value)} (out of range)`);
}

const encoder: TextEncoder | undefined =
  typeof TextEncoder === 'function' ? new TextEncoder() : undefined;

function varintSize(value: number): number {
  let size = 1;
  for (let n = value; n >= 0x80; n = Math.floor(n / 0x80)) size++;
  return size;
}

/** A whole number that fits a field of at most 32 bits. */
function checkInt(value: unknown, min: number, max: number): number {
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw notAnInteger(value);
  // Wrapping silently would sign a different value than the caller gave (a vote weight of
  // 40000 would become a downvote), so anything that does not fit is refused.
  if (n < min || n > max) throw outOfRange(value);
  return n;
}

/** 64-bit fields come as numbers, decimal texts (as the chain's JSON carries them) or bigints. */
function toBigInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  throw notAnInteger(value);
}

/**
 * A growable little-endian byte buffer. Writers append at the end; the written bytes are read
 * back with `toBytes` or `toHex`.
 */
export class ByteBuffer {
  static readonly DEFAULT_CAPACITY = 32;

  private bytes: Uint8Array;
  private view: DataView;
  private length = 0;

  constructor(capacity: number = ByteBuffer.DEFAULT_CAPACITY) {
    this.bytes = new Uint8Array(Math.max(1, capacity));
    this.view = new DataView(this.bytes.buffer);
  }

  /** Number of bytes written so far. */
  get offset(): number {
    return this.length;
  }

  /** Makes room for `count` more bytes and returns where they start; may replace `bytes`/`view`. */
  private reserve(count: number): number {
    const start = this.length;
    this.ensureCapacity(start + count);
    this.length = start + count;
    return start;
  }

  private ensureCapacity(needed: number): void {
    if (needed > this.bytes.length) {
      let capacity = this.bytes.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
  }

  writeInt8(value: unknown): this {
    const n = checkInt(value, -0x80, 0x7f);
    const at = this.reserve(1);
    this.view.setInt8(at, n);
    return this;
  }

  writeUint8(value: unknown): this {
    const n = checkInt(value, 0, 0xff);
    const at = this.reserve(1);
    this.view.setUint8(at, n);
    return this;
  }

  writeInt16(value: unknown): this {
    const n = checkInt(value, -0x8000, 0x7fff);
    const at = this.reserve(2);
    this.view.setInt16(at, n, true);
    return this;
  }

  writeUint16(value: unknown): this {
    const n = checkInt(value, 0, 0xffff);
    const at = this.reserve(2);
    this.view.setUint16(at, n, true);
    return this;
  }

  writeInt32(value: unknown): this {
    const n = checkInt(value, -0x80000000, 0x7fffffff);
    const at = this.reserve(4);
    this.view.setInt32(at, n, true);
    return this;
  }

  writeUint32(value: unknown): this {
    const n = checkInt(value, 0, 0xffffffff);
    const at = this.reserve(4);
    this.view.setUint32(at, n, true);
    return this;
  }

  writeInt64(value: unknown): this {
    const n = toBigInt(value);
    if (n < INT64_MIN || n > INT64_MAX) throw outOfRange(value);
    return this.write64(n);
  }

  writeUint64(value: unknown): this {
    const n = toBigInt(value);
    if (n < 0n || n > UINT64_MAX) throw outOfRange(value);
    return this.write64(n);
  }

  // Two 32-bit halves rather than DataView's 64-bit setters, which not every engine the app runs
  // on provides; `&` on a negative bigint yields its two's complement.
  private write64(n: bigint): this {
    const bits = n & UINT64_MAX;
    const at = this.reserve(8);
    this.view.setUint32(at, Number(bits & 0xffffffffn), true);
    this.view.setUint32(at + 4, Number(bits >> 32n), true);
    return this;
  }

  /** Unsigned LEB128 of at most 32 bits: 7 bits per byte, low group first. */
  writeVarint32(value: unknown): this {
    let n = checkInt(value, 0, 0xffffffff);
    while (n >= 0x80) {
      const at = this.reserve(1);
      this.bytes[at] = (n & 0x7f) | 0x80;
      n = Math.floor(n / 0x80);
    }
    const at = this.reserve(1);
    this.bytes[at] = n;
    return this;
  }

  /** Varint byte length of the UTF-8 encoding, then those bytes. */
  writeVString(value: unknown): this {
    if (typeof value !== 'string') throw new TypeError('Illegal str: Not a string');
    if (!encoder || typeof encoder.encodeInto !== 'function') {
      const encoded = utf8ToBytes(value);
      this.writeVarint32(encoded.length);
      return this.append(encoded);
    }
    // Post bodies run to tens of kilobytes: encode straight into the buffer, behind room for the
    // length guessed from the worst case (3 bytes per UTF-16 unit), and close the gap afterwards
    // if the real length needs a shorter varint.
    const start = this.length;
    const maxBytes = value.length * 3;
    const guessed = varintSize(maxBytes);
    this.ensureCapacity(start + guessed + maxBytes);
    const { written } = encoder.encodeInto(value, this.bytes.subarray(start + guessed));
    const actual = varintSize(written);
    if (actual !== guessed) {
      this.bytes.copyWithin(start + actual, start + guessed, start + guessed + written);
    }
    this.writeVarint32(written);
    this.length = start + actual + written;
    return this;
  }

  append(data: Uint8Array): this {
    // Reserve first: growing replaces `bytes`.
    const at = this.reserve(data.length);
    this.bytes.set(data, at);
    return this;
  }

  /** Marks the end of writing; reads always cover everything written. */
  flip(): this {
    return this;
  }

  /** A copy of the bytes written. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  toHex(): string {
    return bytesToHex(this.bytes.subarray(0, this.length));
  }
}
