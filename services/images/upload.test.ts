/*
 * Exercises image uploads over real HTTP. One suite runs the image server against a local devnet
 * with demo accounts, the other against a stubbed RPC node whose account authorities the test
 * dictates. An upload signs the challenge digest of fresh picture bytes and posts them as a form
 * under the user name and signature; the tests then compare the status and, where it matters, the
 * stored result. The first suite's tests share one server and a hand-moved clock, which advances
 * before each test so that earlier uploads stop counting.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { PrivateKey } from 'dzelto';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS, startDevnet, type Devnet } from '../devnet/index';
import { startRpcStub, type RpcStub } from '../side/testing/rpcStub';
import { startImageServer, type RunningImageServer } from './index';
import { challengeDigest } from './upload';

type Role = 'owner' | 'active' | 'posting' | 'memo';

/**
 * The server adds 16,384 bytes for form framing when it reads the body, so bodies up to 36,384
 * bytes get past the first check and the file itself is then held to 20,000.
 */
const MAX_UPLOAD = 20_000;
const QUOTA = { uploads: 3, windowMs: 60_000 };

const key = (user: string, role: Role) => PrivateKey.fromLogin(user, DEMO_ACCOUNTS[user], role);
/**
 * The server recovers the signer from this same digest, so the text is good for exactly these
 * bytes and no other file.
 */
const sign = (bytes: Buffer, signer: PrivateKey) => signer.sign(challengeDigest(bytes)).toString();

/**
 * Shared by both suites and never reset, so each picture differs from the ones before it.
 */
let colour = 0;
/** A small PNG that no other test uploads (its own colour). */
async function freshPng(size = 8): Promise<Buffer> {
  colour += 1;
  // Padding keeps the colour at six digits: 1 becomes #000001 and 255 becomes #0000ff.
  const hex = `#${colour.toString(16).padStart(6, '0')}`;
  return sharp({ create: { width: size, height: size, channels: 3, background: hex } })
    .png()
    .toBuffer();
}

/**
 * The default name ends in .jpg although the bytes are a PNG. The upload checks look at the bytes
 * alone, so neither the name nor the declared type decides the outcome.
 */
function form(bytes: Buffer, type = 'image/png', name = 'img_0.5.jpg'): FormData {
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  return body;
}

