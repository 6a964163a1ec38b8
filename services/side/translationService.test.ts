/*
 * Runs the translation routes behind a real HTTP server, started once for all the tests here, and
 * compares statuses and JSON answers. The `json` and `form` helpers build the request, `call` adds
 * the query string, sends it and parses the reply, and the tables pair such requests with the
 * expected translations or refusals. Because the server is shared, a request sent after the
 * refusals also shows that they left it working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startApiServer, type RunningApiServer } from './apiServer';
import { DEV_TRANSLATION_LANGUAGES, devTranslationMark } from './index';
import { createRpcClient } from './rpc';
import { LANGUAGES_PATH, TRANSLATE_PATH, translationRoutes } from './translationService';

/**
 * Small, so that an oversized body is cheap to build, yet the other bodies must fit: the one with
 * 129 texts takes roughly 540 bytes and is refused for its count, not its size.
 */
const MAX_BODY = 4096;
let api: RunningApiServer;

beforeAll(async () => {
  api = await startApiServer({
    // The translation routes never ask the node; nothing listens here.
    rpc: createRpcClient({ url: 'http://127.0.0.1:9' }),
    routes: translationRoutes({ maxBodyBytes: MAX_BODY }),
  });
});

afterAll(() => api.stop());

/**
 * A success carries `data` and a refusal carries `error`, so both are optional and the assertions
 * reach into them with `?.`.
 */
interface Answer {
  status: number;
  body: {
    data?: { translations?: Record<string, string>[]; languages?: { language: string }[] };
    error?: { code: number; message: string; status: string; errors: { reason: string }[] };
  };
}

async function call(
  path: string,
  init: RequestInit & { query?: Record<string, string | string[]> } = {},
): Promise<Answer> {
  // A given `query` replaces the default whole and is not merged with it: `{ q: 'Hi' }` would send
  // no key, and `{}` sends no parameters.
  const { query: params = { key: 'dev-key' }, ...rest } = init;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    // A list becomes repeated parameters, so `['a', 'b']` under `q` gives `q=a&q=b`; a plain
    // string gives one pair.
    for (const v of [value].flat()) query.append(name, v);
  }
  const res = await fetch(`${api.url}${path}?${query}`, rest);
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

/**
 * A string goes out unchanged, which lets a case send malformed JSON; other values are serialized.
 */
const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Takes pairs and not an object because a name may have to appear twice, as `q` and `target` do
 * below.
 */
const form = (pairs: [string, string][]): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(pairs).toString(),
});

describe('translating', () => {
  const koText = `${devTranslationMark('ko')} Hello`;

  // Each row holds a label, query parameters besides the key, the request, and the exact
  // translations expected. `detectedSourceLanguage` is expected only where no `source` is sent.
  it.each([
    [
      'a JSON body with one text',
      {},
      json({ q: 'Hello', target: 'ko', format: 'text' }),
      [{ translatedText: koText, detectedSourceLanguage: 'und' }],
    ],
    [
      'several texts, HTML when no format is named',
      {},
      json({ q: ['<b>Hi</b>', 'Bye'], target: 'zh-CN' }),
      [
        {
          translatedText: `<p>${devTranslationMark('zh-CN')}</p><b>Hi</b>`,
          detectedSourceLanguage: 'und',
        },
        {
          translatedText: `<p>${devTranslationMark('zh-CN')}</p>Bye`,
          detectedSourceLanguage: 'und',
        },
      ],
    ],
    [
      'a form body with repeated texts',
      {},
      form([
        ['q', 'Hello'],
        ['q', 'Hello'],
        ['target', 'ko'],
        ['format', 'text'],
      ]),
      [
        { translatedText: koText, detectedSourceLanguage: 'und' },
        { translatedText: koText, detectedSourceLanguage: 'und' },
      ],
    ],
    [
      'query parameters, with a named source language',
      { q: 'Hello', target: 'ko', format: 'text', source: 'en' },
      { method: 'GET' },
      [{ translatedText: koText }],
    ],
    [
      'a body that names what the address also names',
      { q: 'Ignored', target: 'ja' },
      json({ q: 'Hello', target: 'ko', format: 'text' }),
      [{ translatedText: koText, detectedSourceLanguage: 'und' }],
    ],
  ])('%s', async (_label, params, init, translations) => {
    // The key travels in the address for POST rows too, since the routes look for it in the URL
    // and headers, not in the body.
    const answer = await call(TRANSLATE_PATH, { ...init, query: { key: 'k', ...params } });
    expect(answer).toEqual({ status: 200, body: { data: { translations } } });
  });
});

