import http from 'node:http';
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

/** The tag service (`GET /tags`) and the price service (`GET /price_info`) on one API host. */
export async function startApiServer(options: ApiServerOptions): Promise<RunningApiServer> {
  const { rpc, host = '127.0.0.1', cacheMs = 10_000, now = Date.now } = options;
  const tagLimit = options.tagLimit ?? 50;
  const tagStatePath = options.tagStatePath ?? '@quorvel';
  const tags = memo(() => fetchTrendingTags(rpc, tagLimit, tagStatePath), cacheMs, now);
  const price = memo(async () => ({ price_usd: await fetchPriceUsd(rpc) }), cacheMs, now);

  const routes: Record<string, { name: string; load: () => Promise<unknown> }> = {
    '/tags': { name: 'tags', load: tags },
    '/price_info': { name: 'price_info', load: price },
  };

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const headers = {
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...headers, 'access-control-allow-methods': 'GET, HEAD' });
      res.end();
      return;
    }
    const route = routes[path];
    if (!route) {
      res.writeHead(404, { ...headers, 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'not found' }));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, allow: 'GET, HEAD', 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'method not allowed' }));
      return;
    }
    route.load().then(
      (body) => {
        res.writeHead(200, {
          ...headers,
          'content-type': 'application/json',
          'cache-control': `public, max-age=${Math.floor(cacheMs / 1000)}`,
        });
        res.end(req.method === 'HEAD' ? undefined : JSON.stringify(body));
      },
      (err: unknown) => {
        console.warn(`[ApiServer|${route.name}] ${errorText(err)}`);
        res.writeHead(502, { ...headers, 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: 'chain node unavailable' }));
      },
    );
  });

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
