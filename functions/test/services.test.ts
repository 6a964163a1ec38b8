import { getFirestore, doc, getDoc, connectFirestoreEmulator } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  expectRefusal,
  startFunctionsHarness,
  type FunctionsHarness,
  type TestClient,
} from './emulators';
import { json, startStandIn, type Reply, type StandIn } from './standIn';

const TRANSLATE = '/language/translate/v2';
const SEARCH = '/customsearch/v1';

let google: StandIn;
let fb: FunctionsHarness;

beforeAll(async () => {
  // Must start before the harness, because its URL goes into the functions' environment. The
  // limits of 5 and 3 set there let the rate limit tests reach them in a few calls.
  google = await startStandIn();
  fb = await startFunctionsHarness({
    functionsEnv: {
      TRANSLATION_ENDPOINT: `${google.url}${TRANSLATE}`,
      SEARCH_ENDPOINT: `${google.url}${SEARCH}`,
      SEARCH_ENGINE_ID: 'engine-7',
      SEARCH_LIMIT_PER_MINUTE: '5',
      SIGN_IN_LIMIT_PER_MINUTE: '3',
    },
    secrets: { GOOGLE_API_KEY: 'key-for-tests' },
  });
});

afterAll(async () => {
  await fb?.stop();
  await google?.stop();
});

beforeEach(() => {
  // Empties the shared array in place, so the requests a test finds are its own. Replies set
  // earlier are not cleared here.
  google.seen.length = 0;
});

/**
 * The extra field is there to be dropped; the expected answer below lacks it.
 */
const translation = {
  data: {
    translations: [{ translatedText: '<p>안녕</p>', detectedSourceLanguage: 'en', extra: 1 }],
  },
};

/**
 * Shared by both functions, which must report each of these as unavailable.
 */
const upstreamFailures: [string, Reply][] = [
  ['a server error', { status: 500, body: '{"error":{}}' }],
  ['a body that is not JSON', { status: 200, body: '<html>' }],
  ['a dropped connection', 'drop'],
];

describe('translationRequest', () => {
  let user: TestClient;
  beforeAll(async () => {
    user = await fb.anonymousClient();
  });

  it('asks the service with the key and answers its translations', async () => {
    google.reply(TRANSLATE, json(translation));
    const answer = await user.call('translationRequest', {
      targetLang: 'ZH-CN',
      text: '<p>hello</p>',
      format: 'html',
    });
    expect(answer).toEqual({
      data: { translations: [{ translatedText: '<p>안녕</p>', detectedSourceLanguage: 'en' }] },
    });
    const [req] = google.seen;
    expect(req.method).toBe('POST');
    expect(req.query.get('key')).toBe('key-for-tests');
    // Shows the renaming on the way out: text becomes q, and "ZH-CN" becomes "zh-CN".
    expect(JSON.parse(req.body)).toEqual({ q: '<p>hello</p>', target: 'zh-CN', format: 'html' });
  });

  it.each([
    ...upstreamFailures,
    ['an answer without translations', json({ data: { translations: [] } })],
  ])('answers unavailable on %s', async (_what, reply) => {
    google.reply(TRANSLATE, reply);
    await expectRefusal(
      user.call('translationRequest', { targetLang: 'EN', text: 'x', format: 'text' }),
      'unavailable',
    );
  });

  it.each([
    ['no map', 'hello'],
    ['a language name', { targetLang: 'english', text: 'x', format: 'text' }],
    ['a numeric language', { targetLang: 7, text: 'x', format: 'text' }],
    ['no text', { targetLang: 'EN', format: 'text' }],
    ['a text over the limit', { targetLang: 'EN', text: 'x'.repeat(100_001), format: 'text' }],
    ['another format', { targetLang: 'EN', text: 'x', format: 'markdown' }],
  ])('refuses %s without asking the service', async (_what, data) => {
    await expectRefusal(user.call('translationRequest', data), 'invalid-argument');
    // The code alone would not show when the refusal happened; the empty list proves that no
    // request went out.
    expect(google.seen).toEqual([]);
  });

  it('needs a signed-in caller', async () => {
    // The data is valid, so the missing session is the only reason left for a refusal.
    const data = { targetLang: 'EN', text: 'x', format: 'text' };
    await expectRefusal(fb.client().call('translationRequest', data), 'unauthenticated');
  });
});

