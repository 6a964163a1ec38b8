// Hostile input against the local stack's HTTP servers: each one is started for real on a free
// loopback port, sent what a broken or malicious client sends, and must refuse it with a JSON
// error in the 4xx range and go on serving the next normal request.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { memoryLogger } from './cloudcore/log';
import { startDevnet, type Devnet } from './devnet/index';
import { startImageServer, type RunningImageServer } from './images/index';
import { startDevChannel, type DevChannel } from './notifier/index';
import { startSideServices, type RunningSideServices } from './side/index';

/**
 * How the body travels: with its length declared, chunked, chunked without end (until the
 * server closes the connection), or a byte at a time.
 */
type Delivery = 'length' | 'chunked' | 'endless' | 'slow';

interface Attack {
  what: string;
  method?: string;
  path: string;
  type?: string;
  body?: string | Buffer;
  delivery?: Delivery;
  status: number;
}

interface Answer {
  /** The HTTP status, or "closed" when the connection ended without an answer. */
  status: number | 'closed';
  body: string;
  /** Whether the server closed the connection; this side cuts it after `ENDLESS_CUT_MS`. */
  closedByServer: boolean;
}

const SLOW_STEP_MS = 250;
const ENDLESS_CUT_MS = 2000;
const JSON_TYPE = 'application/json';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function pieces(body: Buffer, size: number): Buffer[] {
  const parts: Buffer[] = [];
  for (let at = 0; at < body.length; at += size) parts.push(body.subarray(at, at + size));
  return parts;
}

async function writeEndless(req: http.ClientRequest): Promise<void> {
  const piece = Buffer.alloc(16 * 1024, 'a');
  while (!req.destroyed) {
    if (!req.write(piece)) {
      await new Promise((resolve) => req.once('drain', resolve).once('close', resolve));
    }
  }
}

async function writeBody(req: http.ClientRequest, body: Buffer, delivery: Delivery) {
  if (delivery === 'endless') return writeEndless(req);
  const step = delivery === 'slow' ? 1 : 16 * 1024;
  for (const part of pieces(body, step)) {
    if (req.destroyed) return;
    req.write(part);
    if (delivery === 'slow') await pause(SLOW_STEP_MS);
  }
  req.end();
}

/**
 * Sends one request on a keep-alive connection of its own, so the server decides whether to
 * close it. Write failures once the server has answered are expected and ignored.
 */
function send(base: string, attack: Attack): Promise<Answer> {
  const body = Buffer.from(attack.body ?? '');
  const delivery = attack.delivery ?? 'length';
  const headers: http.OutgoingHttpHeaders = attack.type ? { 'content-type': attack.type } : {};
  if (delivery === 'chunked' || delivery === 'endless') headers['transfer-encoding'] = 'chunked';
  else headers['content-length'] = body.length;
  const { hostname, port } = new URL(base);
  const agent = new http.Agent({ keepAlive: true });
  return new Promise((resolve) => {
    const answer: Answer = { status: 'closed', body: '', closedByServer: false };
    const finish = () => {
      clearTimeout(cut);
      agent.destroy();
      resolve(answer);
    };
    let cutHere = false;
    const cut = setTimeout(() => {
      cutHere = true;
      req.destroy();
    }, ENDLESS_CUT_MS);
    const req = http.request({
      hostname,
      port,
      path: attack.path,
      method: attack.method ?? 'POST',
      headers,
      agent,
    });
    req.on('socket', (socket) =>
      socket.once('close', () => {
        answer.closedByServer = !cutHere;
        if (delivery === 'endless') finish();
      }),
    );
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.once('end', () => {
        answer.status = res.statusCode ?? 0;
        answer.body = Buffer.concat(chunks).toString();
        if (delivery !== 'endless') finish();
      });
    });
    req.on('error', () => {
      if (delivery !== 'endless' && answer.status === 'closed') finish();
    });
    void writeBody(req, body, delivery);
  });
}

