import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { close, listen, urlHost } from '../side/listen';
import { isValidAccountName } from '../side/notifications';
import { bodyPending } from '../side/requestBody';
import { createRpcClient, errorText, type RpcClient } from '../side/rpc';
import { HostAllowList } from './addresses';
import {
  AVATAR_SIZES,
  DEFAULT_AVATAR_SIZE,
  createProfileImageCache,
  defaultAvatar,
} from './avatar';
import { base58Decode } from './base58';
import { DiskCache } from './diskCache';
import { SourceError, fetchSource, type FetchPolicy, type ResolvedAddress } from './fetchSource';
import { ImageStore } from './store';
import { parseImageQuery, transformImage, type ImageQuery, type ImageResult } from './transform';
import {
  UploadError,
  UploadQuotaBook,
  handleUpload,
  uploadTarget,
  type UploadQuota,
} from './upload';

export { base58Decode, base58Encode } from './base58';
export { AllowListEntryError, HostAllowList, isPublicAddress } from './addresses';
export { AVATAR_SIZES, DEFAULT_AVATAR_SIZE, defaultAvatar } from './avatar';
export { ImageStore, IMAGE_HASH } from './store';
export { SourceError } from './fetchSource';
export { IMAGE_CHALLENGE, UploadError, challengeDigest } from './upload';
export type { UploadQuota } from './upload';

export interface ImageServerOptions {
  /** JSON-RPC endpoint of the chain node (account metadata for avatars). */
  rpcUrl: string;
  /** Directory of converted images (its "proxy" folder can be wiped at any time). */
  cacheDir: string;
  /** Directory of the seed's images, served under "/seed/" (default `DEFAULT_SEED_DIR`; null: none). */
  seedDir?: string | null;
  /** Directory of uploaded images (default: the "uploads" folder of `cacheDir`). */
  uploadDir?: string;
  /**
   * The stack's own services as "host:port" ("[v6 address]:port" for IPv6), which the proxy may
   * fetch from although they are on private or loopback addresses; an entry without a port is
   * refused with `AllowListEntryError`. The server's own address is always among them.
   */
  allowHosts?: readonly string[];
  port?: number;
  host?: string;
  /** Largest source picture fetched, in bytes. */
  maxSourceBytes?: number;
  /** Time limit of one source fetch, redirects included. */
  fetchTimeoutMs?: number;
  /** Width and height are lowered to this. */
  maxDimension?: number;
  /** How long an account's profile image address is reused. */
  profileTtlMs?: number;
  rpcTimeoutMs?: number;
  /** Largest uploaded file, in bytes (larger ones get 413). */
  maxUploadBytes?: number;
  /** Uploads per account and window (more get 429). */
  uploadQuota?: UploadQuota;
  /** Base address written into upload answers (default: the server's own address). */
  publicUrl?: string;
  /** Replaces the clock (profile look-up reuse, upload quota). */
  now?: () => number;
  /** Replaces the time-limit signal of source fetches. */
  timeoutSignal?: (ms: number) => AbortSignal;
  /** Replaces name resolution of source hosts. */
  resolve?: (hostname: string) => Promise<ResolvedAddress[]>;
}

export interface RunningImageServer {
  /** Base address: one of the `ZELTO_IMAGE_SERVERS` of the local stack. */
  url: string;
  port: number;
  store: ImageStore;
  stop(): Promise<void>;
}

const COMMON_HEADERS = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  // Nothing served here is a page; a stored SVG opened directly runs no script.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

/** Where the development chain's seed content keeps its pictures. */
export const DEFAULT_SEED_DIR = fileURLToPath(new URL('../devnet/seed/images', import.meta.url));

/**
 * The image server of the local stack:
 * - `GET /p/{base58 of the source URL}?format=&mode=&width=&height=` — the proxy;
 * - `GET /u/{name}/avatar` and `/u/{name}/avatar/{small|medium|large}` — account pictures;
 * - `GET /seed/{file}` — the seed content's images;
 * - `GET /{hash}` and `/{hash}/{filename}` — uploaded images;
 * - `POST /{username}/{signature}` (multipart/form-data, part "file") — uploads, signed by a key
 *   of the account's posting authority or above; answers `{ url }` ending in the image hash.
 */