describe('refusing a translation as the service does', () => {
  // Rows without a `query` get the default key and so pass the key check, which comes first; the
  // 400 then comes from the body or its parameters. In the last row `q` alone fills the 4096
  // bytes, and the JSON around it passes the limit.
  it.each([
    ['no key', { query: {}, ...json({ q: 'Hi', target: 'ko' }) }, 403, 'PERMISSION_DENIED'],
    [
      'an empty key',
      { query: { key: '' }, ...json({ q: 'Hi', target: 'ko' }) },
      403,
      'PERMISSION_DENIED',
    ],
    ['a body that is not JSON', json('{"q": "Hi", '), 400, 'INVALID_ARGUMENT'],
    ['a JSON body that is not an object', json(['Hi', 'ko']), 400, 'INVALID_ARGUMENT'],
    ['a text that is not text', json({ q: [1], target: 'ko' }), 400, 'INVALID_ARGUMENT'],
    ['no text', json({ target: 'ko' }), 400, 'INVALID_ARGUMENT'],
    ['no target', json({ q: 'Hi' }), 400, 'INVALID_ARGUMENT'],
    [
      'a target that is no language code',
      json({ q: 'Hi', target: 'ko;x' }),
      400,
      'INVALID_ARGUMENT',
    ],
    ['an unknown format', json({ q: 'Hi', target: 'ko', format: 'pdf' }), 400, 'INVALID_ARGUMENT'],
    [
      'two targets',
      form([
        ['q', 'Hi'],
        ['target', 'ko'],
        ['target', 'ja'],
      ]),
      400,
      'INVALID_ARGUMENT',
    ],
    ['too many texts', json({ q: Array(129).fill('a'), target: 'ko' }), 400, 'INVALID_ARGUMENT'],
    [
      'a body over the limit',
      json({ q: 'x'.repeat(MAX_BODY), target: 'ko' }),
      400,
      'INVALID_ARGUMENT',
    ],
  ])('%s', async (_label, init, status, googleStatus) => {
    const answer = await call(TRANSLATE_PATH, init);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ code: status, status: googleStatus });
    // Only the presence of a textual reason is checked, as it differs between refusals; a missing
    // `error` gives undefined and fails here.
    expect(answer.body.error?.errors[0].reason).toEqual(expect.any(String));
  });

  it('keeps serving after refusals', async () => {
    const answer = await call(TRANSLATE_PATH, json({ q: 'Hi', target: 'ko', format: 'text' }));
    expect(answer.body.data?.translations?.[0].translatedText).toBe(
      `${devTranslationMark('ko')} Hi`,
    );
  });
});

describe('the language list', () => {
  it('answers the address the app reads, in the service’s form', async () => {
    // Fetches directly because `call` drops the response headers. Unencoded, the `&` would end the
    // key at `app key` and start another parameter named `x`.
    const res = await fetch(`${api.url}${LANGUAGES_PATH}?key=${encodeURIComponent('app key&x')}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({
      data: { languages: DEV_TRANSLATION_LANGUAGES.map((language) => ({ language })) },
    });
  });

  it('needs a key', async () => {
    const answer = await call(LANGUAGES_PATH, { query: {} });
    expect(answer.status).toBe(403);
    expect(answer.body.error?.status).toBe('PERMISSION_DENIED');
  });
});
