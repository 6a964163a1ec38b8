/*
 * Drives a running cloud service over HTTP to check who is given a session and what that session
 * may then read or write. One stack, with one account session for alice and one for bob, is set up
 * before the tests and shared by them. Records written by one test stay for the tests after it, so
 * a test that ends a session or changes a record must leave the shared ones usable.
 */
import { PrivateKey } from 'dzelto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  api,
  DEMO_ACCOUNTS,
  phoneSession,
  postingKey,
  proveAccount,
  signProof,
  startStack,
  userRecord,
  type Stack,
} from './stack';

let stack: Stack;
let url: string;
let alice: string;
let bob: string;

beforeAll(async () => {
  stack = await startStack();
  url = stack.cloud.url;
  alice = String((await proveAccount(url, 'alice')).body.token);
  bob = String((await proveAccount(url, 'bob')).body.token);
});

afterAll(() => stack.stop());

describe('account proof', () => {
  // The keys are given as functions, so a key is derived when its case runs and not while the
  // table is being read.
  it.each([
    ['the posting key', 'alice', () => postingKey('alice')],
    ['the active key', 'alice', () => PrivateKey.fromLogin('alice', DEMO_ACCOUNTS.alice, 'active')],
    ['the owner key', 'carol', () => PrivateKey.fromLogin('carol', DEMO_ACCOUNTS.carol, 'owner')],
  ])('opens an account session when signed with %s', async (_what, name, key) => {
    const answer = await proveAccount(url, name, key());
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ username: name, isAnonymous: false });
    expect(typeof answer.body.token).toBe('string');
  });

  // The proof names alice in all four cases and just the signing key differs. The memo key comes
  // from her right password, so belonging to the account is not enough: the key's role counts too.
  it.each([
    ['another account’s key', () => postingKey('bob')],
    ['a key of no account', () => PrivateKey.fromSeed('nobody at all')],
    ['the memo key', () => PrivateKey.fromLogin('alice', DEMO_ACCOUNTS.alice, 'memo')],
    ['a wrong master password', () => PrivateKey.fromLogin('alice', 'P5notTheRightOne', 'posting')],
  ])('refuses a signature made with %s', async (_what, key) => {
    const answer = await proveAccount(url, 'alice', key());
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe('permission-denied');
    expect(answer.body.token).toBeUndefined();
  });

  it('uses each nonce once and only for the account it was issued for', async () => {
    const challenge = await api(url, 'POST', '/v1/auth/proof/challenge', {
      body: { username: 'alice' },
    });
    const nonce = String(challenge.body.nonce);
    // Bob signs his own name with his own key, so the signature is good and the refusal points to
    // the nonce, which was issued for alice.
    const forBob = await api(url, 'POST', '/v1/auth/proof', {
      body: { username: 'bob', nonce, signature: signProof(postingKey('bob'), 'bob', nonce) },
    });
    expect(forBob.status).toBe(403);
    // The failed attempt used the nonce up: even the right signature is refused now.
    const again = await api(url, 'POST', '/v1/auth/proof', {
      body: { username: 'alice', nonce, signature: signProof(postingKey('alice'), 'alice', nonce) },
    });
    expect(again.status).toBe(403);
  });

  it('refuses an account that does not exist and malformed proofs', async () => {
    expect((await proveAccount(url, 'nosuchuser', postingKey('alice'))).status).toBe(403);
    const bad = await api(url, 'POST', '/v1/auth/proof', {
      body: { username: 'alice', nonce: 'x', signature: 'zz' },
    });
    expect(bad.status).toBe(400);
    const badName = await api(url, 'POST', '/v1/auth/proof/challenge', {
      body: { username: 'A/B' },
    });
    expect(badName.status).toBe(400);
  });
});