/**
 * The rows every JSON route gets: broken, wrongly typed and oversized bodies, bodies that are
 * JSON but no map, and the same body sent chunked and slowly.
 */
function jsonRouteAttacks(route: {
  path: string;
  /** A body the route accepts, and its status. */
  valid: string;
  ok: number;
  /** Largest body the route reads. */
  limit: number;
  tooLarge: number;
  wrongType: number;
}): Attack[] {
  const { path: p } = route;
  // Well past the limit, so that a server reading on after it would have to read a lot.
  const big = Buffer.alloc(route.limit + 256 * 1024, 'a');
  return [
    {
      what: `${p}: a chunked body`,
      path: p,
      type: JSON_TYPE,
      body: route.valid,
      delivery: 'chunked',
      status: route.ok,
    },
    { what: `${p}: broken JSON`, path: p, type: JSON_TYPE, body: '{"a":', status: 400 },
    {
      what: `${p}: a form body`,
      path: p,
      type: 'multipart/form-data; boundary=x',
      body: route.valid,
      status: route.wrongType,
    },
    { what: `${p}: JSON null`, path: p, type: JSON_TYPE, body: 'null', status: 400 },
    { what: `${p}: a JSON list`, path: p, type: JSON_TYPE, body: '[]', status: 400 },
    {
      what: `${p}: a huge number`,
      path: p,
      type: JSON_TYPE,
      body: '9'.repeat(4000) + 'e999',
      status: 400,
    },
    {
      what: `${p}: a declared body over the limit`,
      path: p,
      type: JSON_TYPE,
      body: big,
      status: route.tooLarge,
    },
    {
      what: `${p}: an endless chunked body`,
      path: p,
      type: JSON_TYPE,
      delivery: 'endless',
      status: route.tooLarge,
    },
    {
      what: `${p}: a slow client`,
      path: p,
      type: JSON_TYPE,
      body: '[]',
      delivery: 'slow',
      status: 400,
    },
  ];
}

/** An address the HTTP parser passes on but no URL parser reads. */
const badAddress = (method = 'GET'): Attack => ({
  what: 'a request address that is no URL',
  method,
  path: 'http://[',
  status: 400,
});

/**
 * Sends the attack and checks its answer (a refusal carries a JSON error), then that a normal
 * request is still served; a slow client must not hold up one made while it still sends.
 */
async function expectAnswered(base: string, attack: Attack, normal: () => Promise<number>) {
  const pending = send(base, attack);
  if (attack.delivery === 'slow') {
    let settled = false;
    void pending.then(() => (settled = true));
    // Within the first step: the body is not complete before the second byte.
    await pause(SLOW_STEP_MS / 4);
    expect(await normal()).toBe(200);
    expect(settled).toBe(false);
  }
  const answer = await pending;
  expect(answer.status).toBe(attack.status);
  // A body refused part way is not read on and on: the server ends the connection.
  if (attack.delivery === 'endless') expect(answer.closedByServer).toBe(true);
  if (attack.status >= 400) expect(JSON.parse(answer.body)).toHaveProperty('error');
  expect(await normal()).toBe(200);
}

let dir: string;
let devnet: Devnet;
let images: RunningImageServer;
let side: RunningSideServices;
let channel: DevChannel;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'hostile-'));
  devnet = await startDevnet({
    dataDir: path.join(dir, 'chain'),
    blockIntervalMs: 0,
    endpoints: 1,
    reset: true,
  });
  [images, side, channel] = await Promise.all([
    startImageServer({
      rpcUrl: devnet.urls[0],
      cacheDir: path.join(dir, 'images'),
      seedDir: null,
      maxUploadBytes: 1000,
    }),
    startSideServices({ rpcUrl: devnet.urls[0], followChain: false, log: memoryLogger() }),
    startDevChannel({ dataDir: path.join(dir, 'channel'), dev: true, log: memoryLogger() }),
  ]);
});

