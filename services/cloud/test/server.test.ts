/*
 * Sends real HTTP requests to a running cloud and checks its answers to malformed input, phone
 * sign-in and a restart on the same data. Most tests share one stack, one log and one token for
 * alice, so what a test leaves behind is visible to the next. The phone tests therefore use
 * different numbers, which keeps the per-number limit of one from reaching another. The restart
 * test comes last because it replaces the server and changes the shared address.
 */
import { readFileSync, rmSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startCloud } from '../index';
import { memoryLogger } from '../../cloudcore/log';
import { accountToken, api, startStack, tempDir, userRecord, type Stack } from './stack';

let stack: Stack;
let url: string;
let alice: string;

beforeAll(async () => {
  // Two limits are set low so the tests can cross them: the fourth code request for a number
  // within a minute is refused, and 16 * 1024 = 16384 bytes is less than the 20,000-character
  // locale sent below.
  stack = await startStack({
    testPhoneNumbers: { '+15555550100': '424242' },
    codeRequestLimit: { max: 3, windowMs: 60_000 },
    maxBodyBytes: 16 * 1024,
  });
  url = stack.cloud.url;
  alice = await accountToken(url, 'alice');
});

// The stack is looked up when the hook runs, and its stop() ends whichever cloud is current, so
// the one started by the restart test is covered too.
afterAll(() => stack.stop());

