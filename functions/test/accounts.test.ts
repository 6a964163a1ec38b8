/*
 * Tests createAccountRequest end to end: a client SDK call reaches the emulated functions, and the
 * outcome is read back from a test chain and from Firestore through firebase-admin. One chain and
 * one harness serve all the cases, so accounts created by one case remain for the next. The cases
 * therefore create accounts under different names.
 */
import { PrivateKey } from 'dzelto';
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestChain, type TestChain } from './devnet';
import {
  collectionsText,
  expectRefusal,
  freshPhoneNumber,
  startFunctionsHarness,
  type FunctionsHarness,
  type TestClient,
} from './emulators';

let chain: TestChain;
let fb: FunctionsHarness;

// The chain starts first because its config becomes the environment of the functions.
beforeAll(async () => {
  chain = await startTestChain();
  // The settings the local stack uses: "mondrake" creates accounts with its active key.
  fb = await startFunctionsHarness(chain.config);
});

afterAll(async () => {
  // Optional chaining matters when beforeAll failed halfway: fb may be unset while the chain is
  // running and still has to be stopped.
  await fb?.stop();
  await chain?.stop();
});

const PASSWORD = 'P5KtestMasterPasswordOfTheNewAccount000000000000000';

/**
 * Reads the account directly from the chain rather than trusting the function's answer. A name
 * that does not exist gives an empty list, hence null.
 */
async function onChain(name: string) {
  const [account] = (await chain.client.database.getAccounts([name])) as unknown as {
    posting: { key_auths: [string, number][] };
    active: { key_auths: [string, number][] };
    owner: { key_auths: [string, number][] };
    memo_key: string;
  }[];
  return account ?? null;
}

/**
 * Derives the expected key from name, password and role in the test itself, so the chain's keys
 * are compared with an independent result.
 */
const publicKey = (name: string, role: string) =>
  PrivateKey.fromLogin(name, PASSWORD, role).createPublic('ZEO').toString();

/**
 * The data is spread last, so a case can replace the default password, as the empty password case
 * does.
 */
const create = (client: TestClient, data: Record<string, unknown>) =>
  client.call('createAccountRequest', { password: PASSWORD, ...data });