export async function startImageServer(options: ImageServerOptions): Promise<RunningImageServer> {
  const host = options.host ?? '127.0.0.1';
  const maxDimension = options.maxDimension ?? 2048;
  const rpc: RpcClient = createRpcClient({ url: options.rpcUrl, timeoutMs: options.rpcTimeoutMs });
  const allowHosts = new HostAllowList(options.allowHosts ?? []);
  const policy: FetchPolicy = {
    allowHosts,
    maxBytes: options.maxSourceBytes ?? 10 * 1024 * 1024,
    timeoutMs: options.fetchTimeoutMs ?? 10_000,
    maxRedirects: 3,
    timeoutSignal: options.timeoutSignal,
    resolve: options.resolve,
  };
  const cache = new DiskCache(path.join(options.cacheDir, 'proxy'));
  const store = new ImageStore({
    seedDir: options.seedDir === undefined ? DEFAULT_SEED_DIR : options.seedDir,
    uploadDir: options.uploadDir ?? path.join(options.cacheDir, 'uploads'),
  });
  const now = options.now ?? Date.now;
  const profiles = createProfileImageCache(rpc, options.profileTtlMs ?? 60_000, now);
  const uploadQuota = new UploadQuotaBook(
    options.uploadQuota ?? { uploads: 60, windowMs: 3_600_000 },
    now,
  );
  let ownUrl = '';

  function proxied(source: string, query: ImageQuery): Promise<ImageResult> {
    const key = DiskCache.key([source, query.format, query.mode, query.width, query.height]);
    return cache.getOrMake(key, async () => {
      const fetched = await fetchSource(source, policy);
      return transformImage(fetched.bytes, query);
    });
  }

  function send(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    image: { bytes: Buffer; contentType: string },
    maxAge: number,
  ): void {
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'content-type': image.contentType,
      'content-length': image.bytes.length,
      'cache-control': `public, max-age=${maxAge}`,
    });
    res.end(req.method === 'HEAD' ? undefined : image.bytes);
  }

  /**
   * Answers a refusal as JSON `{ error }`. One given before the body has all arrived ends the
   * connection once sent, so what the client still sends is not read.
   */
  function refuse(
    res: http.ServerResponse,
    status: number,
    message: string,
    headers: Record<string, string> = {},
  ): void {
    res.writeHead(status, {
      ...COMMON_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      ...(bodyPending(res.req) ? { connection: 'close' } : {}),
      ...headers,
    });
    res.end(JSON.stringify({ error: message }));
  }

  async function serveProxy(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    encoded: string,
    params: URLSearchParams,
  ): Promise<void> {
    const bytes = encoded.length > 0 && encoded.length <= 4096 ? base58Decode(encoded) : null;
    if (!bytes) return refuse(res, 400, 'bad source address');
    const source = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    const query = parseImageQuery(params, maxDimension);
    if (typeof query === 'string') return refuse(res, 400, query);
    try {
      send(req, res, await proxied(source, query), 86_400);
    } catch (err) {
      const status = err instanceof SourceError ? err.status : 500;
      console.warn(`[ImageServer|proxy] ${source}: ${errorText(err)}`);
      refuse(res, status, err instanceof SourceError ? err.message : 'image failed');
    }
  }

  async function serveAvatar(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    name: string,
    sizeName: string,
  ): Promise<void> {
    const px = AVATAR_SIZES[sizeName];
    if (!isValidAccountName(name)) return refuse(res, 400, 'bad account name');
    if (!px) return refuse(res, 400, `unknown avatar size: ${sizeName}`);
    const profile = await profiles.get(name);
    if (profile.url) {
      try {
        const image = await proxied(profile.url, {
          format: 'webp',
          mode: 'cover',
          width: px,
          height: px,
        });
        return send(req, res, image, 300);
      } catch (err) {
        console.warn(`[ImageServer|avatar] ${name}: ${errorText(err)}`);
      }
    }
    const image = { bytes: await defaultAvatar(name, px), contentType: 'image/webp' };
    // A node that could not be asked may know a picture a minute later.
    send(req, res, image, profile.ok ? 300 : 60);
  }

  async function serveUpload(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    target: { username: string; signature: string },
  ): Promise<void> {
    try {
      const answer = await handleUpload(req, target, {
        rpc,
        maxUploadBytes: options.maxUploadBytes ?? 10 * 1024 * 1024,
        quota: uploadQuota,
        store: (bytes) => store.put(bytes),
        publicUrl: () => options.publicUrl ?? ownUrl,
      });
      console.log(`[ImageServer|upload] ${target.username}: ${answer.url}`);
      res.writeHead(200, { ...COMMON_HEADERS, 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    } catch (err) {
      if (!(err instanceof UploadError)) throw err;
      console.warn(`[ImageServer|upload] ${target.username}: ${err.status} ${err.message}`);
      refuse(res, err.status, err.message);
    }
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...COMMON_HEADERS,
        'access-control-allow-methods': 'GET, HEAD, POST',
        // The app sends its upload server's address as Authorization with every upload.
        'access-control-allow-headers': 'authorization, content-type',
      });
      res.end();
      return;
    }
    let url: URL;
    let segments: string[];
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
      segments = url.pathname.split('/').slice(1).map(decodeURIComponent);
    } catch {
      return refuse(res, 400, 'bad path');
    }
    const upload = req.method === 'POST' ? uploadTarget(segments) : null;
    if (upload) return serveUpload(req, res, upload);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return refuse(res, 405, 'method not allowed', { allow: 'GET, HEAD' });
    }
    if (segments.length === 1 && segments[0] === '') {
      res.writeHead(200, { ...COMMON_HEADERS, 'content-type': 'text/plain' });
      res.end('image server\n');
      return;
    }
    const [first, ...rest] = segments;
    if (first === 'p' && rest.length === 1) return serveProxy(req, res, rest[0], url.searchParams);
    if (first === 'u' && rest.length >= 2 && rest.length <= 3 && rest[1] === 'avatar') {
      return serveAvatar(req, res, rest[0], rest[2] ?? DEFAULT_AVATAR_SIZE);
    }
    if (first === 'seed' && rest.length > 0) {
      const image = await store.readSeed(rest.join('/'));
      return image ? send(req, res, image, 86_400) : refuse(res, 404, 'not found');
    }
    if (rest.length <= 1) {
      // Stored images never change under their hash.
      const image = await store.get(first);
      if (image) return send(req, res, image, 31_536_000);
    }
    refuse(res, 404, 'not found');
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      console.error(`[ImageServer|request] ${req.url}: ${errorText(err)}`);
      if (!res.headersSent) refuse(res, 500, 'image failed');
      else res.destroy();
    });
  });

  const port = await listen(server, options.port ?? 0, host);
  const url = `http://${urlHost(host, port)}`;
  ownUrl = url;
  // The server may proxy its own seed and uploaded images.
  allowHosts.add(urlHost(host, port));
  allowHosts.add(`localhost:${port}`);
  return { url, port, store, stop: () => close(server) };
}