describe('image uploads', () => {
  let dir: string;
  let devnet: Devnet;
  let images: RunningImageServer;
  let clock = 1_000_000;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'upload-test-'));
    devnet = await startDevnet({
      dataDir: path.join(dir, 'chain'),
      blockIntervalMs: 0,
      endpoints: 1,
      reset: true,
    });
    images = await startImageServer({
      rpcUrl: devnet.urls[0],
      cacheDir: path.join(dir, 'images'),
      seedDir: null,
      maxUploadBytes: MAX_UPLOAD,
      uploadQuota: QUOTA,
      // Reads the variable on each call, so a test that moves `clock` changes the time the running
      // server sees.
      now: () => clock,
    });
  });

  afterAll(async () => {
    await images?.stop();
    await devnet?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // One full window is just enough: an upload counts while its age is below windowMs, and 60,000 <
  // 60,000 is false.
  beforeEach(() => {
    // A new quota window for every test.
    clock += QUOTA.windowMs;
  });

  // Sets no content-type, because fetch derives it from the body: multipart with its boundary for
  // a form, text/plain for a string.
  async function upload(user: string, signature: string, body: FormData | string) {
    const res = await fetch(`${images.url}/${user}/${signature}`, {
      method: 'POST',
      headers: { authorization: images.url },
      body,
    });
    const text = await res.text();
    return { status: res.status, text };
  }

  it.each<[string, Role]>([
    ['posting', 'posting'],
    ['active', 'active'],
    ['owner', 'owner'],
  ])('accepts a file signed with the %s key and serves it under its hash', async (_, role) => {
    const bytes = await freshPng();
    const res = await upload('alice', sign(bytes, key('alice', role)), form(bytes));
    expect(res.status).toBe(200);
    const { url } = JSON.parse(res.text) as { url: string };
    // The address is the hash of the file alone, whereas the signed digest also covers the
    // challenge prefix.
    const hash = createHash('sha256').update(bytes).digest('hex');
    expect(url).toBe(`${images.url}/${hash}`);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('refuses signatures that do not come from the account posting authority or above', async () => {
    const bytes = await freshPng();
    const other = await freshPng();
    // Each entry has the 130 hex digits the path pattern wants, so it reaches the signature check
    // and gets 403 instead of 405. The third is a genuine key of alice over another file:
    // recovered against this file's digest, it yields a key she does not have.
    const forged = [
      sign(bytes, key('alice', 'memo')),
      sign(bytes, key('bob', 'posting')),
      sign(other, key('alice', 'posting')),
      sign(bytes, PrivateKey.fromSeed('not a chain key')),
      // Valid hex, not a signature any key can have made.
      `1f${'00'.repeat(64)}`,
    ];
    for (const signature of forged) {
      const res = await upload('alice', signature, form(bytes));
      expect(res.status, signature).toBe(403);
    }
    // An account that does not exist cannot sign either.
    const res = await upload('nobody', sign(bytes, key('alice', 'posting')), form(bytes));
    expect(res.status).toBe(403);
    const hash = createHash('sha256').update(bytes).digest('hex');
    // Shows that none of the refused attempts left the file in the store.
    expect((await fetch(`${images.url}/${hash}`)).status).toBe(404);
  });

  /** Posts the form over node:http as a chunked body, which declares no length. */
  async function uploadChunked(user: string, signature: string, body: FormData) {
    // Encoding picks a random boundary, so the header and the bytes have to come from this one
    // Response.
    const encoded = new Response(body);
    const type = encoded.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await encoded.arrayBuffer());
    return new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(`${images.url}/${user}/${signature}`, {
        method: 'POST',
        headers: { 'content-type': type, 'transfer-encoding': 'chunked' },
      });
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      // An error after the answer has been read to its end changes nothing, as the promise is
      // already settled; an earlier one fails the test.
      req.on('error', reject);
      for (let at = 0; at < bytes.length; at += 4096) req.write(bytes.subarray(at, at + 4096));
      req.end();
    });
  }

  // Side 90 is 24,300 bytes of pixels: the body fits under 36,384 and the file size check refuses
  // it. Side 300 is 270,000 bytes, which already fails while the body is being read.
  it.each([
    ['a little over the limit', 90, upload],
    ['far over the limit (the body is not read to its end)', 300, upload],
    ['far over the limit, sent chunked without a length', 300, uploadChunked],
  ])('answers 413 for a file %s', async (_, side, send) => {
    // Random pixels hardly compress, which keeps the PNG about as large as its raw data.
    const noise = randomBytes(side * side * 3);
    const big = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .png()
      .toBuffer();
    expect(big.length).toBeGreaterThan(MAX_UPLOAD);
    const res = await send('alice', sign(big, key('alice', 'posting')), form(big));
    expect(res.status).toBe(413);
    expect(JSON.parse(res.text)).toEqual({ error: 'file too large' });
    // The server goes on serving after cutting that request short.
    const small = await freshPng();
    const next = await upload('alice', sign(small, key('alice', 'posting')), form(small));
    expect(next.status).toBe(200);
  });

  // The signatures are valid here, so the 400 comes from the picture check, which runs before the
  // signature is looked at.
  it.each([
    ['text file', Buffer.from('just some words, not a picture'), 'text/plain'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), ''],
    ['truncated PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'image/png'],
  ])('answers 400 for a %s', async (_, bytes, type) => {
    const res = await upload('alice', sign(bytes, key('alice', 'posting')), form(bytes, type));
    expect(res.status).toBe(400);
  });

  it('answers 400 for a body that is not a form with a file part', async () => {
    const bytes = await freshPng();
    const signature = sign(bytes, key('alice', 'posting'));
    const noFile = new FormData();
    // The part is a real picture under the wrong field name; only "file" is looked up.
    noFile.append('picture', new Blob([new Uint8Array(bytes)]), 'a.png');
    expect((await upload('alice', signature, noFile)).status).toBe(400);
    expect((await upload('alice', signature, 'plain text')).status).toBe(400);
  });

  it('answers 429 past the per-account quota until the window has passed', async () => {
    const statuses: number[] = [];
    // Runs one step past the quota on purpose: with 3 uploads allowed, the fourth gets the 429.
    for (let i = 0; i <= QUOTA.uploads; i++) {
      const bytes = await freshPng();
      statuses.push(
        (await upload('carol', sign(bytes, key('carol', 'posting')), form(bytes))).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Other accounts have their own quota.
    const mine = await freshPng();
    expect((await upload('bob', sign(mine, key('bob', 'posting')), form(mine))).status).toBe(200);
    // Refused uploads use up nothing: a forged one past the quota is still refused as forged.
    expect((await upload('carol', sign(mine, key('bob', 'posting')), form(mine))).status).toBe(403);
    clock += QUOTA.windowMs;
    const later = await freshPng();
    expect((await upload('carol', sign(later, key('carol', 'posting')), form(later))).status).toBe(
      200,
    );
  });

  it('leaves paths that are not upload addresses to the other methods', async () => {
    const bytes = await freshPng();
    const signature = sign(bytes, key('alice', 'posting'));
    // In order: a signature of 128 digits instead of 130, a malformed account name, and three path
    // segments instead of two.
    for (const p of [
      `/alice/${signature.slice(2)}`,
      `/A!ce/${signature}`,
      `/alice/${signature}/x`,
    ]) {
      const res = await fetch(`${images.url}${p}`, { method: 'POST', body: form(bytes) });
      expect(res.status, p).toBe(405);
    }
    const preflight = await fetch(`${images.url}/alice/${signature}`, { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('upload authority rules', () => {
  let dir: string;
  let stub: RpcStub;
  let images: RunningImageServer;
  const posting = PrivateKey.fromSeed('shared posting key');

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'upload-auth-test-'));
    const pub = posting.createPublic('ZEO').toString();
    stub = await startRpcStub({
      'zelto_api.get_accounts': (params) => {
        // Mirrors the call's parameters, [[username]]: a list of arguments whose first is a list
        // of names.
        const [[name]] = params as [[string]];
        const single = { weight_threshold: 1, account_auths: [], key_auths: [[pub, 1]] };
        const shared = { weight_threshold: 2, account_auths: [], key_auths: [[pub, 1]] };
        // With no keys in active and owner, the result rests on the posting authority alone.
        const none = { weight_threshold: 1, account_auths: [], key_auths: [] };
        if (name === 'solo') return [{ name, posting: single, active: none, owner: none }];
        if (name === 'multi') return [{ name, posting: shared, active: none, owner: none }];
        throw new Error('node failure');
      },
    });
    images = await startImageServer({
      rpcUrl: stub.url,
      cacheDir: path.join(dir, 'images'),
      seedDir: null,
      rpcTimeoutMs: 2000,
    });
  });

  afterAll(async () => {
    await images?.stop();
    await stub?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // The same key signs each time with weight 1. It meets solo's threshold of 1 but not multi's 2;
  // for "broken" the stub throws, which the server reports as 502 rather than as a bad signature.
  it.each([
    ['a key that alone meets the threshold', 'solo', 200],
    ['a key below the threshold of a shared authority', 'multi', 403],
    ['a chain node that fails', 'broken', 502],
  ])('%s gives %s', async (_, user, status) => {
    const bytes = await freshPng();
    const res = await fetch(`${images.url}/${user}/${sign(bytes, posting)}`, {
      method: 'POST',
      body: form(bytes),
    });
    expect(res.status).toBe(status);
  });
});