afterAll(async () => {
  await Promise.all([images?.stop(), side?.stop(), channel?.stop()]);
  await devnet?.stop();
  await rm(dir, { recursive: true, force: true });
});

const RPC_CALL = JSON.stringify({
  jsonrpc: '2.0',
  id: 1,
  method: 'zelto_api.get_dynamic_global_properties',
  params: [],
});

describe('the chain node', () => {
  const normal = async () => {
    const res = await fetch(devnet.urls[0], { method: 'POST', body: RPC_CALL });
    const answer = (await res.json()) as { result?: { head_block_number?: number } };
    return answer.result?.head_block_number === undefined ? 0 : res.status;
  };

  it.each<Attack>([
    ...jsonRouteAttacks({
      path: '/',
      valid: RPC_CALL,
      ok: 200,
      limit: 4 * 1024 * 1024,
      tooLarge: 413,
      wrongType: 415,
    }),
    ...jsonRouteAttacks({
      path: '/admin/fault',
      valid: '{"index":0,"mode":"none"}',
      ok: 200,
      limit: 4 * 1024 * 1024,
      tooLarge: 413,
      wrongType: 415,
    }),
    badAddress('POST'),
  ])('$what answers $status', async (attack) => {
    await expectAnswered(devnet.urls[0], attack, normal);
  });
});

describe('the image server', () => {
  const upload = `/alice/${'1f'.repeat(65)}`;
  const form = 'multipart/form-data; boundary=x';
  const big = Buffer.alloc(64 * 1024, 'a');
  const normal = async () => (await fetch(`${images.url}/`)).status;

  it.each<Attack>([
    {
      what: 'an endless chunked upload',
      path: upload,
      type: form,
      delivery: 'endless',
      status: 413,
    },
    { what: 'a declared upload over the limit', path: upload, type: form, body: big, status: 413 },
    {
      what: 'a chunked body that is no form',
      path: upload,
      type: form,
      body: 'not a form',
      delivery: 'chunked',
      status: 400,
    },
    { what: 'a JSON body', path: upload, type: JSON_TYPE, body: '{"file":null}', status: 400 },
    {
      what: 'a form without boundary',
      path: upload,
      type: 'multipart/form-data',
      body: '[]',
      status: 400,
    },
    {
      what: 'a slow client',
      path: upload,
      type: form,
      body: '--',
      delivery: 'slow',
      status: 400,
    },
    badAddress(),
  ])('$what answers $status', async (attack) => {
    await expectAnswered(images.url, attack, normal);
  });
});

describe('the side services', () => {
  const translate = '/language/translate/v2?key=k';
  const normal = async () =>
    (await fetch(`${side.apiUrl}/language/translate/v2/languages?key=k`)).status;

  it.each<Attack>([
    ...jsonRouteAttacks({
      path: translate,
      valid: '{"q":"hi","target":"de"}',
      ok: 200,
      limit: 1024 * 1024,
      tooLarge: 400,
      wrongType: 400,
    }),
    badAddress(),
  ])('$what answers $status', async (attack) => {
    await expectAnswered(side.apiUrl, attack, normal);
  });
});

describe('the development push channel', () => {
  const normal = async () =>
    (await fetch(`${channel.url}/v1/messaging/register`, { method: 'POST' })).status;

  it.each<Attack>([
    ...jsonRouteAttacks({
      path: '/v1/messaging/register',
      valid: '{}',
      ok: 200,
      limit: 16 * 1024,
      tooLarge: 413,
      wrongType: 415,
    }),
    ...jsonRouteAttacks({
      path: '/v1/dev/push',
      valid: '{"token":"dev-x","message":{"notification":{"title":"","body":""}}}',
      ok: 200,
      limit: 16 * 1024,
      tooLarge: 413,
      wrongType: 415,
    }),
    badAddress(),
  ])('$what answers $status', async (attack) => {
    await expectAnswered(channel.url, attack, normal);
  });
});