describe('bad input', () => {
  const doc = '/v1/documents/users/alice';
  // Each row holds a label, the method, the path, the options for api() and the expected status.
  // Rows with `raw` bypass JSON encoding, which is how broken JSON and a wrong content type reach
  // the server.
  it.each([
    [
      'malformed JSON',
      'PUT',
      doc,
      { raw: '{"data": {', headers: { 'content-type': 'application/json' } },
      400,
    ],
    [
      'a JSON list as body',
      'PUT',
      doc,
      { raw: '[1,2]', headers: { 'content-type': 'application/json' } },
      400,
    ],
    [
      'a body that is not JSON',
      'PUT',
      doc,
      { raw: 'a=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
    ],
    ['an oversized body', 'PUT', doc, { body: { data: { locale: 'x'.repeat(20_000) } } }, 413],
    ['data that is not a map', 'PUT', doc, { body: { data: 'text' } }, 400],
    [
      'a number as push token',
      'PUT',
      doc,
      { body: { data: userRecord('alice', { pushToken: 5 }) } },
      400,
    ],
    [
      'one do-not-disturb value',
      'PUT',
      doc,
      { body: { data: userRecord('alice', { dndTimes: [60] }) } },
      400,
    ],
    [
      'an unknown push operation',
      'PUT',
      doc,
      { body: { data: userRecord('alice', { pushNotifications: ['spam'] }) } },
      400,
    ],
    [
      'text as a timestamp',
      'PUT',
      doc,
      { body: { data: userRecord('alice', { createdAt: '2024-01-01' }) } },
      400,
    ],
    ['an unknown field', 'PUT', doc, { body: { data: userRecord('alice', { admin: true }) } }, 400],
    ['merge that is not a flag', 'PUT', doc, { body: { data: {}, merge: 'yes' } }, 400],
    ['an empty update', 'PATCH', doc, { body: { data: {} } }, 400],
    ['a bad percent-encoding', 'GET', '/v1/documents/users/%E0%A4%A', {}, 400],
    ['an empty path segment', 'GET', '/v1/documents/users//bookmarks/x', {}, 400],
    ['a dot segment', 'GET', '/v1/documents/users/%2E%2E', {}, 400],
    ['an unknown endpoint', 'GET', '/v1/nothing', {}, 404],
    ['a wrong method', 'GET', '/v1/auth/anonymous', {}, 405],
    ['an unknown function', 'POST', '/v1/functions/dropTables', { body: { data: {} } }, 404],
    [
      'function data that is not a map',
      'POST',
      '/v1/functions/searchRequest',
      { body: { data: [1] } },
      400,
    ],
    [
      'a search page beyond 10',
      'POST',
      '/v1/functions/searchRequest',
      { body: { data: { query: 'x', num: 11 } } },
      400,
    ],
    [
      'a search start of 0',
      'POST',
      '/v1/functions/searchRequest',
      { body: { data: { query: 'x', startAt: 0 } } },
      400,
    ],
    [
      'a translation without text',
      'POST',
      '/v1/functions/translationRequest',
      { body: { data: { targetLang: 'KO' } } },
      400,
    ],
    [
      'a translation format other than text/html',
      'POST',
      '/v1/functions/translationRequest',
      { body: { data: { targetLang: 'KO', text: 'x', format: 'pdf' } } },
      400,
    ],
  ] as const)('answers %s with a 4xx and a message', async (_what, method, path, opts, status) => {
    // Alice's token goes along with each row, so a refusal comes from the input itself and not
    // from a missing session.
    const answer = await api(url, method, path, { token: alice, ...opts });
    expect(answer.status).toBe(status);
    expect(answer.body.error?.message).toEqual(expect.any(String));
    expect(answer.body.error?.message.length).toBeGreaterThan(3);
  });

  it('keeps serving after all of it', async () => {
    expect((await api(url, 'GET', '/health')).body).toEqual({ ok: true });
    // Relies on running after the table above with the same log: none of those refused requests
    // may have left a line with this prefix.
    expect(stack.log.lines.filter((l) => l.startsWith('[Cloud|request]'))).toEqual([]);
  });

  it('answers a search query full of FTS syntax as plain words', async () => {
    for (const query of ['"unbalanced', 'NEAR(a b', 'title:*', 'AND OR NOT', '***', '']) {
      const answer = await api(url, 'POST', '/v1/functions/searchRequest', {
        token: alice,
        body: { data: { query, startAt: 1, num: 10, sort: '' } },
      });
      // Pairing the status with the query makes a failed assertion show which query caused it. The
      // empty query is expected to succeed as well.
      expect([query, answer.status]).toEqual([query, 200]);
    }
  });
});

describe('phone verification', () => {
  // The number has to be encoded because a bare plus sign in a query string is read as a space.
  const inbox = async (n: string) =>
    (await api(url, 'GET', `/v1/dev/sms?phoneNumber=${encodeURIComponent(n)}`)).body.messages as {
      code: string;
    }[];

  it.each([
    '+1234',
    '+82 10 1234 5678',
    '821012345678',
    '+8210123456789012345678',
    '+82-10abcdefgh',
    '',
  ])('starts nothing for the number %j', async (phoneNumber) => {
    const answer = await api(url, 'POST', '/v1/auth/phone/start', { body: { phoneNumber } });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-phone-number');
    // The refusal must come before any message is produced, so the inbox for the rejected number
    // stays empty.
    expect(await inbox(phoneNumber)).toEqual([]);
  });

  it('sends a code to the development inbox, never to the log, and confirms it once', async () => {
    const phoneNumber = '+821055501234';
    const start = await api(url, 'POST', '/v1/auth/phone/start', { body: { phoneNumber } });
    expect(start.status).toBe(200);
    // The first inbox entry is taken as the code of the latest request; the second sign-in further
    // down depends on this too.
    const [{ code }] = await inbox(phoneNumber);
    expect(code).toMatch(/^\d{6}$/);
    const sent = stack.log.lines.filter((l) => l.startsWith('[Cloud|sms]'));
    expect(sent.at(-1)).toMatch(/code sent/);
    expect(stack.log.lines.join('\n')).not.toContain(code);

    const confirm = (c: string) =>
      api(url, 'POST', '/v1/auth/phone/confirm', {
        body: { verificationId: start.body.verificationId, code: c },
      });
    // The wrong guess switches to 111111 if the generated code happens to be 000000; otherwise a
    // rare run would send the right code here and fail.
    const wrong = await confirm(code === '000000' ? '111111' : '000000');
    expect(wrong.body.error?.code).toBe('invalid-verification-code');
    // Neither the wrong code nor the empty one uses up the verification, since the right code is
    // still accepted next. After that success the id itself is gone, so repeating the same code
    // gives invalid-verification-id.
    expect((await confirm('')).body.error?.code).toBe('invalid-verification-code');
    const right = await confirm(code);
    expect(right.status).toBe(200);
    expect(right.body.user).toMatchObject({ isAnonymous: false, phoneNumber });
    expect((await confirm(code)).body.error?.code).toBe('invalid-verification-id');

    // The same number signs in as the same user again.
    const again = await api(url, 'POST', '/v1/auth/phone/start', { body: { phoneNumber } });
    const [{ code: second }] = await inbox(phoneNumber);
    const user = await api(url, 'POST', '/v1/auth/phone/confirm', {
      body: { verificationId: again.body.verificationId, code: second },
    });
    expect((user.body.user as { uid: string }).uid).toBe((right.body.user as { uid: string }).uid);
  });

  it('gives a test number its fixed code without sending anything', async () => {
    const phoneNumber = '+15555550100';
    const start = await api(url, 'POST', '/v1/auth/phone/start', { body: { phoneNumber } });
    // An empty inbox shows that no message was made; the code confirmed below is the one set for
    // this number in beforeAll.
    expect(await inbox(phoneNumber)).toEqual([]);
    const confirm = await api(url, 'POST', '/v1/auth/phone/confirm', {
      body: { verificationId: start.body.verificationId, code: '424242' },
    });
    expect(confirm.status).toBe(200);
  });

  it('limits code requests per number', async () => {
    const phoneNumber = '+821099998888';
    const statuses: number[] = [];
    // With a maximum of 3, the rounds i = 0 to 2 are accepted and i = 3 gets 429. The requests run
    // one after another, so the order of the statuses is fixed.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await api(url, 'POST', '/v1/auth/phone/start', { body: { phoneNumber } })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another number is not affected.
    const other = await api(url, 'POST', '/v1/auth/phone/start', {
      body: { phoneNumber: '+821099997777' },
    });
    expect(other.status).toBe(200);
  });

  it('stops a verification after too many wrong codes', async () => {
    const phoneNumber = '+821066665555';
    const start = await api(url, 'POST', '/v1/auth/phone/start', { body: { phoneNumber } });
    const [{ code }] = await inbox(phoneNumber);
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong codes use up the attempts. The sixth request carries the right code and must
    // still fail, with code-expired instead of invalid-verification-code.
    for (let i = 0; i < 5; i++) {
      await api(url, 'POST', '/v1/auth/phone/confirm', {
        body: { verificationId: start.body.verificationId, code: wrong },
      });
    }
    const late = await api(url, 'POST', '/v1/auth/phone/confirm', {
      body: { verificationId: start.body.verificationId, code },
    });
    expect(late.body.error?.code).toBe('code-expired');
  });

  it('keeps the development inbox closed without the dev flag', async () => {
    const dir = tempDir();
    // A second cloud is needed because the shared stack runs with dev set to true. It has its own
    // directory, and port 0 lets the system pick a free port beside the running server.
    const cloud = await startCloud({
      dataDir: dir,
      port: 0,
      rpcUrls: [],
      chainId: stack.devnet.chainId,
      log: memoryLogger(),
    });
    try {
      expect((await api(cloud.url, 'GET', '/v1/dev/sms?phoneNumber=%2B821055501234')).status).toBe(
        404,
      );
      expect((await api(cloud.url, 'POST', '/v1/dev/push', { body: {} })).status).toBe(404);
      const start = await api(cloud.url, 'POST', '/v1/auth/phone/start', {
        body: { phoneNumber: '+821055501234' },
      });
      // The same number is accepted by the development stack; here, with no inbox to deliver to,
      // the start is refused.
      expect(start.body.error?.code).toBe('unavailable');
    } finally {
      // Cleanup sits in finally so a failed expectation leaves no server or directory behind, and
      // the server stops before its files are removed.
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('restart', () => {
  it('keeps documents and sessions across a restart', async () => {
    const token = await accountToken(url, 'carol');
    const path = '/v1/documents/users/carol/favorites/alice';
    const write = await api(url, 'PUT', path, {
      token,
      body: { data: { author: 'alice', createdAt: { $timestamp: '2024-03-03T03:03:03.000Z' } } },
    });
    expect(write.status).toBe(200);
    // Stopping first means the files read below hold what the old process left on disk, with no
    // new process involved.
    await stack.cloud.stop();
    // The acknowledged write is in the database files before the restart.
    const files = ['cloud.sqlite', 'cloud.sqlite-wal'].map((f) => {
      try {
        // latin1 maps each byte to one character, so a plain ASCII path can be searched for in
        // binary data. A file that can't be read counts as empty, since SQLite may remove its
        // write-ahead log on a clean close.
        return readFileSync(`${stack.cloudDir}/${f}`).toString('latin1');
      } catch {
        return '';
      }
    });
    expect(files.join('')).toContain('users/carol/favorites/alice');
    const cloud = await stack.restartCloud();
    // The new server may listen on another port, so the shared address must follow it. Reading
    // with the old token then proves that the session survived along with the document.
    url = cloud.url;
    const read = await api(url, 'GET', path, { token });
    expect(read.status).toBe(200);
    expect(read.body.document).toMatchObject({
      exists: true,
      data: { author: 'alice', createdAt: { $timestamp: '2024-03-03T03:03:03.000Z' } },
    });
  });
});
