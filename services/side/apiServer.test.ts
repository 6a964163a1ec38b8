/*
 * Checks the price calculation on its own, then the HTTP server for tags and prices against a
 * stubbed RPC node. Each case sets what the node answers, fetches a path and compares the reply,
 * sometimes along with the calls that reached the node. A clock the tests move by hand decides
 * when a cached answer runs out, so no test has to wait.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApiServer, type RunningApiServer } from './apiServer';
import { priceUsdFromFeed } from './price';
import { createRpcClient } from './rpc';
import { startRpcStub, type RpcStub } from './testing/rpcStub';

/**
 * In the expected answer top_posts becomes count, net_votes is dropped and the entry without a
 * name is left out.
 */
const TRENDING_TAGS = [
  { name: '', top_posts: 0, comments: 0 },
  { name: 'photography', top_posts: 12, comments: 30, net_votes: 40 },
  { name: 'kr', top_posts: 5, comments: 2 },
];

/**
 * Deliberately uneven: kr has no comments figure and nsfw has no record under tags, so the missing
 * numbers have to come out as 0.
 */
const STATE = {
  tag_idx: { trending: ['', 'photography', 'kr', 'nsfw'] },
  tags: { photography: { name: 'photography', top_posts: 12, comments: 30 }, kr: { top_posts: 5 } },
  accounts: {},
  content: {},
};

describe('price from a feed record', () => {
  it.each([
    [{ base: '0.250 ZBD', quote: '1.000 ZELTO' }, 0.25],
    [{ base: '2.000 ZELTO', quote: '1.000 ZBD' }, 0.5],
    [{ base: '1.000 ZELTO', quote: '1.000 VESTS' }, null],
    [{ base: '0.000 ZBD', quote: '1.000 ZELTO' }, null],
    [{ base: 'garbage', quote: '1.000 ZELTO' }, null],
    [null, null],
  ])('%j → %s', (feed, expected) => {
    // The price is the ZBD amount divided by the ZELTO amount, whichever side each is on: 1.000
    // ZBD against 2.000 ZELTO gives 0.5. A zero price, another currency, unreadable text or no
    // feed gives null.
    expect(priceUsdFromFeed(feed)).toBe(expected);
  });
});

describe('tag and price services', () => {
  let stub: RpcStub;
  let api: RunningApiServer;
  let clock = 0;

  beforeAll(async () => {
    stub = await startRpcStub();
    api = await startApiServer({
      rpc: createRpcClient({ url: stub.url }),
      cacheMs: 1000,
      // Read afresh at each call, so moving clock ages the answers the server has cached.
      now: () => clock,
    });
  });

  afterAll(async () => {
    await api.stop();
    await stub.stop();
  });

  beforeEach(() => {
    // Every case starts past the previous case's reuse window, with a node that knows nothing.
    clock += 10_000;
    stub.calls.length = 0;
    for (const m of [
      'zelto_api.get_trending_tags',
      'zelto_api.get_state',
      'zelto_api.get_current_median_history_price',
      'zelto_api.get_feed_history',
    ]) {
      // Each method fails by default, so a test has to name the ones its node supports, and
      // answers set by an earlier test don't linger.
      stub.set(m, () => {
        throw new Error(`Could not find method ${m}`);
      });
    }
  });

  async function get(
    path: string,
  ): Promise<{ status: number; body: unknown; cors: string | null }> {
    // The body is parsed whatever the status, so the error replies fetched through this helper
    // have to be JSON as well.
    const res = await fetch(api.url + path);
    return {
      status: res.status,
      body: await res.json(),
      cors: res.headers.get('access-control-allow-origin'),
    };
  }

  it('lists trending tags with counts from the trending tag index', async () => {
    stub.set('zelto_api.get_trending_tags', () => TRENDING_TAGS);
    expect(await get('/tags')).toEqual({
      status: 200,
      cors: '*',
      body: [
        { name: 'photography', count: 12, comments: 30 },
        { name: 'kr', count: 5, comments: 2 },
      ],
    });
    expect(stub.calls[0]).toEqual({ method: 'zelto_api.get_trending_tags', params: ['', 50] });
  });

  it('falls back to the state record when the node has no trending tag index', async () => {
    stub.set('zelto_api.get_state', () => STATE);
    expect((await get('/tags')).body).toEqual([
      { name: 'photography', count: 12, comments: 30 },
      { name: 'kr', count: 5, comments: 0 },
      { name: 'nsfw', count: 0, comments: 0 },
    ]);
    // The tag index is asked first and the state record only after that has failed.
    expect(stub.calls.map((c) => c.params)).toEqual([['', 50], ['@quorvel']]);
  });

  it('serves the price from the median price, else from the feed history', async () => {
    // The median price method still throws here, so the value can come only from the feed history.
    stub.set('zelto_api.get_feed_history', () => ({
      current_median_history: { base: '0.125 ZBD', quote: '1.000 ZELTO' },
      price_history: [],
    }));
    expect(await get('/price_info')).toEqual({
      status: 200,
      cors: '*',
      body: { price_usd: 0.125 },
    });

    // Steps past the 1000 ms window; otherwise the cached 0.125 would hide the median price.
    clock += 10_000;
    stub.set('zelto_api.get_current_median_history_price', () => ({
      base: '0.333 ZBD',
      quote: '1.000 ZELTO',
    }));
    expect((await get('/price_info')).body).toEqual({ price_usd: 0.333 });
  });

  it('reuses an answer within the window and asks the node again after it', async () => {
    let price = '0.100 ZBD';
    stub.set('zelto_api.get_current_median_history_price', () => ({
      base: price,
      quote: '1.000 ZELTO',
    }));
    expect((await get('/price_info')).body).toEqual({ price_usd: 0.1 });
    price = '0.200 ZBD';
    // At 999 ms the old price still holds. One more makes 1000, the full window, and the node is
    // asked again.
    clock += 999;
    expect((await get('/price_info')).body).toEqual({ price_usd: 0.1 });
    clock += 1;
    expect((await get('/price_info')).body).toEqual({ price_usd: 0.2 });
  });

  it.each([
    ['/tags', 'a node that answers neither tag read'],
    ['/price_info', 'a node without a price feed'],
  ])('answers %s with 502 for %s, and recovers without waiting for the window', async (path) => {
    expect((await get(path)).status).toBe(502);
    // Both methods are set, so the same body serves either path. The clock stays where it is, so
    // the 200 below shows that the failure was not cached.
    stub.set('zelto_api.get_trending_tags', () => TRENDING_TAGS);
    stub.set('zelto_api.get_current_median_history_price', () => ({
      base: '1.000 ZBD',
      quote: '1.000 ZELTO',
    }));
    expect((await get(path)).status).toBe(200);
  });

  it('answers unknown paths with 404 and writes with 405', async () => {
    expect((await get('/nothing')).status).toBe(404);
    // Uses a path that exists, so the 405 is down to the method and not to the address.
    const res = await fetch(`${api.url}/tags`, { method: 'POST' });
    expect(res.status).toBe(405);
  });
});
