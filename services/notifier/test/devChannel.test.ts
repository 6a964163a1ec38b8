/*
 * Runs real development channels on temporary directories and drives them over HTTP, WebSocket and
 * plain TCP. Most tests share one channel, opened in development mode before them, and tell their
 * devices apart by registering a fresh token each. Tests that need a restart or another mode open
 * a channel of their own and stop it themselves. The last group sends broken input to the shared
 * channel and ends by checking that it still serves, so that test relies on running after the
 * others.
 */
import { rmSync } from 'node:fs';
import { connect as netConnect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { memoryLogger } from '../../cloudcore/log';
import { startDevChannel, type DevChannel } from '../devChannel/index';
import { connect, post, rawSocket, register, tempDir } from './devices';

const message = (title: string) => ({
  notification: { title, body: `${title} body` },
  data: { operation: 'vote', author: 'bob', permlink: 'p' },
});

const dirs: string[] = [];
let channel: DevChannel;

/**
 * The directory is noted before the channel starts, so it is removed even when starting fails. A
 * restart on the same directory notes it twice; `force` lets the second removal pass.
 */
async function open(dev = true, dataDir = tempDir('dev-channel-')): Promise<DevChannel> {
  dirs.push(dataDir);
  return startDevChannel({ dataDir, dev, log: memoryLogger() });
}

beforeAll(async () => {
  channel = await open();
});

afterAll(async () => {
  // The shared channel stops first, so its directory is not deleted while it is still running.
  await channel.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('registration', () => {
  it('issues dev- tokens and gives a device its own token back', async () => {
    const token = await register(channel.url);
    expect(token).toMatch(/^dev-[\w-]{43}$/);
    expect(await register(channel.url, token)).toBe(token);
    // A token the channel never issued (or forgot) gets a fresh one.
    const other = await register(channel.url, 'dev-made-up');
    expect(other).not.toBe('dev-made-up');
    expect(other).not.toBe(token);
  });

  it('refuses an unknown token on the socket, so the app registers again', async () => {
    // A raw socket is used because `connect` would turn the error frame into a rejection and hide
    // the close that must follow it.
    const socket = rawSocket(channel.url);
    await socket.opened;
    socket.send(JSON.stringify({ type: 'hello', token: 'dev-made-up' }));
    await socket.closed;
    expect(socket.frames).toEqual([{ type: 'error', message: 'unknown device token' }]);
  });
});

describe('delivery', () => {
  it('hands a message over at once to a connected device', async () => {
    const token = await register(channel.url);
    const device = await connect(channel.url, token);
    expect(channel.send(token, message('live'))).toBe(true);
    expect((await device.next()).message).toEqual(message('live'));
    await device.close();
    expect(channel.send('dev-made-up', message('nobody'))).toBe(false);
  });

  it('keeps what is not acknowledged, across a restart, until it is', async () => {
    const dataDir = tempDir('dev-channel-');
    let own = await open(true, dataDir);
    const token = await register(own.url);
    // No device is connected yet, so both messages have to be stored until one is.
    own.send(token, message('first'));
    own.send(token, message('second'));
    // Connected but not acknowledging: both stay stored.
    const careless = await connect(own.url, token, false);
    expect((await careless.next()).message.notification.title).toBe('first');
    await careless.close();
    await own.stop();

    own = await open(true, dataDir);
    try {
      // Getting the same token back shows that registrations, not only messages, outlive the
      // restart; a forgotten token would be replaced by a new one.
      expect(await register(own.url, token)).toBe(token);
      const device = await connect(own.url, token);
      const titles = [await device.next(), await device.next()].map(
        (m) => m.message.notification.title,
      );
      // 'first' comes again although the careless device had already received it: only an
      // acknowledgement removes a message, and the order of sending is kept.
      expect(titles).toEqual(['first', 'second']);
      await device.close();
      // Acknowledged: a new connection gets only what is sent after.
      const again = await connect(own.url, token);
      own.send(token, message('third'));
      // `next` answers in order of arrival, so an older message delivered again ahead of 'third'
      // would fail here.
      expect((await again.next()).message.notification.title).toBe('third');
      await again.close();
    } finally {
      await own.stop();
    }
  });
});

describe('/v1/dev/push', () => {
  it('sends to a device in development mode', async () => {
    const token = await register(channel.url);
    const device = await connect(channel.url, token);
    const answer = await post(channel.url, '/v1/dev/push', { token, message: message('e2e') });
    expect(answer).toEqual({ status: 200, body: { sent: true } });
    expect((await device.next()).message).toEqual(message('e2e'));
    await device.close();
    const unknown = await post(channel.url, '/v1/dev/push', {
      token: 'dev-made-up',
      message: message('x'),
    });
    expect(unknown.body).toEqual({ sent: false });
  });

  it('does not exist outside development mode', async () => {
    const closed = await open(false);
    try {
      const token = await register(closed.url);
      // Registration has just worked on this channel, so the 404 concerns the push endpoint alone.
      const answer = await post(closed.url, '/v1/dev/push', { token, message: message('x') });
      expect(answer.status).toBe(404);
    } finally {
      await closed.stop();
    }
  });
});

describe('malformed input', () => {
  // Columns: description, method, path, body, extra headers, expected status. The GET row has an
  // undefined body because `fetch` throws on a GET with one. The rows pushing to 'dev-x' must fail
  // on the message's shape, since an unknown token by itself only yields `sent: false`.
  it.each<[string, string, string, string | undefined, Record<string, string>, number]>([
    ['a body that is not JSON', 'POST', '/v1/messaging/register', '{"token":', {}, 400],
    ['a JSON list', 'POST', '/v1/messaging/register', '[1]', {}, 400],
    ['a body too large', 'POST', '/v1/messaging/register', 'x'.repeat(64 * 1024), {}, 413],
    [
      'a body of another type',
      'POST',
      '/v1/messaging/register',
      '<a/>',
      { 'content-type': 'application/xml' },
      415,
    ],
    ['a GET of the register endpoint', 'GET', '/v1/messaging/register', undefined, {}, 405],
    ['an unknown endpoint', 'POST', '/v1/documents/users/bob', '{}', {}, 404],
    [
      'a push without token',
      'POST',
      '/v1/dev/push',
      JSON.stringify({ message: message('x') }),
      {},
      400,
    ],
    [
      'a push with a number as title',
      'POST',
      '/v1/dev/push',
      JSON.stringify({ token: 'dev-x', message: { notification: { title: 1, body: '' } } }),
      {},
      400,
    ],
    [
      'a push with data that is not text',
      'POST',
      '/v1/dev/push',
      JSON.stringify({
        token: 'dev-x',
        message: { notification: { title: '', body: '' }, data: { n: 1 } },
      }),
      {},
      400,
    ],
  ])('%s is refused', async (_what, method, path, body, headers, status) => {
    // The row's headers are spread last, so the XML row replaces the JSON content type.
    const res = await fetch(`${channel.url}${path}`, {
      method,
      body,
      headers: { 'content-type': 'application/json', ...headers },
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toEqual(
      expect.any(String),
    );
  });

  it('answers a broken HTTP request with 400', async () => {
    // `fetch` cannot send an invalid request, hence the bare TCP socket. The promise resolves on
    // close, so the server must also end the connection, or the test times out.
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = netConnect(channel.port, '127.0.0.1', () => socket.write('NOT HTTP\r\n\r\n'));
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
  });

  it('answers bad socket frames with errors and closes on a frame too large', async () => {
    const socket = rawSocket(channel.url);
    await socket.opened;
    // '[1,2]' parses as JSON but is not a map, so it gets the same answer as 'not json'. The ack
    // is refused because no hello came before it, while the unknown type is reported as such even
    // without one. The socket has to stay open through all four.
    for (const frame of ['not json', '[1,2]', '{"type":"ack","id":1}', '{"type":"party"}']) {
      socket.send(frame);
    }
    // Answers arrive asynchronously, so the count is polled before their order is compared.
    await expect.poll(() => socket.frames.length).toBe(4);
    expect(socket.frames.map((f) => (f as { message: string }).message)).toEqual([
      'messages must be JSON maps',
      'messages must be JSON maps',
      'say hello first',
      'unknown message type',
    ]);
    socket.send('x'.repeat(10_000));
    await socket.closed;
    // 1009 is the WebSocket close code for a message that is too big; `closeCode` would still give
    // 0 before the close event.
    expect(socket.closeCode()).toBe(1009);
  });

  it('keeps serving after all of it, with CORS for the web app', async () => {
    // Browsers send this preflight before a cross-origin POST with a JSON content type, so the web
    // app could not register without these headers.
    const preflight = await fetch(`${channel.url}/v1/messaging/register`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('content-type');
    // With no body at all the request still counts as a registration without an old token.
    const res = await fetch(`${channel.url}/v1/messaging/register`, { method: 'POST' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
