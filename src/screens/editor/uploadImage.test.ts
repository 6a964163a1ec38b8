/**
 * The editor's upload against a real image server and development chain on loopback: the
 * gateway signs the picture with the user's key, the upload goes out as the app sends it, and
 * the server checks the signature against the chain.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS, startDevnet, type Devnet } from '../../../services/devnet';
import { startImageServer, type RunningImageServer } from '../../../services/images';
import { configureGateway, resetGateway, signImage } from '../../gateway';
import { instantClock } from '../../gateway/testkit';
import { createMemoryStore } from '../../shell/storageTypes';

import { uploadFailureMessageId } from './editing';
import { uploadImage, type PickedPhoto } from './uploadImage';

/**
 * Bytes the server accepts per upload. The refused PNG is built from 160 * 160 * 3 = 76,800 random
 * bytes, which hardly compress, so it stays above this.
 */
const MAX_UPLOAD = 30_000;

/**
 * Shared by all tests, so quota use carries over between them; the quota test therefore needs an
 * account, minji, that no other test uploads with.
 */
let dir: string;
let devnet: Devnet;
let images: RunningImageServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'editor-upload-'));
  devnet = await startDevnet({
    dataDir: path.join(dir, 'chain'),
    blockIntervalMs: 0,
    endpoints: 1,
    reset: true,
  });
  // The chain must be running first, since the server is given its address. The quota is four
  // uploads within an hour.
  images = await startImageServer({
    rpcUrl: devnet.urls[0],
    cacheDir: path.join(dir, 'images'),
    seedDir: null,
    maxUploadBytes: MAX_UPLOAD,
    uploadQuota: { uploads: 4, windowMs: 3_600_000 },
  });
  configureGateway({
    nodes: devnet.urls,
    chainId: devnet.chainId,
    storage: createMemoryStore(),
    clock: instantClock(),
  });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed midway and a service was never started. The
  // directory goes last because both services were given folders inside it.
  resetGateway();
  await images?.stop();
  await devnet?.stop();
  await rm(dir, { recursive: true, force: true });
});

let shade = 0;
async function picture(side = 12): Promise<PickedPhoto> {
  // Shifts the red by 7 on each call (7, 14, 21 and so on), so the pictures differ in colour. The
  // seven calls in these tests end at 49, inside the 255 a channel allows.
  shade += 7;
  const bytes = await sharp({
    create: { width: side, height: side, channels: 3, background: { r: shade, g: 80, b: 160 } },
  })
    .jpeg()
    .toBuffer();
  return photoOf(bytes, 'image/jpeg');
}

/**
 * The empty uri makes uploadImage build the form part from the Base64 data instead of from a
 * device file.
 */
function photoOf(bytes: Buffer, mime: string): PickedPhoto {
  return { uri: '', data: bytes.toString('base64'), mime, size: bytes.length, filename: null };
}

const master = (user: string) => DEMO_ACCOUNTS[user];

async function signed(photo: PickedPhoto, user: string) {
  const signature = await signImage({ data: photo.data }, user, master(user));
  // Stops here when no signature was made, so a signing problem is not mistaken for a refusal by
  // the server.
  if (!signature) throw new Error('no signature');
  return signature;
}

/**
 * Turns an upload's outcome into a comparable string: the message id of its error, or 'no failure'
 * when it resolves.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return uploadFailureMessageId(err);
  }
  return 'no failure';
}

describe('uploadImage', () => {
  it('uploads a signed picture that the server then serves under its hash', async () => {
    const photo = await picture();
    const headers: Headers[] = [];
    const recording: typeof fetch = (input, init) => {
      headers.push(new Headers(init?.headers));
      return fetch(input, init);
    };
    // The trailing slash has to be stripped before the path is built, or the address would hold a
    // double slash. The Authorization header is expected without it as well.
    const answer = await uploadImage(photo, 'alice', await signed(photo, 'alice'), {
      server: `${images.url}/`,
      platform: 'web',
      fetch: recording,
    });
    const bytes = Buffer.from(photo.data, 'base64');
    expect(answer.url).toBe(`${images.url}/${createHash('sha256').update(bytes).digest('hex')}`);
    const served = await fetch(String(answer.url));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    expect(headers[0].get('authorization')).toBe(images.url);
  });

  it('is refused with a signature of another account', async () => {
    const photo = await picture();
    // The path names alice while the signature is made with bob's key, so the server's check for
    // alice has to fail.
    const error = uploadImage(photo, 'alice', await signed(photo, 'bob'), {
      server: images.url,
      platform: 'web',
    });
    await expect(error).rejects.toThrow(/code 403/);
  });

  it.each([
    ['a file over the size limit', 'Alert.payload_too_large', 'big'],
    ['a file that is not an image', 'Alert.invalid_image', 'text'],
  ])('names the status of %s in its error', async (_, id, kind) => {
    let photo: PickedPhoto;
    if (kind === 'big') {
      const side = 160;
      const noise = await sharp(randomBytes(side * side * 3), {
        raw: { width: side, height: side, channels: 3 },
      })
        .png()
        .toBuffer();
      expect(noise.length).toBeGreaterThan(MAX_UPLOAD);
      photo = photoOf(noise, 'image/png');
    } else {
      photo = photoOf(Buffer.from('definitely not a picture'), 'image/jpeg');
    }
    // Both files are signed by carol for carol's own path, so the refusal comes from size or
    // content and not from the signature.
    const signature = await signed(photo, 'carol');
    const upload = uploadImage(photo, 'carol', signature, { server: images.url, platform: 'web' });
    expect(await failureOf(upload)).toBe(id);
  });

  it('names the quota status once the account has used it up', async () => {
    const outcomes: string[] = [];
    // One upload more than the quota of four. Each picture is signed by its own uploader, so the
    // fifth is refused for its count alone.
    for (let i = 0; i < 5; i++) {
      const photo = await picture();
      const upload = uploadImage(photo, 'minji', await signed(photo, 'minji'), {
        server: images.url,
        platform: 'web',
      });
      outcomes.push(await failureOf(upload));
    }
    expect(outcomes).toEqual([
      'no failure',
      'no failure',
      'no failure',
      'no failure',
      'Alert.quota_exceeded',
    ]);
  });
});
