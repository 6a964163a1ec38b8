/*
 * Checks the individual field writers behind the transaction format, from integers and strings up
 * to assets, lists, variants and authorities. Most tests pass a value through the write helper,
 * which runs one serializer on a fresh buffer and returns the bytes as hexadecimal text. The
 * composite writers take other writers as arguments, so their tests combine simple types whose
 * bytes are fixed by the earlier groups. The refusal cases also pin error classes or messages,
 * which callers see with field names in front. A last group covers Authority.from and
 * HexBuffer.from, which turn loosely typed input into the objects used here.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it, vi } from 'vitest';

import { Authority } from '../src/chain/account';
import { Asset, Price } from '../src/chain/asset';
import { HexBuffer } from '../src/chain/misc';
import { ByteBuffer, type Serializer, Types } from '../src/chain/serializer';
import { PrivateKey } from '../src/crypto';

/**
 * Flipping ends the writing phase, so toBytes returns what was written from the start. A new
 * buffer per call keeps results independent, which lets tests join two outputs to form an expected
 * value.
 */
function write(serializer: Serializer, value: unknown): string {
  const buffer = new ByteBuffer();
  serializer(buffer, value);
  return bytesToHex(buffer.flip().toBytes());
}

const publicKey = PrivateKey.fromSeed('serializer fixture').createPublic();
const keyHex = bytesToHex(publicKey.key);
/**
 * A compressed public key takes 33 bytes, so the null key has to fill the same width for the
 * fields after it to keep their positions.
 */
const ZERO_KEY = '00'.repeat(33);

describe('integers', () => {
  // Negative numbers are in two's complement, low byte first: -10000 in 16 bits is 65536 - 10000 =
  // 55536, or 0xd8f0, so f0 d8. The 64-bit types also take decimal strings and bigints, because a
  // double cannot hold values such as 2 ** 53 + 1 exactly.
  it.each([
    ['Int8', -1, 'ff'],
    ['UInt8', 255, 'ff'],
    ['Int16', -10000, 'f0d8'],
    ['Int16', 10000, '1027'],
    ['UInt16', 0xffff, 'ffff'],
    ['Int32', -2, 'feffffff'],
    ['UInt32', 287454020, '44332211'],
    ['Int64', -1, 'ffffffffffffffff'],
    ['Int64', '9223372036854775807', 'ffffffffffffff7f'],
    ['Int64', '-9223372036854775808', '0000000000000080'],
    ['Int64', 2n ** 53n + 1n, '0100000000002000'],
    ['UInt64', '18446744073709551615', 'ffffffffffffffff'],
    ['UInt64', 1000, 'e803000000000000'],
  ] as const)('%s %s is %s', (type, value, bytes) => {
    expect(write(Types[type], value)).toBe(bytes);
  });

  // Two kinds of failure are kept apart: a TypeError for something that is not an integer and a
  // RangeError for an integer that does not fit. The string '7' is refused by UInt32, although the
  // 64-bit writers accept integer strings. Nothing is truncated or wrapped: 65536 does not become
  // 0 in a UInt16.
  it.each([
    ['Int16', 1.5, TypeError, 'Illegal value: 1.5 (not an integer)'],
    ['UInt32', '7', TypeError, 'Illegal value: 7 (not an integer)'],
    ['Int64', '1.5', TypeError, 'Illegal value: 1.5 (not an integer)'],
    ['Int64', 0.5, TypeError, 'Illegal value: 0.5 (not an integer)'],
    ['Int16', 40000, RangeError, 'Illegal value: 40000 (out of range)'],
    ['UInt8', -1, RangeError, 'Illegal value: -1 (out of range)'],
    ['UInt16', 65536, RangeError, 'Illegal value: 65536 (out of range)'],
    ['UInt32', 2 ** 32, RangeError, 'Illegal value: 4294967296 (out of range)'],
    [
      'Int64',
      '9223372036854775808',
      RangeError,
      'Illegal value: 9223372036854775808 (out of range)',
    ],
    ['UInt64', -1, RangeError, 'Illegal value: -1 (out of range)'],
  ] as const)('%s refuses %s', (type, value, kind, message) => {
    expect(() => write(Types[type], value)).toThrow(new kind(message));
  });

  // Seven bits go into each byte, lowest group first, and the top bit says that another byte
  // follows. For 300 the low seven bits are 44, written as 0x2c + 0x80 = ac, and the remaining 2
  // follows as 02. The largest 32-bit value needs five bytes, so this buffer of capacity 1 also
  // has to grow.
  it.each([
    [0, '00'],
    [127, '7f'],
    [128, '8001'],
    [300, 'ac02'],
    [0xffffffff, 'ffffffff0f'],
  ])('varint %i is %s', (value, bytes) => {
    const buffer = new ByteBuffer(1);
    buffer.writeVarint32(value);
    expect(buffer.toHex()).toBe(bytes);
  });

  // 100 values of four bytes each end at 400, far beyond the initial capacity of 1, so earlier
  // bytes must survive the growth.
  it('grows past its capacity', () => {
    const buffer = new ByteBuffer(1);
    for (let i = 0; i < 100; i++) buffer.writeUint32(i);
    const bytes = buffer.toBytes();
    expect(bytes).toHaveLength(400);
    // Reads the last value at byte 396, little-endian. The view starts at the beginning of the
    // underlying memory, so the returned bytes have to start there too.
    expect(new DataView(bytes.buffer).getUint32(99 * 4, true)).toBe(99);
  });
});

