import type http from 'node:http';

import { PublicKey, Signature, cryptoUtils } from 'dzelto';
import sharp from 'sharp';

import { isValidAccountName } from '../side/notifications';
import { BodyTooLargeError, readBody } from '../side/requestBody';
import { isRecord, type RpcClient } from '../side/rpc';
import { sniffImageType } from './store';

/** What the uploader signs: these ASCII bytes followed by the file's bytes. */
export const IMAGE_CHALLENGE = 'ImageSigningChallenge';

/** The text form of a signature: recovery byte, r and s, in hexadecimal. */
export const SIGNATURE_TEXT = /^[0-9a-f]{130}$/i;

/** Roles whose keys may authorise an upload: the posting role or any above it. */
const UPLOAD_ROLES = ['posting', 'active', 'owner'] as const;

/** Room for the multipart framing around the file (boundaries, part headers). */
const FORM_OVERHEAD_BYTES = 16 * 1024;

export class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export interface UploadQuota {
  /** Uploads one account may make within the window. */
  uploads: number;
  windowMs: number;
}

/**
 * Uploads counted per account over a sliding window. A slot is taken before the file is stored
 * and given back when storing fails, so simultaneous uploads of one account cannot overrun it.
 */
export class UploadQuotaBook {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly quota: UploadQuota,
    private readonly now: () => number,
  ) {}

  /** Takes a slot; false when the account has used up its quota. */
  take(username: string): boolean {
    const at = this.now();
    const recent = (this.times.get(username) ?? []).filter((t) => at - t < this.quota.windowMs);
    if (recent.length >= this.quota.uploads) {
      this.times.set(username, recent);
      return false;
    }
    recent.push(at);
    this.times.set(username, recent);
    return true;
  }

  giveBack(username: string): void {
    this.times.get(username)?.pop();
  }
}

/** The file part of an upload form. */
export interface UploadedFile {
  bytes: Buffer;
  filename: string;
}

/**
 * Reads the request body, refusing it with 413 once it outgrows the limit. The request is left
 * readable, so the refusal still reaches a client that is sending the rest.
 */
export async function readLimitedBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  try {
    return await readBody(req, limit);
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw new UploadError(413, 'file too large');
    throw err;
  }
}

/** The "file" part of a multipart/form-data body. */
export async function readFilePart(
  body: Buffer,
  contentType: string | undefined,
  maxFileBytes: number,
): Promise<UploadedFile> {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) {
    throw new UploadError(400, 'expected a multipart/form-data body');
  }
  // Node's and the DOM's FormData types differ; only `get` is used here.
  type FilePart = { size: number; name: string; arrayBuffer(): Promise<ArrayBuffer> };
  let form: { get(name: string): FilePart | string | null };
  try {
    form = (await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    }).formData()) as unknown as typeof form;
  } catch {
    throw new UploadError(400, 'unreadable form');
  }
  const file = form.get('file');
  if (file === null || typeof file === 'string') {
    throw new UploadError(400, 'the form has no file part');
  }
  if (file.size > maxFileBytes) throw new UploadError(413, 'file too large');
  return { bytes: Buffer.from(await file.arrayBuffer()), filename: file.name };
}

/** Refuses with 400 what is not a picture the server can decode. */
export async function checkImage(bytes: Buffer): Promise<void> {
  if (!sniffImageType(bytes)) throw new UploadError(400, 'not an image');
  try {
    const meta = await sharp(bytes).metadata();
    if (!meta.width || !meta.height) throw new Error('no dimensions');
  } catch {
    throw new UploadError(400, 'not an image');
  }
}

export function challengeDigest(bytes: Uint8Array): Uint8Array {
  const prefix = new TextEncoder().encode(IMAGE_CHALLENGE);
  const message = new Uint8Array(prefix.length + bytes.length);
  message.set(prefix);
  message.set(bytes, prefix.length);
  return cryptoUtils.sha256(message);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Whether the key alone satisfies the authority (a key entry whose weight meets the threshold). */
function authorityHolds(authority: unknown, key: PublicKey): boolean {
  if (!isRecord(authority) || !Array.isArray(authority.key_auths)) return false;
  const threshold = Number(authority.weight_threshold ?? 1);
  return authority.key_auths.some((entry: unknown) => {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') return false;
    if (Number(entry[1]) < threshold) return false;
    try {
      return sameBytes(PublicKey.fromString(entry[0]).key, key.key);
    } catch {
      return false;
    }
  });
}

/**
 * Checks that the signature over the challenge and the file was made by a key of the account's
 * posting authority or one above it, as the chain holds them now. Refuses with 403 otherwise;
 * a node that cannot be asked gives 502.
 */
export async function verifyUploadSignature(
  rpc: RpcClient,
  username: string,
  signatureText: string,
  bytes: Uint8Array,
): Promise<void> {
  let signer: PublicKey;
  try {
    signer = Signature.fromString(signatureText.toLowerCase()).recover(challengeDigest(bytes));
  } catch {
    throw new UploadError(403, 'the signature does not match the account');
  }
  let accounts: unknown;
  try {
    accounts = await rpc.call('zelto_api', 'get_accounts', [[username]]);
  } catch {
    throw new UploadError(502, 'the chain could not be asked');
  }
  const account = Array.isArray(accounts) ? accounts[0] : null;
  if (!isRecord(account) || account.name !== username) {
    throw new UploadError(403, 'the signature does not match the account');
  }
  if (!UPLOAD_ROLES.some((role) => authorityHolds(account[role], signer))) {
    throw new UploadError(403, 'the signature does not match the account');
  }
}

/** Whether a POST path is an upload address ("/{username}/{signature}"). */
export function uploadTarget(segments: string[]): { username: string; signature: string } | null {
  if (segments.length !== 2) return null;
  const [username, signature] = segments;
  if (!isValidAccountName(username) || !SIGNATURE_TEXT.test(signature)) return null;
  return { username, signature };
}

export interface UploadHandlerOptions {
  rpc: RpcClient;
  maxUploadBytes: number;
  quota: UploadQuotaBook;
  store(bytes: Buffer): Promise<{ hash: string }>;
  /** Base address of stored images in answers. */
  publicUrl(): string;
}

/**
 * One upload: size, form, picture, signature and quota checks in that order, then the file is
 * stored under its hash and its address returned.
 */
export async function handleUpload(
  req: http.IncomingMessage,
  target: { username: string; signature: string },
  options: UploadHandlerOptions,
): Promise<{ url: string }> {
  const body = await readLimitedBody(req, options.maxUploadBytes + FORM_OVERHEAD_BYTES);
  const file = await readFilePart(body, req.headers['content-type'], options.maxUploadBytes);
  await checkImage(file.bytes);
  await verifyUploadSignature(options.rpc, target.username, target.signature, file.bytes);
  if (!options.quota.take(target.username)) {
    throw new UploadError(429, 'upload quota exceeded');
  }
  let hash: string;
  try {
    ({ hash } = await options.store(file.bytes));
  } catch (err) {
    options.quota.giveBack(target.username);
    throw err;
  }
  return { url: `${options.publicUrl()}/${hash}` };
}
