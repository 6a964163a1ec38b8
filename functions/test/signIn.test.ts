/*
 * Runs the sign-in callables against a test chain and the functions harness. A nonce from
 * signInChallenge is signed into a proof with an account key and sent to signInWithProof, which
 * answers with a custom token or refuses with a code. One chain, one harness and one client serve
 * the whole run, so the change made to carol's posting authority during setup holds for every
 * test. Cases that need a live nonce fetch their own, because one attempt uses it up, even a
 * refused one.
 */
import { PrivateKey } from 'dzelto';
import { Timestamp } from 'firebase-admin/firestore';
import { signInWithCustomToken } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { demoKey, startTestChain, type TestChain } from './devnet';
import {
  expectRefusal,
  signedProof,
  startFunctionsHarness,
  type FunctionsHarness,
  type TestClient,
} from './emulators';

let chain: TestChain;
let fb: FunctionsHarness;
let device: TestClient;

// The chain comes first: its environment values and secrets are what the harness starts with.
beforeAll(async () => {
  chain = await startTestChain();
  // The limit stands after the spread, so it replaces a value of that name from the chain's
  // configuration.
  fb = await startFunctionsHarness({
    // All calls of this file come from one address; the limit has its own tests.
    functionsEnv: { ...chain.config.functionsEnv, SIGN_IN_LIMIT_PER_MINUTE: '500' },
    secrets: chain.config.secrets,
  });
  // This shared client only makes calls; tokens are redeemed on other clients.
  device = fb.client();
  // Carol's posting key alone no longer meets her posting authority's threshold.
  await chain.client.broadcast.updateAccount(
    {
      account: 'carol',
      posting: {
        weight_threshold: 2,
        account_auths: [],
        key_auths: [
          [demoKey('carol', 'posting').createPublic('ZEO').toString(), 1],
          [PrivateKey.fromSeed('carol co-signer').createPublic('ZEO').toString(), 1],
        ],
      },
      json_metadata: '',
      posting_json_metadata: '',
      extensions: [],
    },
    demoKey('carol', 'active'),
  );
});

afterAll(async () => {
  // When startup fails partway, one or both of these are still undefined. Without the optional
  // call, a missing harness would throw here and leave the chain running.
  await fb?.stop();
  await chain?.stop();
});

async function challenge(username: string): Promise<string> {
  const { nonce } = (await device.call('signInChallenge', { username })) as { nonce: string };
  // The cast above checks nothing at run time; without this line a missing nonce would only show
  // later, as an unexplained refusal.
  expect(typeof nonce).toBe('string');
  return nonce;
}

/**
 * Returns the promise unawaited, so expectRefusal can receive the rejection itself.
 */
const prove = (proof: unknown) => device.call('signInWithProof', proof);

