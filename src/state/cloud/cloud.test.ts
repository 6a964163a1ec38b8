/*
 * Runs the cloud client and the record helpers against a started test stack, from login through
 * bookmarks, sign-up and callable functions to push messages. One stack serves the whole run,
 * while each test makes its own devices, so sign-in state belongs to a device and documents
 * outlast the test that wrote them. Most tests sign a device in, act through the helpers, then
 * read back through the client. Several expect a refusal with `permission-denied`, which shows
 * under which user a request went out.
 */
import { PrivateKey } from 'dzelto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startCloudTestStack, type CloudTestStack } from '../../../services/testing/cloudStack';
import type { CloudBackend } from './backend';
import { memoryTokenStore } from './devPush';
import {
  clearPushTokenAndSignOut,
  deleteFavorite,
  ensureAccountSignedIn,
  isBookmarked,
  isFavorite,
  listBookmarks,
  listFavorites,
  refreshUserRecord,
  requestAccountCreation,
  searchPosts,
  signInForAccount,
  startPhoneVerification,
  translateText,
  updateUserRecord,
  writeBookmark,
  writeFavorite,
  writePhoneRecordOnce,
  type UserRecord,
} from './records';
import { Timestamp } from './timestamp';

/**
 * Assigned in `beforeAll`, so the helpers below read it when called and must not be called while
 * the tests are still being collected.
 */
let cloud: CloudTestStack;
/**
 * Shared by every test that passes `log`; the sign-up test searches it to make sure the password
 * was never logged.
 */
const lines: string[] = [];
const log = (l: string) => lines.push(l);
const demo = (name: string) => cloud.stack.demoAccounts[name];
/**
 * Derives the key of one role from the account's demo password, so a test can sign in with a
 * single key instead of the password itself.
 */
const wif = (name: string, role: string) => PrivateKey.fromLogin(name, demo(name), role).toString();
const device = (...args: Parameters<CloudTestStack['device']>) => cloud.device(...args).client;

beforeAll(async () => {
  // Documents are not reset between tests. The first test needs alice to have no record yet, since
  // it expects `created: true`, so a test placed before it must not refresh her record.
  cloud = await startCloudTestStack();
}, 120_000);

afterAll(async () => {
  // If the stack failed to start, `cloud` is still undefined; the optional call keeps this hook
  // from adding a second error.
  await cloud?.stop();
});