describe('access rules', () => {
  it('lets an account session use its own records and nobody else’s', async () => {
    const put = await api(url, 'PUT', '/v1/documents/users/alice', {
      token: alice,
      body: { data: userRecord('alice') },
    });
    expect(put.status).toBe(200);
    // No test here creates the bookmark alicepost, yet the expected answer is 403 and not 404.
    const cases: [string, string, string, unknown][] = [
      ['GET', '/v1/documents/users/alice', bob, undefined],
      ['PUT', '/v1/documents/users/alice', bob, { data: userRecord('alice') }],
      ['PATCH', '/v1/documents/users/alice', bob, { data: { pushToken: 'stolen' } }],
      ['DELETE', '/v1/documents/users/alice', bob, undefined],
      ['GET', '/v1/documents/users/alice/bookmarks/alicepost', bob, undefined],
      ['GET', '/v1/collections/users/alice/favorites', bob, undefined],
    ];
    for (const [method, path, token, body] of cases) {
      const answer = await api(url, method, path, { token, body });
      expect([method, path, answer.status]).toEqual([method, path, 403]);
      expect(answer.body.error?.message).toMatch(/alice/);
    }
    // The PATCH above tried to set pushToken to "stolen" and the DELETE tried to remove the
    // record. Reading it back as alice shows that neither took effect behind its 403.
    const still = await api(url, 'GET', '/v1/documents/users/alice', { token: alice });
    expect(still.body.document).toMatchObject({ exists: true, data: { pushToken: null } });
  });

  it('refuses anonymous and missing sessions for user records', async () => {
    const anon = await api(url, 'POST', '/v1/auth/anonymous');
    const token = String(anon.body.token);
    // A known session of the wrong kind gets 403. With no token, or one whose hash matches no
    // stored session, there is no session at all and the answer is 401.
    expect((await api(url, 'GET', '/v1/documents/users/alice', { token })).status).toBe(403);
    expect((await api(url, 'GET', '/v1/documents/users/alice')).status).toBe(401);
    expect((await api(url, 'GET', '/v1/documents/users/alice', { token: 'forged' })).status).toBe(
      401,
    );
  });

  it('refuses everything outside the records', async () => {
    // Alice's session is valid, so these refusals concern the place and not the user. Even a path
    // under her own record is refused when its sub-collection is not a known one.
    for (const path of [
      '/v1/documents/secrets/x',
      '/v1/documents/users/alice/notes/x',
      '/v1/collections/users',
      '/v1/collections/phones',
    ]) {
      const answer = await api(url, 'GET', path, { token: alice });
      expect([path, answer.status]).toEqual([path, 403]);
    }
  });

  it('lets only the phone-verified user with that uid use its phone record', async () => {
    const one = await phoneSession(url, '+15550000001');
    const two = await phoneSession(url, '+15550000002');
    const record = { data: { username: 'newbie', phoneNumber: '+15550000001' } };
    // The document name is the uid of the phone session. The number inside the record does not
    // open it: the other sessions below send the same body and still get 403.
    const own = await api(url, 'PUT', `/v1/documents/phones/${one.uid}`, {
      token: one.token,
      body: record,
    });
    expect(own.status).toBe(200);
    for (const token of [two.token, alice]) {
      expect((await api(url, 'GET', `/v1/documents/phones/${one.uid}`, { token })).status).toBe(
        403,
      );
      expect(
        (await api(url, 'PUT', `/v1/documents/phones/${one.uid}`, { token, body: record })).status,
      ).toBe(403);
    }
  });

  it('ends a session at sign-out', async () => {
    // This test opens a session of its own because sign-out deletes it. Signing out the shared bob
    // token would make the document tests below fail with 401.
    const token = String((await proveAccount(url, 'bob')).body.token);
    expect((await api(url, 'GET', '/v1/documents/users/bob', { token })).status).toBe(200);
    expect((await api(url, 'POST', '/v1/auth/signout', { token })).status).toBe(200);
    expect((await api(url, 'GET', '/v1/documents/users/bob', { token })).status).toBe(401);
  });
});

describe('documents', () => {
  it('lists a sub-collection in document-name order and names bookmarks author+permlink', async () => {
    const bm = (author: string, permlink: string) => ({
      data: {
        author,
        title: `${author} ${permlink}`,
        postRef: { author, permlink },
        createdAt: { $timestamp: '2024-03-02T08:00:00Z' },
      },
    });
    // Author and permlink are joined with no separator: zed and post give zedpost, ab and cd-e
    // give abcd-e. The later name is stored first, so the expected list order cannot come from the
    // order of insertion.
    const base = '/v1/documents/users/bob/bookmarks/';
    expect(
      (await api(url, 'POST', `${base}zed` + 'post', { token: bob, body: bm('zed', 'post') }))
        .status,
    ).toBe(200);
    expect(
      (await api(url, 'POST', `${base}ab` + 'cd-e', { token: bob, body: bm('ab', 'cd-e') })).status,
    ).toBe(200);
    // abc + d-e names the same document as ab + cd-e: a second bookmark of it is refused.
    const dup = await api(url, 'POST', `${base}abc` + 'd-e', {
      token: bob,
      body: bm('abc', 'd-e'),
    });
    expect(dup.status).toBe(409);
    const list = await api(url, 'GET', '/v1/collections/users/bob/bookmarks', { token: bob });
    const docs = list.body.documents as { name: string; data: { createdAt: unknown } }[];
    expect(docs.map((d) => d.name)).toEqual(['abcd-e', 'zedpost']);
    // Sent without milliseconds, the timestamp comes back with them, because it is parsed and
    // written out again in one ISO form.
    expect(docs[0].data.createdAt).toEqual({ $timestamp: '2024-03-02T08:00:00.000Z' });
  });

  it('merges on set with merge and refuses an update of a missing document', async () => {
    await api(url, 'PUT', '/v1/documents/users/bob', {
      token: bob,
      body: { data: userRecord('bob') },
    });
    // With merge, a single field is enough: locale changes while username keeps its value from the
    // full write before. The PATCH further down shows the contrast, since it never creates a
    // document.
    await api(url, 'PUT', '/v1/documents/users/bob', {
      token: bob,
      body: { data: { locale: 'ko-KR' }, merge: true },
    });
    const got = await api(url, 'GET', '/v1/documents/users/bob', { token: bob });
    expect(got.body.document).toMatchObject({ data: { locale: 'ko-KR', username: 'bob' } });
    const missing = await api(url, 'PATCH', '/v1/documents/users/bob/favorites/nobody', {
      token: bob,
      body: { data: { author: 'nobody' } },
    });
    expect(missing.status).toBe(404);
  });
});