describe('signInWithProof', () => {
  it.each(['posting', 'active', 'owner'] as const)(
    'a proof signed with the %s key signs the device in as the account',
    async (role) => {
      const nonce = await challenge('alice');
      const { token } = (await prove(
        await signedProof('alice', nonce, demoKey('alice', role)),
      )) as {
        token: string;
      };
      // A new client for each role, so the uid read below comes from this token and not from the
      // sign-in of an earlier role.
      const user = fb.client();
      await signInWithCustomToken(user.auth, token);
      expect(user.uid()).toBe('alice');
    },
  );

  // Each proof is a function because the table is built while tests are collected, before
  // beforeAll has set the client that fetches nonces.
  const refusals: {
    name: string;
    code: string;
    proof: () => Promise<{ username: string; nonce: string; signature: string }>;
  }[] = [
    {
      name: 'a key of no account',
      code: 'permission-denied',
      proof: async () => signedProof('alice', await challenge('alice'), PrivateKey.fromSeed('x')),
    },
    {
      name: 'the key of another account',
      code: 'permission-denied',
      proof: async () => signedProof('alice', await challenge('alice'), demoKey('bob', 'posting')),
    },
    {
      name: 'a key whose weight is below its authority’s threshold',
      code: 'permission-denied',
      // The key does belong to carol, but it weighs 1 and the setup raised the threshold to 2.
      proof: async () =>
        signedProof('carol', await challenge('carol'), demoKey('carol', 'posting')),
    },
    {
      name: 'a signature from which no key can be recovered',
      code: 'permission-denied',
      // The 65 bytes, 130 hex digits, have the length and alphabet the input check wants, so the
      // expected code is permission-denied and not invalid-argument.
      proof: async () => ({
        username: 'alice',
        nonce: await challenge('alice'),
        signature: '00'.repeat(65),
      }),
    },
    {
      name: 'an account that is not on the chain',
      code: 'not-found',
      proof: async () =>
        signedProof('nosuchuser', await challenge('nosuchuser'), PrivateKey.fromSeed('y')),
    },
    {
      name: 'a nonce that was used for a sign-in',
      code: 'failed-precondition',
      proof: async () => {
        const proof = await signedProof(
          'alice',
          await challenge('alice'),
          demoKey('alice', 'posting'),
        );
        // This first use has to succeed: a rejection here would fail the test before the refusal
        // is checked.
        await prove(proof);
        return proof;
      },
    },
    {
      name: 'a nonce that a refused proof used up',
      code: 'failed-precondition',
      proof: async () => {
        const nonce = await challenge('alice');
        await expectRefusal(
          prove(await signedProof('alice', nonce, demoKey('bob', 'posting'))),
          'permission-denied',
        );
        // The second proof is signed with the right key, so the spent nonce is its only flaw.
        return signedProof('alice', nonce, demoKey('alice', 'posting'));
      },
    },
    {
      name: 'an expired nonce',
      code: 'failed-precondition',
      proof: async () => {
        const nonce = await challenge('alice');
        // The challenge is stored under its nonce, so its expiry can be moved one second into the
        // past instead of waiting for it.
        await fb.admin.db
          .collection('signInChallenges')
          .doc(nonce)
          .update({ expiresAt: Timestamp.fromMillis(Date.now() - 1000) });
        return signedProof('alice', nonce, demoKey('alice', 'posting'));
      },
    },
    {
      name: 'a nonce issued for another account',
      code: 'failed-precondition',
      proof: async () => signedProof('alice', await challenge('bob'), demoKey('alice', 'posting')),
    },
    {
      name: 'a nonce that was never issued',
      code: 'failed-precondition',
      proof: async () =>
        signedProof('alice', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', demoKey('alice', 'posting')),
    },
  ];

  it.each(refusals)('refuses $name ($code)', async ({ proof, code }) => {
    await expectRefusal(prove(await proof()), code);
  });
});

describe('input of the sign-in functions', () => {
  // Well-formed but not a working proof. The signInWithProof cases that spread it spoil one field
  // each, so the refusal points to that field.
  const good = { username: 'alice', nonce: 'AAAAAAAAAAAAAAAAAAAAAAAA', signature: 'ab'.repeat(65) };
  const cases: [string, string, unknown][] = [
    ['signInChallenge', 'no map', 'alice'],
    ['signInChallenge', 'a list', ['alice']],
    ['signInChallenge', 'no username', {}],
    ['signInChallenge', 'an upper-case name', { username: 'Alice' }],
    ['signInChallenge', 'a name too short', { username: 'al' }],
    ['signInWithProof', 'no map', null],
    ['signInWithProof', 'a name starting with a digit', { ...good, username: '1alice' }],
    ['signInWithProof', 'no nonce', { ...good, nonce: undefined }],
    ['signInWithProof', 'a nonce with a slash', { ...good, nonce: 'AAAAAAAA/AAAAAAAAAAAAAAA' }],
    ['signInWithProof', 'a short signature', { ...good, signature: 'ab'.repeat(64) }],
    ['signInWithProof', 'a signature that is not hex', { ...good, signature: 'zz'.repeat(65) }],
    ['signInWithProof', 'a numeric signature', { ...good, signature: 12 }],
  ];

  // The middle column only fills the title. The code matters: a malformed proof that slipped past
  // the input check would fail later with a different one.
  it.each(cases)('%s refuses %s as invalid-argument', async (fn, _what, data) => {
    await expectRefusal(device.call(fn, data), 'invalid-argument');
  });
});