describe('searchRequest', () => {
  // startAt 11 with num 10 asks for the second page of ten results.
  const query = { query: 'quokka', startAt: 11, num: 10, sort: '' };

  it('asks the index with key, engine and paging, and answers only what the app reads', async () => {
    const user = await fb.anonymousClient();
    google.reply(
      SEARCH,
      json({
        kind: 'customsearch#search',
        items: [
          {
            kind: 'customsearch#result',
            title: 'Quokkas',
            htmlTitle: '<b>Quokkas</b>',
            link: 'https://quorvel.example/zelto/@alice/quokkas',
            snippet: 'smiling',
            pagemap: {
              metatags: [{ 'article:published_time': '2024-03-01T10:00:00Z', 'og:type': 'x' }],
              cse_image: [{ src: 'https://img' }],
            },
          },
          { title: 'No date', link: 'https://quorvel.example/zelto/@bob/nodate' },
          { title: 'No link' },
        ],
      }),
    );
    // The item without a link disappears, the one without a date has no pagemap, and only the
    // published time survives from the first item's metatags.
    expect(await user.call('searchRequest', query)).toEqual({
      items: [
        {
          title: 'Quokkas',
          link: 'https://quorvel.example/zelto/@alice/quokkas',
          pagemap: { metatags: [{ 'article:published_time': '2024-03-01T10:00:00Z' }] },
        },
        { title: 'No date', link: 'https://quorvel.example/zelto/@bob/nodate' },
      ],
    });
    const [req] = google.seen;
    expect(req.method).toBe('GET');
    // Comparing the whole query catches unexpected parameters too. Numbers arrive as text, and an
    // empty sort is still sent.
    expect(Object.fromEntries(req.query)).toEqual({
      key: 'key-for-tests',
      cx: 'engine-7',
      q: 'quokka',
      start: '11',
      num: '10',
      sort: '',
    });
  });

  it('answers an empty list when nothing matched or the query has no words', async () => {
    const user = await fb.anonymousClient();
    google.reply(SEARCH, json({ kind: 'customsearch#search', searchInformation: {} }));
    expect(await user.call('searchRequest', query)).toEqual({ items: [] });
    expect(await user.call('searchRequest', { ...query, query: '   ' })).toEqual({ items: [] });
    // Two calls but one request: the query made of spaces is answered without asking the index.
    expect(google.seen).toHaveLength(1);
  });

  it.each(upstreamFailures)('answers unavailable on %s', async (_what, reply) => {
    // A new user for each case starts with an unused search limit, which is only 5 here.
    const user = await fb.anonymousClient();
    google.reply(SEARCH, reply);
    await expectRefusal(user.call('searchRequest', query), 'unavailable');
  });

  // The last result of a page is startAt + num - 1, so 92 with 10 would end at 101, past the
  // 100th.
  it.each([
    ['no query', { startAt: 1 }],
    ['a query that is not text', { ...query, query: ['a'] }],
    ['startAt 0', { ...query, startAt: 0 }],
    ['a fractional startAt', { ...query, startAt: 1.5 }],
    ['num over 10', { ...query, num: 11 }],
    ['a page past the 100th result', { ...query, startAt: 92, num: 10 }],
    ['an unknown sort', { ...query, sort: 'votes' }],
  ])('refuses %s without asking the index', async (_what, data) => {
    const user = await fb.anonymousClient();
    await expectRefusal(user.call('searchRequest', data), 'invalid-argument');
    expect(google.seen).toEqual([]);
  });
});

describe('rate limits', () => {
  it('refuses a signed-in caller past its limit, and only that caller', async () => {
    google.reply(SEARCH, json({ items: [] }));
    const busy = await fb.anonymousClient();
    // Five calls use up the limit exactly, so the sixth is the first to be refused.
    for (let i = 0; i < 5; i++) await busy.call('searchRequest', { query: `q${i}` });
    await expectRefusal(busy.call('searchRequest', { query: 'one more' }), 'resource-exhausted');
    const other = await fb.anonymousClient();
    expect(await other.call('searchRequest', { query: 'q' })).toEqual({ items: [] });
    // Five requests from the busy caller and one from the other make six; the refused call never
    // reached the index.
    expect(google.seen).toHaveLength(6);
  });

  // The refused call comes from a new client and names another account, so only the shared address
  // can link it to the first three. Further signed-out signInChallenge calls in this file would
  // draw on the same count.
  it('counts callers who are not signed in by their address', async () => {
    const first = fb.client();
    for (let i = 0; i < 3; i++) await first.call('signInChallenge', { username: 'alice' });
    await expectRefusal(
      fb.client().call('signInChallenge', { username: 'bob' }),
      'resource-exhausted',
    );
  });
});

describe('admin-only records', () => {
  it.each(['rateLimits', 'signInChallenges', 'accountRequests'])(
    'a signed-in client cannot read %s',
    async (collection) => {
      // The admin SDK bypasses the security rules, so it can write the document the client is then
      // denied.
      await fb.admin.db.doc(`${collection}/probe`).set({ username: 'alice' });
      const user = await fb.anonymousClient();
      // Uses the client's own app, so the read carries its signed-in user.
      const store = getFirestore(user.auth.app);
      const [host, port] = fb.emulators.firestoreHost.split(':');
      // Firestore accepts the emulator address only before its first operation, so this has to
      // precede getDoc.
      connectFirestoreEmulator(store, host, Number(port));
      await expect(getDoc(doc(store, `${collection}/probe`))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    },
  );
});
