import http from 'node:http';
import { HttpError, routeListener, type Route } from './httpRoutes';
import { fetchPriceUsd } from './price';
import { errorText, type RpcClient } from './rpc';
import { fetchTrendingTags } from './tags';
import { close, listen, urlHost } from './listen';

export interface ApiServerOptions {
  rpc: RpcClient;
  port?: number;
  host?: string;
  /** How long an answer is reused before the node is asked again. */
  cacheMs?: number;
  /** Most tags listed by `/tags`. */
  tagLimit?: number;
  /** State path read for tags when the node has no trending tag index. */
  tagStatePath?: string;
  now?: () => number;
  /** Further services on the same host. */
  routes?: readonly Route[];
}

export interface RunningApiServer {
  url: string;
  tagsUrl: string;
  priceUrl: string;
  port: number;
  stop(): Promise<void>;
}

/** Keeps one answer for a short while; failures are not kept, so the next request retries. */
function memo<T>(load: () => Promise<T>, ttlMs: number, now: () => number): () => Promise<T> {
  let cached: { at: number; value: Promise<T> } | null = null;
  return () => {
    if (cached && now() - cached.at < ttlMs) return cached.value;
    const entry = { at: now(), value: load() };
    cached = entry;
    entry.value.catch(() => {
      if (cached === entry) cached = null;
    });
    return entry.value;
  };
}

/** A read-only route answered from the chain node; a node failure is a 502. */
function chainRoute(
  path: string,
  name: string,
  load: () => Promise<unknown>,
  maxAgeSeconds: number,
): Route {
  return {
    path,
    name,
    methods: ['GET'],
    handle: async () => {
      try {
        return { body: await load(), maxAgeSeconds };
      } catch (err) {
        console.warn(`[ApiServer|${name}] ${errorText(err)}`);
        throw new HttpError(502, { error: 'chain node unavailable' });
      }
    },
  };
}

/**
 * The tag service (`GET /tags`) and the price service (`GET /price_info`) on one API host, with
 * any further routes it is given.
 */
export async function startApiServer(options: ApiServerOptions): Promise<RunningApiServer> {
  const { rpc, host = '127.0.0.1', cacheMs = 10_000, now = Date.now } = options;
  const tagLimit = options.tagLimit ?? 50;
  const tagStatePath = options.tagStatePath ?? '@quorvel';
  const tags = memo(() => fetchTrendingTags(rpc, tagLimit, tagStatePath), cacheMs, now);
  const price = memo(async () => ({ price_usd: await fetchPriceUsd(rpc) }), cacheMs, now);
  const maxAge = Math.floor(cacheMs / 1000);

  const server = http.createServer(
    routeListener('ApiServer', [
      chainRoute('/tags', 'tags', tags, maxAge),
      chainRoute('/price_info', 'price_info', price, maxAge),
      ...(options.routes ?? []),
    ]),
  );

  const port = await listen(server, options.port ?? 0, host);
  const url = `http://${urlHost(host, port)}`;
  return {
    url,
    tagsUrl: `${url}/tags`,
    priceUrl: `${url}/price_info`,
    port,
    stop: () => close(server),
  };
}