describe('createAccountRequest', () => {
  it.each([
    ['the fee as the chain writes it', 'newbie', { creationFee: '3.000 ZELTO' }],
    ['the fee written without decimals', 'newbie-two', { creationFee: '3 ZELTO' }],
    ['no fee (the chain’s is paid)', 'newbie.three', {}],
  ])('creates the account with keys from the password, given %s', async (_what, name, fee) => {
    const user = await fb.phoneClient(freshPhoneNumber());
    expect(await create(user, { username: name, ...fee })).toEqual({
      created: true,
      username: name,
    });
    const account = await onChain(name);
    // The exact match also proves that the password's key is the sole key of the authority, with
    // weight 1.
    expect(account?.posting.key_auths).toEqual([[publicKey(name, 'posting'), 1]]);
    expect(account?.active.key_auths).toEqual([[publicKey(name, 'active'), 1]]);
    expect(account?.owner.key_auths).toEqual([[publicKey(name, 'owner'), 1]]);
    expect(account?.memo_key).toBe(publicKey(name, 'memo'));
  });

  it('creates one account per phone user and stores no password', async () => {
    const user = await fb.phoneClient(freshPhoneNumber());
    await create(user, { username: 'firstone' });
    // Same user, different free name: the refusal can only come from the user's earlier request.
    await expectRefusal(create(user, { username: 'secondone' }), 'already-exists');
    expect(await onChain('secondone')).toBeNull();
    const stored = await collectionsText(fb.admin.db, ['accountRequests', 'rateLimits', 'phones']);
    // Finding the name shows that the search really covers the request's record, which gives the
    // password check below its meaning.
    expect(stored).toContain('firstone');
    expect(stored).not.toContain(PASSWORD);
  });

  it.each([
    ['created an hour ago', 'created', 3_600_000, 'already-exists'],
    ['still in progress', 'pending', 10_000, 'already-exists'],
    ['abandoned an hour ago', 'pending', 3_600_000, null],
  ] as const)(
    'an earlier request of the phone user %s decides the next one',
    async (_what, state, ageMs, code) => {
      const user = await fb.phoneClient(freshPhoneNumber());
      // Writes the earlier request through the admin SDK with a backdated time, so no case has to
      // wait. A created request still blocks after an hour; a pending one blocks at ten seconds
      // but not at an hour.
      await fb.admin.db.doc(`accountRequests/${user.uid()}`).set({
        username: 'earlier',
        state,
        requestedAt: Timestamp.fromMillis(Date.now() - ageMs),
      });
      // The cut to 16 characters leaves the names distinct: "after-created-36", "after-pending-10"
      // and "after-pending-36".
      const name = `after-${state}-${ageMs}`.slice(0, 16);
      if (code) await expectRefusal(create(user, { username: name }), code);
      else expect(await create(user, { username: name })).toMatchObject({ created: true });
      expect((await onChain(name)) !== null).toBe(code === null);
    },
  );

  // A case without retryAs has a caller who stays refused whatever name is sent: no session, no
  // phone number, or an account already on record.
  const refusals: {
    name: string;
    code: string;
    caller: () => Promise<TestClient>;
    data: Record<string, unknown>;
    /** A name the same caller can still create afterwards, when the refusal allows one. */
    retryAs?: string;
  }[] = [
    {
      name: 'a caller who is not signed in',
      code: 'unauthenticated',
      caller: async () => fb.client(),
      data: { username: 'nosession' },
    },
    {
      name: 'a user without a phone number',
      code: 'permission-denied',
      caller: () => fb.customTokenClient('no-phone-user'),
      data: { username: 'nophone' },
    },
    {
      name: 'an invalid account name',
      code: 'invalid-argument',
      caller: () => fb.phoneClient(freshPhoneNumber()),
      data: { username: '1badname' },
      retryAs: 'goodname',
    },
    {
      name: 'an empty password',
      code: 'invalid-argument',
      caller: () => fb.phoneClient(freshPhoneNumber()),
      data: { username: 'emptypass', password: '' },
      retryAs: 'fullpass',
    },
    {
      name: 'a fee that is not an asset text',
      code: 'invalid-argument',
      caller: () => fb.phoneClient(freshPhoneNumber()),
      data: { username: 'numberfee', creationFee: 3 },
      retryAs: 'textfee',
    },
    {
      name: 'the name of an existing account',
      code: 'already-exists',
      caller: () => fb.phoneClient(freshPhoneNumber()),
      data: { username: 'alice' },
      retryAs: 'freename',
    },
    {
      name: 'a fee other than the chain’s',
      code: 'failed-precondition',
      caller: () => fb.phoneClient(freshPhoneNumber()),
      data: { username: 'cheapfee', creationFee: '1.000 ZELTO' },
      retryAs: 'rightfee',
    },
    {
      name: 'a phone user who already has a phone record',
      code: 'already-exists',
      caller: async () => {
        const user = await fb.phoneClient(freshPhoneNumber());
        // The phone record alone must cause the refusal, since this user has no account request.
        await fb.admin.db.doc(`phones/${user.uid()}`).set({ username: 'alice' });
        return user;
      },
      data: { username: 'recorded' },
    },
  ];

  it.each(refusals)('refuses $name ($code) and changes nothing', async (c) => {
    const user = await c.caller();
    await expectRefusal(create(user, c.data), c.code);
    const name = String(c.data.username);
    // "alice" is on the chain before the test, so her absence cannot be expected.
    if (name !== 'alice') expect(await onChain(name)).toBeNull();
    const uid = user.uid();
    // A caller without a session has no uid, and so no document path to look at.
    if (uid) expect((await fb.admin.db.doc(`accountRequests/${uid}`).get()).exists).toBe(false);
    if (c.retryAs) {
      // The same user succeeds afterwards, which shows that the refusal did not use up the one
      // account allowed.
      expect(await create(user, { username: c.retryAs })).toMatchObject({ created: true });
    }
  });
});
