import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { HostAllowList, isPublicAddress } from './addresses';

/** A failure with the HTTP status the image server answers for it. */
export class SourceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SourceError';
  }
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface FetchPolicy {
  allowHosts: HostAllowList;
  /** Largest source accepted, in bytes. */
  maxBytes: number;
  /** Time limit for the whole fetch, redirects included. */
  timeoutMs: number;
  maxRedirects: number;
  /** Makes the signal that ends a fetch at its time limit. */
  timeoutSignal?: (ms: number) => AbortSignal;
  /** Name resolution, every address of a host. */
  resolve?: (hostname: string) => Promise<ResolvedAddress[]>;
}

export interface FetchedSource {
  bytes: Buffer;
  contentType: string | null;
}

const defaultResolve = (hostname: string): Promise<ResolvedAddress[]> =>
  dnsLookup(hostname, { all: true, verbatim: true });

/** Checks a source address and gives the one address to connect to. */
async function vetTarget(url: URL, policy: FetchPolicy): Promise<ResolvedAddress> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SourceError(400, 'only http and https sources are fetched');
  }
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: ResolvedAddress[];
  try {
    addresses = await (policy.resolve ?? defaultResolve)(hostname);
  } catch {
    throw new SourceError(502, `cannot resolve ${hostname}`);
  }
  if (addresses.length === 0) throw new SourceError(502, `cannot resolve ${hostname}`);
  // Every address must pass, not just the first: the connection is then pinned to the checked
  // address so that a second resolution cannot swap in another one.
  if (!policy.allowHosts.allows(url) && !addresses.every((a) => isPublicAddress(a.address))) {
    throw new SourceError(403, `source address not allowed: ${hostname}`);
  }
  return addresses[0];
}

function pinnedLookup(target: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) {
      callback(null, [{ address: target.address, family: target.family }]);
    } else {
      callback(null, target.address, target.family);
    }
  };
}

interface Hop {
  redirect?: URL;
  source?: FetchedSource;
}

function requestOnce(url: URL, target: ResolvedAddress, policy: FetchPolicy, signal: AbortSignal) {
  return new Promise<Hop>((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.get(
      url,
      {
        lookup: pinnedLookup(target),
        signal,
        headers: { accept: 'image/*', 'user-agent': 'QuorvelImageProxy/1.0' },
      },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          try {
            resolve({ redirect: new URL(res.headers.location, url) });
          } catch {
            reject(new SourceError(502, 'source sent a bad redirect'));
          }
          return;
        }
        if (status < 200 || status >= 300) {
          res.resume();
          reject(new SourceError(status === 404 ? 404 : 502, `source answered HTTP ${status}`));
          return;
        }
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > policy.maxBytes) {
          req.destroy();
          reject(new SourceError(502, `source larger than ${policy.maxBytes} bytes`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > policy.maxBytes) {
            req.destroy();
            reject(new SourceError(502, `source larger than ${policy.maxBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => {
          const type = res.headers['content-type'];
          resolve({ source: { bytes: Buffer.concat(chunks), contentType: type ?? null } });
        });
        res.on('error', (err) => reject(err));
      },
    );
    req.on('error', (err) => reject(err));
  });
}

/**
 * Fetches an image source under the proxy's rules: http or https only, no private, loopback or
 * link-local address unless the host is one of the stack's own, at most `maxBytes`, within
 * `timeoutMs`, and every redirect checked like the first address.
 */
export async function fetchSource(rawUrl: string, policy: FetchPolicy): Promise<FetchedSource> {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    throw new SourceError(400, 'source is not a URL');
  }
  const signal = (policy.timeoutSignal ?? AbortSignal.timeout)(policy.timeoutMs);
  try {
    for (let hop = 0; hop <= policy.maxRedirects; hop++) {
      if (signal.aborted) throw new SourceError(504, 'source timed out');
      const target = await vetTarget(url, policy);
      const result = await requestOnce(url, target, policy, signal);
      if (result.source) return result.source;
      if (result.redirect) url = result.redirect;
    }
    throw new SourceError(502, 'too many redirects');
  } catch (err) {
    if (err instanceof SourceError) throw err;
    if (signal.aborted) throw new SourceError(504, 'source timed out');
    throw new SourceError(502, `source unreachable: ${err instanceof Error ? err.message : err}`);
  }
}