describe('simple values', () => {
  // Falsy values count as false for Boolean. Strings carry a byte count: "héllo" has five
  // characters but six bytes. Dates without a zone are read as UTC and cut to whole seconds, so
  // .999 changes nothing. For public key texts the three-letter prefix does not affect the bytes,
  // so the same key under ZEO or XYZ gives the same result.
  it.each([
    ['Boolean', true, '01'],
    ['Boolean', false, '00'],
    ['Boolean', 0, '00'],
    ['Boolean', '', '00'],
    ['Boolean', undefined, '00'],
    ['String', '', '00'],
    ['String', 'héllo', '0668c3a96c6c6f'],
    ['Date', '2020-01-01T00:00:00', '00e10b5e'],
    ['Date', '2020-01-01T00:00:00.999', '00e10b5e'],
    ['PublicKey', null, ZERO_KEY],
    ['PublicKey', 'ZEO1111111111111111111111111111111114T1Anm', ZERO_KEY],
    ['PublicKey', 'STM1111111111111111111111111111111114T1Anm', ZERO_KEY],
    ['PublicKey', publicKey, keyHex],
    ['PublicKey', publicKey.toString(), keyHex],
    ['PublicKey', publicKey.toString().replace('ZEO', 'XYZ'), keyHex],
  ] as const)('%s %j is %s', (type, value, bytes) => {
    expect(write(Types[type], value)).toBe(bytes);
  });

  it('a string is counted in UTF-8 bytes', () => {
    const body = 'ü'.repeat(200);
    // 200 characters of two bytes make 400 bytes. As a varint that is 16 + 3 * 128, so 90 03.
    expect(write(Types.String, body)).toBe(`9003${'c3bc'.repeat(200)}`);
  });

  // Lengths whose worst-case UTF-8 size needs a longer varint than the real one.
  const fields = Types.Object([
    ['text', Types.String],
    ['after', Types.UInt8],
  ]);
  // A string of 43 UTF-16 units could need up to 129 bytes, whose length takes two varint bytes,
  // but as ASCII it needs 43 and one byte. The trailing 07 shows that the next field starts
  // directly after the text, with no gap left by the larger estimate.
  it.each([
    [43, '2b'],
    [6000, 'f02e'],
    [20000, 'a09c01'],
  ])('a string of %i ASCII characters is %s and its bytes', (length, varint) => {
    const text = 'a'.repeat(length);
    expect(write(fields, { text, after: 7 })).toBe(`${varint}${'61'.repeat(length)}07`);
  });

  it('writes the same bytes without TextEncoder.encodeInto', async () => {
    // The native class is kept under another name, because inside the stub the global name would
    // refer to the stub itself and recurse without end.
    const NativeEncoder = TextEncoder;
    class EncodeOnly {
      encode(text: string) {
        return new NativeEncoder().encode(text);
      }
    }
    // The order matters: the module cache is cleared and the global replaced before the import, so
    // a fresh copy of the module is evaluated while encodeInto is absent.
    vi.resetModules();
    vi.stubGlobal('TextEncoder', EncodeOnly);
    try {
      const fallback = await import('../src/chain/bytebuffer');
      for (const text of ['', 'héllo 🚀', 'a'.repeat(43), 'ü'.repeat(6000)]) {
        const buffer = new fallback.ByteBuffer();
        buffer.writeVString(text);
        // The expected bytes come from the module imported at the top, which was loaded with the
        // native encoder in place.
        expect(buffer.toHex()).toBe(write(Types.String, text));
      }
    } finally {
      // Runs even when an assertion fails, so that later tests do not inherit the stubbed encoder
      // or the module loaded with it.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  // An unparsable date becomes NaN and is caught by the integer check; one second before 1970
  // gives -1 and is caught by the range check.
  it.each([
    ['String', 5, 'Illegal str: Not a string'],
    ['Date', '2020-13-45T00:00:00', 'Illegal value: NaN (not an integer)'],
    ['Date', '1969-12-31T23:59:59', 'Illegal value: -1 (out of range)'],
    ['Void', undefined, 'Void can not be serialized'],
  ] as const)('%s refuses %j', (type, value, message) => {
    expect(() => write(Types[type], value)).toThrow(message);
  });

  it('a public key text with a bad checksum fails', () => {
    const text = publicKey.toString();
    // Replaces the last character with one that is certain to differ: 'z' normally, 'y' if it
    // already was 'z'.
    const broken = `${text.slice(0, -1)}${text.endsWith('z') ? 'y' : 'z'}`;
    expect(() => write(Types.PublicKey, broken)).toThrow(new Error('public key checksum mismatch'));
  });
});

describe('assets', () => {
  // Symbols fill seven bytes, so the hexadecimal text is padded with zeros to 14 digits.
  const symbolHex = (symbol: string) =>
    bytesToHex(new TextEncoder().encode(symbol)).padEnd(14, '0');

  // The amount is the value scaled by the precision: 2.500 with three digits is 2500, or c409. A
  // bare number is taken as ZLT, and the texts ZTK and ZTD are written as ZLT and ZBD. 1.0005
  // rounds to 1001, or e903, and the trillion case checks that the last digit survives a large
  // amount.
  it.each([
    ['1.000 ZELTO', 'e803000000000000', 3, 'ZELTO'],
    [new Asset(1, 'ZELTO'), 'e803000000000000', 3, 'ZELTO'],
    [5, '8813000000000000', 3, 'ZLT'],
    ['2.500 ZTK', 'c409000000000000', 3, 'ZLT'],
    ['0.001 ZTD', '0100000000000000', 3, 'ZBD'],
    ['1.000000 VESTS', '40420f0000000000', 6, 'VESTS'],
    ['-1.000 TESTS', '18fcffffffffffff', 3, 'TESTS'],
    ['1.0005 ZELTO', 'e903000000000000', 3, 'ZELTO'],
    ['1000000000000.001 ZELTO', '0180c6a47e8d0300', 3, 'ZELTO'],
  ])('%s', (value, amount, precision, symbol) => {
    expect(write(Types.Asset, value)).toBe(
      `${amount}${precision.toString(16).padStart(2, '0')}${symbolHex(symbol)}`,
    );
  });

  it('1.000 ZELTO is the 16 bytes of the wire format', () => {
    expect(write(Types.Asset, '1.000 ZELTO')).toBe('e80300000000000003' + '5a454c544f0000');
  });

  // These amounts include ones near a rounding boundary, where scaling a double and formatting it
  // could end on different last digits. Both must agree, since a signed transaction carries the
  // text while the signature covers the bytes.
  it('the wire amount and the text form always agree', () => {
    for (const amount of [0.0105, 1.0005, 2.0005, 8.0125, 1.255, 123456.789, 0.1 + 0.2]) {
      const asset = new Asset(amount, 'ZELTO');
      expect(write(Types.Asset, asset)).toBe(write(Types.Asset, asset.toString()));
    }
  });

  it.each([
    [new Asset(1, 'FOO'), 'Invalid asset symbol: FOO'],
    ['1.000 zelto', 'Invalid asset symbol: zelto'],
    [undefined, "Invalid asset 'undefined'"],
  ])('refuses %s', (value, message) => {
    expect(() => write(Types.Asset, value)).toThrow(new Error(message));
  });

  // Base and quote are written back to back without a count or separator. A plain record with
  // asset texts has to give the same bytes as a Price object.
  it('Price writes base then quote', () => {
    const price = new Price(new Asset(1, 'ZELTO'), new Asset(0.5, 'ZBD'));
    expect(write(Types.Price, price)).toBe(
      write(Types.Asset, '1.000 ZELTO') + write(Types.Asset, '0.500 ZBD'),
    );
    expect(write(Types.Price, { base: '1.000 ZELTO', quote: '0.500 ZBD' })).toBe(
      write(Types.Price, price),
    );
  });
});

describe('composite writers', () => {
  // The flag byte depends on truthiness, so 0, '' and false are written as absent, just like null.
  // A present value gets 01 first: 'abc' becomes 01, the length 03 and the three letters.
  it.each([
    [undefined, '00'],
    [null, '00'],
    [0, '00'],
    ['', '00'],
    [false, '00'],
    ['abc', '0103616263'],
  ])('Optional(String) %j is %s', (value, bytes) => {
    expect(write(Types.Optional(Types.String), value)).toBe(bytes);
  });

  // The count comes first as a varint. With Void as element type, an empty list is valid and
  // writes 00, which is how empty extensions are written; a missing list is an error rather than
  // an empty one.
  it('Array counts and writes its elements', () => {
    expect(write(Types.Array(Types.UInt16), [1, 2, 3])).toBe('03010002000300');
    expect(write(Types.Array(Types.Void), [])).toBe('00');
    expect(() => write(Types.Array(Types.Void), [{}])).toThrow('Void can not be serialized');
    expect(() => write(Types.Array(Types.String), undefined)).toThrow(
      'Illegal value: undefined (not a list)',
    );
  });

  // After the pair count, each key is followed directly by its value: 'a' with 1 is 01 61 01 00.
  it('FlatMap writes pairs', () => {
    expect(
      write(Types.FlatMap(Types.String, Types.UInt16), [
        ['a', 1],
        ['bc', 2],
      ]),
    ).toBe('02016101000262630200');
  });

  // The first member of the value selects the writer by position: [1, 'x'] writes index 01 and
  // then the string as 01 78.
  it('StaticVariant writes the index and the data with that variant', () => {
    const variant = Types.StaticVariant([Types.UInt8, Types.String]);
    expect(write(variant, [1, 'x'])).toBe('010178');
    expect(write(variant, [0, 7])).toBe('0007');
  });

  // The order comes from the type definition, not from the value: b is written before a although
  // the record lists a first. Changing the definition's order therefore changes the wire format.
  it('Object writes only the listed members, in list order, and names a failing field', () => {
    const record = Types.Object([
      ['b', Types.UInt8],
      ['a', Types.String],
    ]);
    expect(write(record, { a: 'x', b: 1, c: 'ignored' })).toBe('010178');
    expect(() => write(record, { a: 5, b: 1 })).toThrow('a: Illegal str: Not a string');
  });

  // With a size given, the bytes are written bare; without one, a length byte precedes them in
  // these cases, as in 04 for deadbeef.
  it.each([
    ['00'.repeat(20), 20, '00'.repeat(20)],
    ['DEADbeef', undefined, '04deadbeef'],
    [[1, 2], undefined, '020102'],
    [new Uint8Array([9]), undefined, '0109'],
    [HexBuffer.from('ab'), undefined, '01ab'],
  ])('Binary %j with size %s', (value, size, bytes) => {
    expect(write(Types.Binary(size), value)).toBe(bytes);
  });

  it('fixed-size binary refuses another length', () => {
    expect(() => write(Types.Binary(20), 'aabbcc')).toThrow(
      new Error('Unable to serialize binary. Expected 20 bytes, got 3'),
    );
  });

  // The threshold is four bytes, followed by two counted lists: accounts, then keys, each entry
  // ending in a 16-bit weight. The single-key form therefore has 00 for no accounts, 01 for one
  // key, the key itself and weight 0100.
  it('Authority writes threshold, account entries and key entries', () => {
    const authority = Authority.from(publicKey);
    expect(write(Types.Authority, authority)).toBe(`010000000001${keyHex}0100`);
    const multi = {
      weight_threshold: 2,
      account_auths: [['bob', 1]],
      key_auths: [[publicKey.toString(), 3]],
    };
    expect(write(Types.Authority, multi)).toBe(`020000000103626f62010001${keyHex}0300`);
  });
});

describe('Authority.from and HexBuffer.from', () => {
  it('makes single-key authorities from a key or its text and wraps records', () => {
    const existing = new Authority({ weight_threshold: 1, account_auths: [], key_auths: [] });
    // An existing Authority comes back as the same object, not a copy, so changes to the result
    // also reach the argument.
    expect(Authority.from(existing)).toBe(existing);
    for (const value of [publicKey, publicKey.toString()]) {
      const authority = Authority.from(value);
      expect(authority).toBeInstanceOf(Authority);
      expect(authority).toEqual({
        weight_threshold: 1,
        account_auths: [],
        key_auths: [[value, 1]],
      });
    }
    const record = {
      weight_threshold: 2,
      account_auths: [['a', 1]] as [string, number][],
      key_auths: [],
    };
    expect(Authority.from(record)).toEqual(record);
    // toEqual ignores the class, so the wrapping of a plain record needs its own check.
    expect(Authority.from(record)).toBeInstanceOf(Authority);
  });

  it('reads buffers, hexadecimal texts and byte lists', () => {
    const buffer = HexBuffer.from('DEADbeef');
    expect(HexBuffer.from(buffer)).toBe(buffer);
    expect(buffer.toString()).toBe('deadbeef');
    expect(JSON.stringify({ buffer })).toBe('{"buffer":"deadbeef"}');
    const bytes = new Uint8Array([1, 255]);
    // The byte array is held by reference, so writing to it later also changes the HexBuffer.
    // Plain number lists are checked per element: 256 is refused rather than wrapped to 0.
    expect(HexBuffer.from(bytes).buffer).toBe(bytes);
    expect(HexBuffer.from([1, 255]).toString()).toBe('01ff');
    expect(() => HexBuffer.from('xyz')).toThrow();
    expect(() => HexBuffer.from([256])).toThrow('Illegal value: 256 (not a byte)');
  });
});
