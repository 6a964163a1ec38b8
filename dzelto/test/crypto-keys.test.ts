/*
 * Checks hashing, Base58, key texts, key derivation and signing against published vectors and
 * against values recomputed with node's hashes and the curve library. The pieces build on each
 * other: a seed or login becomes a private key, which yields a public key, and a digest signed
 * with the first must verify under the second and recover to it. Many error cases compare the
 * whole message, which also pins down which check comes first when a text is wrong in more than
 * one way. The fixtures are fixed and nothing is random, so a failure repeats on the next run.
 */
import { createHash } from 'node:crypto';
import { inspect } from 'node:util';

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';
import { describe, expect, it } from 'vitest';

import { cryptoUtils, PrivateKey, PublicKey, Signature } from '../src/crypto';

const hex = (text: string) => hexToBytes(text);
/**
 * Uses node's own hash instead of the functions under test, so a mistake in those cannot also slip
 * into the expected values.
 */
const nodeSha256 = (data: Uint8Array) => new Uint8Array(createHash('sha256').update(data).digest());

describe('hash functions', () => {
  // SHA-256: FIPS 180-2 examples; RIPEMD-160: the reference vectors of Dobbertin, Bosselaers and
  // Preneel; double SHA-256 of "hello": Bitcoin wiki, Protocol documentation.
  it.each([
    ['sha256', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['sha256', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'sha256',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['ripemd160', '', '9c1185a5c5e9fc54612808977ee8f548b2258d31'],
    ['ripemd160', 'a', '0bdc9d2d256b3ee9daae347be6f4dc835a467ffe'],
    ['ripemd160', 'abc', '8eb208f7e05d987a9b044a8e98c6b087f15a0bfc'],
    ['ripemd160', 'message digest', '5d0689ef49d2fae572b881b123a85ffa21595f36'],
    ['doubleSha256', 'hello', '9595c9df90075148eb06860365df33584b75bff782a510c6cd4883a419833d50'],
  ] as const)('%s(%j)', (fn, input, digest) => {
    expect(bytesToHex(cryptoUtils[fn](utf8ToBytes(input)))).toBe(digest);
  });
});

describe('Base58 (Bitcoin Core base58_encode_decode.json)', () => {
  // Each row is checked in both directions. Hex 61 is 97, or 1 × 58 + 39, and the digits 1 and 39
  // are written "2" and "g". A leading zero byte has no weight in that number, so it is kept as a
  // "1" of its own: ten zero bytes give ten ones.
  it.each([
    ['', ''],
    ['61', '2g'],
    ['626262', 'a3gV'],
    ['636363', 'aPEr'],
    ['73696d706c792061206c6f6e6720737472696e67', '2cFupjhnEsSn59qHXstmK2ffpLv2'],
    ['00eb15231dfceb60925886b67d065299925915aeb172c06647', '1NS17iag9jJgTHD1VXjvLCEnZuQ3rJDE9L'],
    ['516b6fcd0f', 'ABnLTmg'],
    ['bf4f89001e670274dd', '3SEo3LWLoPntC'],
    ['572e4794', '3EFU7m'],
    ['ecac89cad93923c02321', 'EJDM8drfXA6uyA'],
    ['10c8511e', 'Rt5zm'],
    ['00000000000000000000', '1111111111'],
  ])('%s <-> %s', (bytes, text) => {
    expect(base58.encode(hex(bytes))).toBe(text);
    expect(bytesToHex(base58.decode(text))).toBe(bytes);
  });
});

// Bitcoin wiki, "Wallet import format": the worked example with version byte 0x80.
const WIKI_KEY = '0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d';
const WIKI_WIF = '5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ';

describe('WIF', () => {
  it('encodes and decodes the Bitcoin wiki example', () => {
    // Both functions work on 33 bytes, the version byte 0x80 followed by the key, whereas
    // PrivateKey.key holds just the 32 bytes after it.
    expect(cryptoUtils.encodePrivate(hex(`80${WIKI_KEY}`))).toBe(WIKI_WIF);
    expect(bytesToHex(cryptoUtils.decodePrivate(WIKI_WIF))).toBe(`80${WIKI_KEY}`);
    const key = PrivateKey.fromString(WIKI_WIF);
    expect(bytesToHex(key.key)).toBe(WIKI_KEY);
    expect(key.toString()).toBe(WIKI_WIF);
    expect(PrivateKey.from(WIKI_WIF).toString()).toBe(WIKI_WIF);
    expect(PrivateKey.from(hex(WIKI_KEY)).toString()).toBe(WIKI_WIF);
  });

  it('round-trips derived keys', () => {
    for (const role of ['owner', 'active', 'posting', 'memo']) {
      const wif = PrivateKey.fromLogin('alice', 'P5secret', role).toString();
      // Version byte, key and 4 checksum bytes make 37 bytes. With 0x80 in front, such a number
      // takes 51 Base58 digits, the first of them "5".
      expect(wif).toHaveLength(51);
      expect(wif[0]).toBe('5');
      expect(PrivateKey.fromString(wif).toString()).toBe(wif);
      expect(cryptoUtils.isWif(wif)).toBe(true);
    }
  });

  it.each([10, 25, 40, 50])('a changed character at %i fails the checksum', (position) => {
    // The replacement must differ from the character it replaces and still be in the alphabet, or
    // the text would stay valid or fail in the decoder. From position 10 on, a change is also too
    // small to reach the version byte, which is why the checksum is the check that fails.
    const replacement = WIKI_WIF[position] === 'z' ? 'y' : 'z';
    const changed = WIKI_WIF.slice(0, position) + replacement + WIKI_WIF.slice(position + 1);
    expect(() => PrivateKey.fromString(changed)).toThrow(
      new Error('private key checksum mismatch'),
    );
    expect(cryptoUtils.isWif(changed)).toBe(false);
  });

  it('a character outside the alphabet fails in the Base58 decoder', () => {
    // The digit 0 is not in the Base58 alphabet, so decoding stops before version or checksum are
    // looked at. The error is the decoder's own, and isWif turns it into false.
    const changed = `${WIKI_WIF.slice(0, 20)}0${WIKI_WIF.slice(21)}`;
    expect(() => PrivateKey.fromString(changed)).toThrow(/Unknown letter/);
    expect(cryptoUtils.isWif(changed)).toBe(false);
  });

  it('a master password given as a WIF fails on the version byte', () => {
    // The added "P" makes the decoded data one byte longer and changes its first byte. Version and
    // checksum are then both wrong, and the expected message shows that the version is tested
    // first.
    const master = `P${PrivateKey.fromSeed('0123456789abcdef0123').toString()}`;
    expect(master).toHaveLength(52);
    expect(() => PrivateKey.fromString(master)).toThrow(
      new Error('private key network id mismatch'),
    );
    expect(cryptoUtils.isWif(master)).toBe(false);
  });

  it('refuses another version byte when encoding', () => {
    expect(() => cryptoUtils.encodePrivate(hex(`81${WIKI_KEY}`))).toThrow(
      new Error('private key network id mismatch'),
    );
  });

  it('isWif checks the checksum only, not the version byte', () => {
    // Builds a text with version byte 0x01 and a matching checksum, the first 4 bytes of a double
    // SHA-256 over version and key, so that the version is the only thing out of order.
    const versionOne = base58.encode(
      new Uint8Array([
        ...hex(`01${WIKI_KEY}`),
        ...nodeSha256(nodeSha256(hex(`01${WIKI_KEY}`))).slice(0, 4),
      ]),
    );
    expect(cryptoUtils.isWif(versionOne)).toBe(true);
    expect(cryptoUtils.isWif('')).toBe(false);
    // A value that is not a string yields false rather than an exception.
    expect(cryptoUtils.isWif(42)).toBe(false);
  });

  // A private key must be 32 bytes long and lie between 1 and the curve order minus 1. The rows
  // step just outside: zero, the order itself, a larger value, and a key one byte short.
  it.each([
    ['zero', '00'.repeat(32)],
    ['the curve order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
    ['above the curve order', 'ff'.repeat(32)],
    ['31 bytes', '01'.repeat(31)],
  ])('refuses %s as a private key', (_name, bytes) => {
    expect(() => new PrivateKey(hex(bytes))).toThrow(new Error('invalid private key'));
  });

  it('accepts the largest scalar', () => {
    // This is the curve order minus 1, ending in 40 where the refused order ends in 41.
    const top = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140';
    expect(bytesToHex(new PrivateKey(hex(top)).key)).toBe(top);
  });
});

describe('key derivation', () => {
  it('fromSeed is SHA-256 of the UTF-8 seed and fromLogin joins name, role and password', () => {
    // The joined text runs name, role, password, although fromLogin takes the password before the
    // role. The "ä" takes two bytes in UTF-8, so another encoding would give a different key.
    const expected = nodeSha256(utf8ToBytes('alicepostingPässword'));
    expect(PrivateKey.fromSeed('alicepostingPässword').key).toEqual(expected);
    expect(PrivateKey.fromLogin('alice', 'Pässword', 'posting').key).toEqual(expected);
  });

  it('the role defaults to active', () => {
    expect(PrivateKey.fromLogin('bob', 'pw').toString()).toBe(
      PrivateKey.fromLogin('bob', 'pw', 'active').toString(),
    );
    expect(PrivateKey.fromLogin('bob', 'pw').toString()).not.toBe(
      PrivateKey.fromLogin('bob', 'pw', 'posting').toString(),
    );
  });

  it('never prints the whole key', () => {
    const key = PrivateKey.fromString(WIKI_WIF);
    // Only the first and last six characters of the text stay visible. The same masked form is
    // expected from a direct inspect, node's util.inspect and JSON.stringify, so logging a key
    // does not reveal it.
    const masked = `PrivateKey: ${WIKI_WIF.slice(0, 6)}...${WIKI_WIF.slice(-6)}`;
    expect(key.inspect()).toBe(masked);
    expect(inspect(key)).toBe(masked);
    expect(inspect({ nested: [key] })).not.toContain(WIKI_WIF);
    expect(JSON.stringify({ key })).toBe(JSON.stringify({ key: masked }));
    // The key bytes can be read through `key`, but they are not an enumerable own property, so
    // code that copies or prints an object's fields does not pick them up.
    expect(Object.keys(key)).toEqual([]);
  });
});

describe('public keys', () => {
  // Bitcoin wiki, "Technical background of version 1 Bitcoin addresses".
  const privateHex = '18e14a7b6a307f426a94f8114701e7c8e774e7f9a47e2c2035db29a206321725';
  // A compressed point takes 33 bytes: 02 or 03 for an even or odd y, then the 32 bytes of x.
  const publicHex = '0250863ad64a87ae8a2fe83c1af1a8403cb53f53e486d8511dad8a04887e5b2352';

  it('derives the compressed point of the Bitcoin wiki example', () => {
    const publicKey = new PrivateKey(hex(privateHex)).createPublic();
    expect(bytesToHex(publicKey.key)).toBe(publicHex);
    expect(bytesToHex(cryptoUtils.ripemd160(cryptoUtils.sha256(publicKey.key)))).toBe(
      'f54a5851e9372b87810a8e60cdd2e7cfd80b6e31',
    );
  });

  it('writes the prefix, Base58 of the key and 4 bytes of its RIPEMD-160', () => {
    const publicKey = new PrivateKey(hex(privateHex)).createPublic();
    const text = publicKey.toString();
    // The checksum here is a single RIPEMD-160 over the 33 key bytes, unlike the double SHA-256 of
    // the private key text.
    const checksum = createHash('ripemd160').update(hex(publicHex)).digest().subarray(0, 4);
    expect(text).toBe(`ZEO${base58.encode(new Uint8Array([...hex(publicHex), ...checksum]))}`);
    expect(publicKey.prefix).toBe('ZEO');
    expect(JSON.stringify([publicKey])).toBe(`["${text}"]`);
    expect(inspect(publicKey)).toBe(`PublicKey: ${text}`);
    expect(PublicKey.fromString(text).key).toEqual(publicKey.key);
    expect(PublicKey.from(text).toString()).toBe(text);
    // A PublicKey passed to `from` comes back as the same object; only a text is parsed into a new
    // one.
    expect(PublicKey.from(publicKey)).toBe(publicKey);
  });

  it('keeps any three-character prefix as found', () => {
    const text = new PrivateKey(hex(privateHex)).createPublic('STM').toString();
    expect(text.startsWith('STM')).toBe(true);
    // The prefix lies outside the checksum, so the same key can be written under another prefix
    // with the rest of the text unchanged. Parsing keeps what it finds and does not insist on
    // "ZEO".
    const parsed = PublicKey.fromString(text);
    expect(parsed.prefix).toBe('STM');
    expect(parsed.toString()).toBe(text);
  });

  it('writes the all-zero key with its fixed text', () => {
    expect(cryptoUtils.encodePublic(new Uint8Array(33))).toBe(
      'ZEO1111111111111111111111111111111114T1Anm',
    );
  });

  it.each([
    ['a short text', 'ZE', 'public key invalid prefix'],
    ['a changed checksum', 'changed', 'public key checksum mismatch'],
    ['nothing after the prefix', 'ZEO', 'public key checksum mismatch'],
    ['a key that is no curve point', 'offcurve', 'invalid public key'],
  ])('refuses %s', (_name, input, message) => {
    // The inputs "changed" and "offcurve" are markers swapped for built texts; the other inputs
    // are used as they are. The off-curve text comes from encodePublic and so has a matching
    // checksum, which lets it get as far as the point check: its x of 32 bytes ff is larger than
    // the field prime.
    const good = new PrivateKey(hex(privateHex)).createPublic().toString();
    const text =
      input === 'changed'
        ? `${good.slice(0, -1)}${good.endsWith('z') ? 'y' : 'z'}`
        : input === 'offcurve'
          ? cryptoUtils.encodePublic(hex(`02${'ff'.repeat(32)}`))
          : input;
    expect(() => PublicKey.fromString(text)).toThrow(new Error(message));
  });
});

describe('canonical test', () => {
  // Fills r (bytes 0 to 31) and s (bytes 32 to 63) with 0x11 and sets just the first two bytes of
  // each, the ones the rule depends on.
  const data = (r0: number, r1: number, s0: number, s1: number) => {
    const bytes = new Uint8Array(64).fill(0x11);
    [bytes[0], bytes[1], bytes[32], bytes[33]] = [r0, r1, s0, s1];
    return bytes;
  };

  // Neither half may start with 0x80 or more, nor with a zero byte followed by one below 0x80. So
  // 00 80 passes, as the zero is needed there, while 00 7f fails. Each false row breaks the rule
  // in one half only, so both halves are tested separately.
  it.each([
    [0x7f, 0x00, 0x7f, 0x00, true],
    [0x00, 0x80, 0x00, 0x80, true],
    [0x80, 0x00, 0x01, 0x00, false],
    [0x00, 0x7f, 0x01, 0x00, false],
    [0x01, 0x00, 0x80, 0x00, false],
    [0x01, 0x00, 0x00, 0x7f, false],
  ])('r %i %i, s %i %i -> %s', (r0, r1, s0, s1, canonical) => {
    expect(cryptoUtils.isCanonicalSignature(data(r0, r1, s0, s1))).toBe(canonical);
  });
});

describe('signing', () => {
  const key = PrivateKey.fromLogin('alice', 'P5secret', 'posting');
  const publicKey = key.createPublic();
  const digests = Array.from({ length: 40 }, (_, i) => nodeSha256(utf8ToBytes(`message ${i}`)));

  it('makes canonical, verifiable, recoverable signatures', () => {
    for (const digest of digests) {
      const signature = key.sign(digest);
      const bytes = signature.toBuffer();
      expect(bytes).toHaveLength(65);
      // The leading byte is 31 plus a recovery number from 0 to 3. It shifts r to byte 1 and s to
      // byte 33, the two positions checked next.
      expect(bytes[0]).toBeGreaterThanOrEqual(31);
      expect(bytes[0]).toBeLessThanOrEqual(34);
      expect(bytes[1]).toBeLessThan(0x80);
      expect(bytes[33]).toBeLessThan(0x80);
      expect(publicKey.verify(digest, signature)).toBe(true);
      expect(signature.recover(digest).toString()).toBe(publicKey.toString());
      // Recovery needs only digest and signature; the second argument changes the prefix of the
      // resulting key and nothing else.
      expect(signature.recover(digest, 'STM').toString()).toBe(
        publicKey.toString().replace('ZEO', 'STM'),
      );
    }
  });

  it('takes the first canonical signature of the counter sequence', () => {
    // Each round signs with extra entropy SHA-256(digest || counter byte), counter from 1.
    let skipped = 0;
    for (const digest of digests) {
      let expected: Uint8Array | undefined;
      // Repeats the search independently of sign: the counter starts at 1, goes into the hash as
      // one byte after the digest, and rises until a signature is canonical. Starting at 0 would
      // give other entropy and so other signatures.
      for (let counter = 1; !expected; counter++) {
        const entropy = nodeSha256(new Uint8Array([...digest, counter]));
        // The digest is already a hash, so prehash is off; otherwise the library would hash it
        // again. The "recovered" format puts the recovery number in front of r and s, hence the
        // subarray(1) below.
        const raw = secp256k1.sign(digest, key.key, {
          prehash: false,
          extraEntropy: entropy,
          format: 'recovered',
        });
        if (cryptoUtils.isCanonicalSignature(raw.subarray(1))) expected = raw;
        else skipped++;
      }
      const signature = key.sign(digest);
      expect(signature.recovery).toBe(expected[0]);
      expect(signature.data).toEqual(expected.subarray(1));
    }
    // The fixture must exercise the retry: about half of all first rounds are not canonical.
    expect(skipped).toBeGreaterThan(5);
  });

  it('is deterministic', () => {
    const a = key.sign(digests[0]).toString();
    expect(key.sign(digests[0]).toString()).toBe(a);
    // 130 hex digits are the 65 bytes of recovery byte, r and s.
    expect(a).toMatch(/^[0-9a-f]{130}$/);
    expect(PrivateKey.fromLogin('alice', 'P5secret', 'posting').sign(digests[0]).toString()).toBe(
      a,
    );
  });

  it('does not verify under another digest or key', () => {
    const signature = key.sign(digests[0]);
    expect(publicKey.verify(digests[1], signature)).toBe(false);
    expect(PrivateKey.fromSeed('other').createPublic().verify(digests[0], signature)).toBe(false);
    // With the wrong digest this signature still recovers to a key, just not the signer's, so a
    // recovered key proves something only when compared with the expected one.
    expect(signature.recover(digests[1]).toString()).not.toBe(publicKey.toString());
  });

  it('round-trips the signature forms', () => {
    const signature = key.sign(digests[2]);
    const text = signature.toString();
    const parsed = Signature.fromString(text);
    expect(parsed.recovery).toBe(signature.recovery);
    expect(parsed.data).toEqual(signature.data);
    expect(Signature.fromBuffer(signature.toBuffer()).toString()).toBe(text);
  });

  // The two forms differ by one byte: a serialized signature has exactly 65, the data part alone
  // exactly 64. The 128-digit text fails because it decodes to 64 bytes and lacks the recovery
  // byte.
  it.each([
    ['64 bytes to fromBuffer', () => Signature.fromBuffer(new Uint8Array(64))],
    ['66 bytes to fromBuffer', () => Signature.fromBuffer(new Uint8Array(66))],
    ['63 data bytes', () => new Signature(new Uint8Array(63), 0)],
    ['a 128-digit text', () => Signature.fromString('00'.repeat(64))],
  ])('refuses %s', (_name, make) => {
    expect(make).toThrow(new Error('invalid signature'));
  });
});