describe('the user record at login and logout', () => {
  it('creates the record at the first login and refreshes only token and time at the next', async () => {
    const first = device();
    expect(await signInForAccount(first, 'alice', demo('alice'), log)).toBe(true);
    expect(first.auth.currentUser?.uid).toBe('alice');
    const made = await refreshUserRecord(
      first,
      { username: 'alice', phone: '+821012345678', locale: () => 'ko-KR' },
      log,
    );
    expect(made).toMatchObject({ ok: true, created: true });
    // `refreshUserRecord` answers before its write has to be finished, and `written` follows the
    // write itself. The client holds reads back only for its own writes, so another device has no
    // such protection.
    await made.written;
    const token1 = await first.messaging.getToken();
    const rec1 = (await first.doc<UserRecord>('users/alice').get()).data()!;
    expect(rec1).toMatchObject({
      username: 'alice',
      pushToken: token1,
      phone: '+821012345678',
      pushNotifications: ['beneficiary'],
      dndTimes: null,
      locale: 'ko-KR',
    });
    expect(rec1.createdAt).toBeInstanceOf(Timestamp);

    // The settings screen changes the choices the notifier reads.
    await updateUserRecord(first, 'alice', {
      pushNotifications: ['reply', 'vote'],
      dndTimes: [-480, -60],
    });

    // Second login, another device, with the posting key this time.
    const second = device();
    expect(await signInForAccount(second, 'alice', wif('alice', 'posting'), log)).toBe(true);
    // Phone and locale differ from the first login on purpose: the record must still hold
    // +821012345678 and ko-KR afterwards, which shows that a refresh leaves them alone.
    const again = await refreshUserRecord(
      second,
      { username: 'alice', phone: '+19999999999', locale: () => 'en-US' },
      log,
    );
    expect(again).toMatchObject({ ok: true, created: false });
    await again.written;
    const token2 = await second.messaging.getToken();
    // Every device registers for its own token, so the record now points at the device that logged
    // in last.
    expect(token2).not.toBe(token1);
    const rec2 = (await second.doc<UserRecord>('users/alice').get()).data()!;
    expect(rec2).toMatchObject({
      pushToken: token2,
      phone: '+821012345678',
      locale: 'ko-KR',
      pushNotifications: ['reply', 'vote'],
      dndTimes: [-480, -60],
    });
    expect(rec2.createdAt.isEqual(rec1.createdAt)).toBe(true);
    // Equality is allowed because both logins can fall within the same millisecond.
    expect(rec2.lastLoginAt.toMillis()).toBeGreaterThanOrEqual(rec1.lastLoginAt.toMillis());

    // Logout clears the token (before the sign-out, which the rules would refuse after) and
    // keeps the record; the signed-out device reads nothing more.
    expect(await clearPushTokenAndSignOut(second, 'alice', log)).toBe(true);
    expect(second.auth.currentUser).toBeNull();
    await expect(second.doc('users/alice').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Read through the first device, which is still signed in as alice: signing out on the second
    // ends only that device's session.
    const rec3 = (await first.doc<UserRecord>('users/alice').get()).data()!;
    expect(rec3).toMatchObject({ pushToken: null, username: 'alice', locale: 'ko-KR' });
  });

  it('opens no session for a wrong secret, and then reads nothing', async () => {
    const client = device();
    expect(await signInForAccount(client, 'bob', 'P5notBobsPassword', log)).toBe(false);
    // Alice's posting key is a valid key, but it belongs to another account, so it must fail for
    // bob just like a wrong password.
    expect(await signInForAccount(client, 'bob', wif('alice', 'posting'), log)).toBe(false);
    const result = await refreshUserRecord(
      client,
      { username: 'bob', phone: '', locale: () => 'en-US' },
      log,
    );
    // The refresh reports the refusal through `ok` and does not throw, unlike the direct document
    // read after it.
    expect(result.ok).toBe(false);
    await expect(client.doc('users/bob').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('fails logout for a user without a record', async () => {
    const client = device();
    await signInForAccount(client, 'junho', demo('junho'), log);
    // Signing in alone makes no user record; that takes `refreshUserRecord`, which was not called
    // for junho, so there is no record whose token could be cleared.
    expect(await clearPushTokenAndSignOut(client, 'junho', log)).toBe(false);
  });

  it('switches the signed-in user between accounts without a new verification', async () => {
    const client = device();
    await signInForAccount(client, 'bob', demo('bob'), log);
    await writeFavorite(client, 'bob', 'alice');
    expect(await ensureAccountSignedIn(client, 'carol', wif('carol', 'active'), log)).toBe(true);
    expect(client.auth.currentUser?.uid).toBe('carol');
    // Bob's records are now out of reach; switching back needs no proof beyond the stored key.
    await expect(isFavorite(client, 'bob', 'alice')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await ensureAccountSignedIn(client, 'bob', demo('bob'), log)).toBe(true);
    expect(await isFavorite(client, 'bob', 'alice')).toBe(true);
  });

  it.each([
    ['a sign-in', signInForAccount],
    ['a switch to an account that may be signed in already', ensureAccountSignedIn],
  ])('never reads as the previous user while %s is under way', async (_case, signIn) => {
    const client = device();
    await signInForAccount(client, 'sora', demo('sora'), log);
    await writeFavorite(client, 'sora', 'bob');
    // Deliberately not awaited, so the read below starts while the switch is still pending.
    const switching = signIn(client, 'minji', demo('minji'), log);
    // Started right after the switch: it waits for it, so it goes out as minji.
    const read = isFavorite(client, 'minji', 'bob');
    expect(await switching).toBe(true);
    // The answer false is itself the proof: a read sent as sora would be rejected with
    // `permission-denied`, as bob's favourites were for carol in the test above.
    expect(await read).toBe(false);
  });
});

describe('bookmarks and favourite authors', () => {
  it('writes, tests and lists them as the posts store uses them', async () => {
    const client = device();
    await signInForAccount(client, 'minji', demo('minji'), log);
    const ref = { author: 'ab', permlink: 'cd-e' };
    expect(await isBookmarked(client, 'minji', ref)).toBe(false);
    await writeBookmark(client, 'minji', ref, 'First');
    // abc + d-e is the same document: it counts as already bookmarked.
    expect(await isBookmarked(client, 'minji', { author: 'abc', permlink: 'd-e' })).toBe(true);
    await writeBookmark(client, 'minji', { author: 'aa', permlink: 'zz' }, 'Second');
    const list = await listBookmarks(client, 'minji');
    expect(list.map((b) => b.title)).toEqual(['Second', 'First']);
    // `postRef` keeps author and permlink apart, because the joined form abcd-e could also be
    // split as abc and d-e.
    expect(list[1]).toMatchObject({ author: 'ab', postRef: ref });
    expect(list[1].createdAt).toBeInstanceOf(Timestamp);

    await writeFavorite(client, 'minji', 'sora');
    await writeFavorite(client, 'minji', 'bob');
    // Sora was written first, yet bob is listed first: the list is ordered by author, not by time
    // of writing.
    expect((await listFavorites(client, 'minji')).map((f) => f.author)).toEqual(['bob', 'sora']);
    await deleteFavorite(client, 'minji', 'bob');
    expect(await isFavorite(client, 'minji', 'bob')).toBe(false);
    expect(await isFavorite(client, 'minji', 'sora')).toBe(true);
  });
});

describe('reads after writes nobody waited for', () => {
  it('see the write, as a document and in its collection, every time', async () => {
    const client = device();
    await signInForAccount(client, 'junho', demo('junho'), log);
    // The stores start these writes without waiting; what the device reads next must hold them.
    void writeFavorite(client, 'junho', 'sora');
    // The first round can meet the write still pending, and the client then waits for it before
    // reading. Later rounds run with the write finished and must give the same answer.
    for (let round = 0; round < 3; round++) {
      expect(await isFavorite(client, 'junho', 'sora')).toBe(true);
      expect((await listFavorites(client, 'junho')).map((f) => f.author)).toEqual(['sora']);
    }
    void deleteFavorite(client, 'junho', 'sora');
    // The pending delete is tracked like any other write, so this read waits for it and cannot
    // find the old document.
    expect(await isFavorite(client, 'junho', 'sora')).toBe(false);
    expect(await listFavorites(client, 'junho')).toEqual([]);
  });
});

describe('sign-up', () => {
  it('starts no verification for a number of the wrong form', async () => {
    const started: string[] = [];
    const client = device({
      backend: (real): CloudBackend => ({
        ...real,
        // Replaces only this call and records each number, so the test can tell a number refused
        // beforehand from one that reached the backend.
        startPhoneVerification: async (n) => {
          started.push(n);
          return { verificationId: 'x' };
        },
      }),
    });
    // One number contains spaces and the next is too short; both answer null, and the empty
    // `started` shows that neither was passed on.
    expect(await startPhoneVerification(client, '+82 10 1234')).toBeNull();
    expect(await startPhoneVerification(client, '+8210123')).toBeNull();
    expect(started).toEqual([]);
  });

  it('creates the account for a verified phone and writes the phone record once', async () => {
    // Keeps the whole device, not just its client, because `signInWithPhone` takes the device.
    const d = cloud.device();
    const phoneNumber = '+821044443333';
    await cloud.signInWithPhone(d, phoneNumber);
    expect(d.client.auth.currentUser).toMatchObject({ isAnonymous: false, phoneNumber });

    const password = 'P5JsignUpMasterPasswordGeneratedOnTheDevice1234567';
    await requestAccountCreation(d.client, {
      username: 'freshuser',
      password,
      creationFee: '3.000 ZELTO',
    });
    expect(await writePhoneRecordOnce(d.client, { username: 'freshuser', phoneNumber })).toBe(true);
    // The record is stored under the user's uid, so a second call meets the existing document,
    // answers false and leaves freshuser in place of other.
    expect(await writePhoneRecordOnce(d.client, { username: 'other', phoneNumber })).toBe(false);
    const phoneDoc = await d.client.doc(`phones/${d.client.auth.currentUser!.uid}`).get();
    expect(phoneDoc.data()).toEqual({ username: 'freshuser', phoneNumber });

    // The new account signs in with its master password.
    expect(await signInForAccount(device(), 'freshuser', password, log)).toBe(true);
    expect(lines.join('\n')).not.toContain(password);
  });
});

describe('callable functions', () => {
  it('translates and searches, signing a fresh device in anonymously first', async () => {
    const client = device();
    expect(client.auth.currentUser).toBeNull();
    const text = await translateText(client, { targetLang: 'KO', text: 'Hello', format: 'text' });
    expect(text).toMatch(/development translation.*Hello$/);
    expect(await searchPosts(client, 'nothing-matches-this')).toEqual([]);
    const found = await searchPosts(client, 'showcase');
    expect(found[0]).toMatchObject({ title: expect.stringMatching(/showcase/i) });
    // The first call signed the device in anonymously; the later ones found a current user and
    // reused it.
    expect(client.auth.currentUser).toMatchObject({ isAnonymous: true });
  });

  it('reports a refused call with the function’s code', async () => {
    // Signed in anonymously, the device has no verified phone to create an account with.
    const client = device();
    await expect(
      client.callFunction('createAccountRequest', { username: 'x', password: 'y' }),
    ).rejects.toMatchObject({ name: 'CloudClientError', code: 'permission-denied' });
  });
});

describe('the development push channel', () => {
  // Posts straight to the stack's push endpoint, as a sender would, without going through the
  // client. `operation` doubles as the label by which the handlers record each message.
  const push = (token: string, operation: string) =>
    fetch(`${cloud.stack.pushUrl}/v1/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        token,
        message: {
          notification: { title: 'T', body: 'B' },
          data: { operation, author: 'alice', permlink: 'p' },
        },
      }),
    });

  it('keeps its token, hands messages to the foreground or background handler', async () => {
    // Asked anew for each message, so flipping this variable reroutes the next one without
    // reconnecting.
    let foreground = true;
    const store = memoryTokenStore();
    const client = device({ push: { store, isForeground: () => foreground } });
    const token = await client.messaging.getToken();
    expect(await client.messaging.getToken()).toBe(token);

    const fg: string[] = [];
    const bg: string[] = [];
    let seen: () => void = () => {};
    // Must be called before the push: it installs the resolver that the handlers call. Installed
    // afterwards, it could miss a message already handled, and the await would hang.
    const arrived = () => new Promise<void>((r) => (seen = r));
    const unsubscribe = client.messaging.onMessage((m) => {
      fg.push(m.data!.operation);
      seen();
    });
    client.messaging.setBackgroundMessageHandler((m) => {
      bg.push(m.data!.operation);
      seen();
    });
    let next = arrived();
    // Status 200 only says the channel took the message; delivery is what `next` waits for.
    expect((await push(token, 'vote')).status).toBe(200);
    await next;
    foreground = false;
    next = arrived();
    await push(token, 'transfer');
    await next;
    foreground = true;
    // The background handler is still set, so the socket stays open. With no foreground handler
    // left, follow goes to the background handler although the app is in front.
    unsubscribe();
    next = arrived();
    await push(token, 'follow');
    await next;
    expect(fg).toEqual(['vote']);
    expect(bg).toEqual(['transfer', 'follow']);

    // The same secure store keeps the same token after a restart of the app.
    client.close();
    // The new device presents the stored token when it registers and gets the same one back; with
    // a fresh store it would have none to present.
    expect(await device({ push: { store } }).messaging.getToken()).toBe(token);
  });
});
