/*
 * Runs the side services end to end against a stub chain node with canned answers. The stub starts
 * first because the services need its address, and the teardown goes the other way round. The test
 * reads tags and price over HTTP and notifications over a websocket, so each expectation shows how
 * a raw node answer is reshaped on its way out.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startSideServices, type RunningSideServices } from './index';
import { startRpcStub, type RpcStub } from './testing/rpcStub';

let stub: RpcStub;
let side: RunningSideServices;

beforeAll(async () => {
  stub = await startRpcStub({
    'zelto_api.get_trending_tags': () => [{ name: 'zelto', top_posts: 3, comments: 1 }],
    'zelto_api.get_current_median_history_price': () => ({
      base: '0.500 ZBD',
      quote: '1.000 ZELTO',
    }),
    'zelto_api.get_account_history': () => [
      [
        0,
        {
          timestamp: '2024-01-01T00:00:00',
          op: ['transfer', { from: 'bob', to: 'alice', amount: '1.000 ZELTO' }],
        },
      ],
    ],
  });
  // No ports are given, so both hosts listen on free ones; the address checks therefore match
  // `\d+`.
  side = await startSideServices({ rpcUrl: stub.url });
});

afterAll(async () => {
  await side.stop();
  await stub.stop();
});

it('starts the tag, price and notification endpoints in front of one node', async () => {
  expect(side.tagsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tags$/);
  expect(side.priceUrl).toBe(`${side.apiUrl}/price_info`);
  expect(side.notificationsUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/$/);

  expect(await (await fetch(side.tagsUrl)).json()).toEqual([
    { name: 'zelto', count: 3, comments: 1 },
  ]);
  expect(await (await fetch(side.priceUrl)).json()).toEqual({ price_usd: 0.5 });

  const socket = new WebSocket(side.notificationsUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The listener is attached before the request is sent, so the reply cannot arrive unheard.
  const answer = new Promise<unknown>((resolve) =>
    socket.once('message', (data) => resolve(JSON.parse(data.toString()))),
  );
  socket.send(
    JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'get_notifications', params: ['alice'] }),
  );
  // 1704067200 is 2024-01-01T00:00:00 read as UTC, in Unix seconds.
  expect(await answer).toEqual({
    jsonrpc: '2.0',
    id: 1,
    result: [{ type: 'transfer', timestamp: 1704067200, from: 'bob', amount: '1.000 ZELTO' }],
  });
  socket.close();
});
