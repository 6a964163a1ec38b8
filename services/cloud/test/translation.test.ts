/*
 * Runs two clouds against a local HTTP server that plays the translation service: one has an API
 * key and the fake's address, the other has no key. Tests call a cloud, then look at both its
 * answer and the last request the fake recorded. Both clouds write to one log, which is searched
 * for the key. The fake's failure switch is shared state, so a test that sets it must reset it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { devTranslationMark, memoryLogger, startCloud, type RunningCloud } from '../index';
import { api, tempDir } from './stack';

const KEY = 'test-api-key-123';

/** A stand-in for Google Cloud Translation v2 that records what it was asked. */
async function fakeGoogle() {
  const seen: { method: string; path: string; key: string | null; body: unknown }[] = [];
  // Zero means normal answers; any other value is sent as the HTTP status of every request until
  // it is changed.
  let failWith = 0;
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = text ? JSON.parse(text) : null;
      // Recorded before the failure check, so refused requests show up in the list too.
      seen.push({
        method: req.method ?? '',
        path: u.pathname,
        key: u.searchParams.get('key'),
        body,
      });
      res.setHeader('content-type', 'application/json');
      if (failWith) {
        res.statusCode = failWith;
        res.end(JSON.stringify({ error: { code: failWith, message: 'quota' } }));
      } else if (u.pathname === '/language/translate/v2' && req.method === 'POST') {
        // The target and format are echoed into the text, so the caller's result shows what really
        // arrived: zh-CN and html give "[zh-CN|html] <p>Hello</p>".
        res.end(
          JSON.stringify({
            data: {
              translations: [
                {
                  translatedText: `[${body.target}|${body.format}] ${body.q}`,
                  detectedSourceLanguage: 'en',
                },
              ],
            },
          }),
        );
      } else if (u.pathname === '/language/translate/v2/languages') {
        res.end(
          JSON.stringify({
            data: { languages: [{ language: 'en' }, { language: 'ko' }, { language: 'zh-CN' }] },
          }),
        );
      } else {
        res.statusCode = 404;
        res.end('{}');
      }
    });
  });
  // The port is chosen by the system and known only once the server is listening, so this wait
  // must come before address() is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    fail: (status: number) => (failWith = status),
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let google: Awaited<ReturnType<typeof fakeGoogle>>;
let cloud: RunningCloud;
let plain: RunningCloud;
const log = memoryLogger();
const dirs = [tempDir(), tempDir()];

beforeAll(async () => {
  google = await fakeGoogle();
  const base = { port: 0, rpcUrls: [], chainId: '0'.repeat(64), log };
  cloud = await startCloud({
    ...base,
    dataDir: dirs[0],
    translation: { googleApiKey: KEY, googleBaseUrl: google.url },
  });
  plain = await startCloud({ ...base, dataDir: dirs[1] });
});

afterAll(async () => {
  // The clouds stop before the fake because close() waits for open connections to end, and the
  // clouds may still hold some.
  await cloud.stop();
  await plain.stop();
  await google.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Signs in anonymously on each call, which is enough for this function and works on either cloud
 * without a chain.
 */
async function translate(target: RunningCloud, data: Record<string, unknown>) {
  const token = String((await api(target.url, 'POST', '/v1/auth/anonymous')).body.token);
  return api(target.url, 'POST', '/v1/functions/translationRequest', { token, body: { data } });
}

describe('translationRequest', () => {
  it('asks Google Cloud Translation v2 and answers its body', async () => {
    // The target goes in as ZH-CN and must reach the service as zh-CN, while the HTML text passes
    // through unchanged.
    const answer = await translate(cloud, {
      targetLang: 'ZH-CN',
      text: '<p>Hello</p>',
      format: 'html',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.result).toEqual({
      data: {
        translations: [
          { translatedText: '[zh-CN|html] <p>Hello</p>', detectedSourceLanguage: 'en' },
        ],
      },
    });
    expect(google.seen.at(-1)).toEqual({
      method: 'POST',
      path: '/language/translate/v2',
      key: KEY,
      body: { q: '<p>Hello</p>', target: 'zh-CN', format: 'html' },
    });
    expect(log.lines.join('\n')).not.toContain(KEY);
  });

  it('reports a failing service as unavailable, without the key', async () => {
    // The service's 403 must not be passed on as it is: the caller gets 503 with the code
    // unavailable.
    google.fail(403);
    try {
      const answer = await translate(cloud, { targetLang: 'KO', text: 'Hi', format: 'text' });
      expect(answer.status).toBe(503);
      expect(answer.body.error?.code).toBe('unavailable');
      expect(JSON.stringify(answer.body)).not.toContain(KEY);
    } finally {
      // Reset even when an expectation fails, or the language list test below would receive the
      // error too.
      google.fail(0);
    }
  });

  it('marks development translations as such when no key is configured', async () => {
    const answer = await translate(plain, { targetLang: 'KO', text: 'Hello', format: 'text' });
    const result = answer.body.result as { data: { translations: { translatedText: string }[] } };
    // The expected mark is built with the cloud's own function, so its wording can change without
    // breaking this test.
    expect(result.data.translations[0].translatedText).toBe(`${devTranslationMark('KO')} Hello`);
  });
});

describe('translation languages', () => {
  it('lists the service’s languages at the address the app uses', async () => {
    // No session token is sent here, just a key in the address.
    const answer = await api(
      cloud.url,
      'GET',
      '/translate/language/translate/v2/languages?key=app-key',
    );
    expect(answer.body).toEqual({
      data: { languages: [{ language: 'en' }, { language: 'ko' }, { language: 'zh-CN' }] },
    });
    // The app's key stops at the cloud: the service sees the configured key in place of app-key.
    expect(google.seen.at(-1)?.key).toBe(KEY);
    const dev = await api(plain.url, 'GET', '/translate/language/translate/v2/languages?key=x');
    expect((dev.body.data as { languages: unknown[] }).languages.length).toBeGreaterThan(3);
    // Leaving out the key parameter gives 403 even on the cloud that has no key of its own, where
    // key=x was enough to get a list.
    expect((await api(plain.url, 'GET', '/translate/language/translate/v2/languages')).status).toBe(
      403,
    );
  });
});
