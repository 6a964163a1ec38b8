import { PrivateKey } from 'dzelto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, DEMO_ACCOUNTS, startStack, type Stack } from '../../../services/cloud/test/stack';
import { memoryTokenStore } from './auth';
import { createCloudClient, type CloudClient } from './client';
import { CloudClientError } from './errors';
import {
  clearPushTokenAndSignOut,
  confirmPhoneCode,
  deleteFavorite,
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

let stack: Stack;
const clients: CloudClient[] = [];
const lines: string[] = [];
const log = (l: string) => lines.push(l);

function device(
  store = memoryTokenStore(),
  extra: Parameters<typeof createCloudClient>[0] | object = {},
) {
  const client = createCloudClient({ baseUrl: stack.cloud.url, secureStore: store, log, ...extra });
  clients.push(client);
  return { client, store };
}

const wif = (name: string, role: string) =>
  PrivateKey.fromLogin(name, DEMO_ACCOUNTS[name], role).toString();

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  for (const c of clients) c.close();
  await stack.stop();
});

async function inboxCode(phoneNumber: string): Promise<string> {
  const answer = await api(
    stack.cloud.url,
    'GET',
    `/v1/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  return (answer.body.messages as { code: string }[])[0].code;
}

describe('the user record at login and logout', () => {
  it('creates the record at the first login and refreshes only token and time at the next', async () => {
    const first = device();
    expect(await signInForAccount(first.client, 'alice', DEMO_ACCOUNTS.alice, log)).toBe(true);
    const made = await refreshUserRecord(
      first.client,
      { username: 'alice', phone: '+821012345678', locale: () => 'ko-KR' },
      log,
    );
    expect(made).toMatchObject({ ok: true, created: true });
    await made.written;
    const token1 = await first.client.messaging.getToken();
    const rec1 = (await first.client.doc<UserRecord>('users/alice').get()).data()!;
    expect(rec1).toMatchObject({
      username: 'alice',
      pushToken: token1,
      phone: '+821012345678',
      pushNotifications: ['beneficiary'],
      dndTimes: null,
      locale: 'ko-KR',
    });
    expect(rec1.createdAt).toBeInstanceOf(Timestamp);

    // The settings screen changes the choices the push service reads.
    await updateUserRecord(first.client, 'alice', {
      pushNotifications: ['reply', 'vote'],
      dndTimes: [-480, -60],
    });

    // Second login, another device, with the posting key this time.
    const second = device();
    expect(await signInForAccount(second.client, 'alice', wif('alice', 'posting'), log)).toBe(true);
    const again = await refreshUserRecord(
      second.client,
      { username: 'alice', phone: '+19999999999', locale: () => 'en-US' },
      log,
    );
    expect(again).toMatchObject({ ok: true, created: false });
    await again.written;
    const token2 = await second.client.messaging.getToken();
    expect(token2).not.toBe(token1);
    const rec2 = (await second.client.doc<UserRecord>('users/alice').get()).data()!;
    expect(rec2).toMatchObject({
      pushToken: token2,
      phone: '+821012345678',
      locale: 'ko-KR',
      pushNotifications: ['reply', 'vote'],
      dndTimes: [-480, -60],
    });
    expect(rec2.createdAt.isEqual(rec1.createdAt)).toBe(true);
    expect(rec2.lastLoginAt.toMillis()).toBeGreaterThanOrEqual(rec1.lastLoginAt.toMillis());

    // Logout clears the token, keeps the record and ends every session of the device.
    expect(await clearPushTokenAndSignOut(second.client, 'alice', log)).toBe(true);
    expect(second.store.items.size).toBe(1); // only the device's push token remains
    await expect(second.client.doc('users/alice').get()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    const rec3 = (await first.client.doc<UserRecord>('users/alice').get()).data()!;
    expect(rec3).toMatchObject({ pushToken: null, username: 'alice', locale: 'ko-KR' });
  });

  it('opens no session for a wrong secret, and then reads nothing', async () => {
    const { client } = device();
    expect(await signInForAccount(client, 'bob', 'P5notBobsPassword', log)).toBe(false);
    expect(await signInForAccount(client, 'bob', wif('alice', 'posting'), log)).toBe(false);
    const result = await refreshUserRecord(
      client,
      { username: 'bob', phone: '', locale: () => 'en-US' },
      log,
    );
    expect(result.ok).toBe(false);
    await expect(client.doc('users/bob').get()).rejects.toBeInstanceOf(CloudClientError);
  });

  it('fails logout for a user without a record', async () => {
    const { client } = device();
    await signInForAccount(client, 'junho', DEMO_ACCOUNTS.junho, log);
    expect(await clearPushTokenAndSignOut(client, 'junho', log)).toBe(false);
  });

  it('keeps sessions for several accounts across a restart of the app', async () => {
    const store = memoryTokenStore();
    const one = device(store).client;
    await signInForAccount(one, 'bob', DEMO_ACCOUNTS.bob, log);
    await signInForAccount(one, 'carol', wif('carol', 'active'), log);
    one.close();
    // The same secure store after a restart: no new proof is needed.
    const two = device(store).client;
    expect(await two.auth.accountNames()).toEqual(['bob', 'carol']);
    expect(await two.auth.hasAccountSession('bob')).toBe(true);
    await writeFavorite(two, 'carol', 'alice');
    expect(await isFavorite(two, 'carol', 'alice')).toBe(true);
    await two.auth.signOutAccount('bob');
    expect(await two.auth.accountNames()).toEqual(['carol']);
    const three = device(store).client;
    expect(await three.auth.hasAccountSession('bob')).toBe(false);
    expect(await three.auth.hasAccountSession('carol')).toBe(true);
  });
});

describe('bookmarks and favourite authors', () => {
  it('writes, tests and lists them as the posts store uses them', async () => {
    const { client } = device();
    await signInForAccount(client, 'minji', DEMO_ACCOUNTS.minji, log);
    const ref = { author: 'ab', permlink: 'cd-e' };
    expect(await isBookmarked(client, 'minji', ref)).toBe(false);
    await writeBookmark(client, 'minji', ref, 'First');
    // abc + d-e is the same document: it counts as already bookmarked.
    expect(await isBookmarked(client, 'minji', { author: 'abc', permlink: 'd-e' })).toBe(true);
    await writeBookmark(client, 'minji', { author: 'aa', permlink: 'zz' }, 'Second');
    const list = await listBookmarks(client, 'minji');
    expect(list.map((b) => b.title)).toEqual(['Second', 'First']);
    expect(list[1]).toMatchObject({ author: 'ab', postRef: ref });
    expect(list[1].createdAt).toBeInstanceOf(Timestamp);

    await writeFavorite(client, 'minji', 'sora');
    await writeFavorite(client, 'minji', 'bob');
    expect((await listFavorites(client, 'minji')).map((f) => f.author)).toEqual(['bob', 'sora']);
    await deleteFavorite(client, 'minji', 'bob');
    expect(await isFavorite(client, 'minji', 'bob')).toBe(false);
    expect(await isFavorite(client, 'minji', 'sora')).toBe(true);
  });
});

describe('sign-up', () => {
  it('verifies the phone, creates the account and writes the phone record once', async () => {
    const { client } = device();
    expect(await startPhoneVerification(client, '+82 10 1234')).toBeNull();
    const phoneNumber = '+821044443333';
    const verification = await startPhoneVerification(client, phoneNumber);
    expect(verification).not.toBeNull();
    const code = await inboxCode(phoneNumber);
    expect(await confirmPhoneCode(client, verification!.verificationId, '', log)).toBe(false);
    const wrong = code === '999999' ? '000000' : '999999';
    expect(await confirmPhoneCode(client, verification!.verificationId, wrong, log)).toBe(false);
    expect(await confirmPhoneCode(client, verification!.verificationId, code, log)).toBe(true);
    expect(client.auth.currentUser).toMatchObject({ isAnonymous: false, phoneNumber });

    const password = 'P5JsignUpMasterPasswordGeneratedOnTheDevice1234567';
    await requestAccountCreation(client, {
      username: 'freshuser',
      password,
      creationFee: '3.000 ZELTO',
    });
    expect(await writePhoneRecordOnce(client, { username: 'freshuser', phoneNumber })).toBe(true);
    expect(await writePhoneRecordOnce(client, { username: 'other', phoneNumber })).toBe(false);
    const phoneDoc = await client.doc(`phones/${client.auth.currentUser!.uid}`).get();
    expect(phoneDoc.data()).toEqual({ username: 'freshuser', phoneNumber });

    // The new account logs in with its master password.
    const later = device().client;
    expect(await signInForAccount(later, 'freshuser', password, log)).toBe(true);
    expect(lines.join('\n')).not.toContain(password);
  });
});

describe('callable functions', () => {
  it('translates and searches for a signed-in device', async () => {
    const { client } = device();
    await client.auth.signInAnonymously();
    const text = await translateText(client, { targetLang: 'KO', text: 'Hello', format: 'text' });
    expect(text).toMatch(/development translation.*Hello$/);
    expect(await searchPosts(client, 'nothing-matches-this')).toEqual([]);
  });

  it('reports a failed call with the server’s code', async () => {
    const { client } = device();
    await expect(client.callFunction('searchRequest', { query: 'x' })).rejects.toMatchObject({
      code: 'unauthenticated',
      status: 401,
    });
  });
});

describe('messaging', () => {
  const push = (token: string, operation: string) =>
    api(stack.cloud.url, 'POST', '/v1/dev/push', {
      body: {
        token,
        message: {
          notification: { title: 'T', body: 'B' },
          data: { operation, author: 'alice', permlink: 'p' },
        },
      },
    });

  it('keeps its token, hands messages to the foreground or background handler', async () => {
    let foreground = true;
    const store = memoryTokenStore();
    const { client } = device(store, { isForeground: () => foreground });
    const token = await client.messaging.getToken();
    expect(await client.messaging.getToken()).toBe(token);
    expect(await client.messaging.requestPermission()).toBe(1);

    const fg: string[] = [];
    const bg: string[] = [];
    let seen: () => void = () => {};
    const arrived = () => new Promise<void>((r) => (seen = r));
    const unsubscribe = client.messaging.onMessage((m) => {
      fg.push(m.data!.operation);
      seen();
    });
    client.messaging.setBackgroundMessageHandler((m) => {
      bg.push(m.data!.operation);
      seen();
    });
    await client.messaging.whenConnected();
    let next = arrived();
    await push(token, 'vote');
    await next;
    foreground = false;
    next = arrived();
    await push(token, 'transfer');
    await next;
    foreground = true;
    unsubscribe();
    next = arrived();
    await push(token, 'follow');
    await next;
    expect(fg).toEqual(['vote']);
    expect(bg).toEqual(['transfer', 'follow']);

    // The same secure store keeps the same token after a restart of the app.
    client.close();
    expect(await device(store).client.messaging.getToken()).toBe(token);
  });

  it('gets messages sent while the server was down once it reconnects', async () => {
    const timers: (() => void)[] = [];
    const { client } = device(memoryTokenStore(), {
      setTimer: (fn: () => void) => timers.push(fn),
      clearTimer: () => {},
    });
    const token = await client.messaging.getToken();
    const got: string[] = [];
    let seen: () => void = () => {};
    client.messaging.onMessage((m) => {
      got.push(m.data!.operation);
      seen();
    });
    await client.messaging.whenConnected();
    const port = new URL(stack.cloud.url).port;
    await stack.cloud.stop();
    await stack.restartCloud({ port: Number(port) });
    await push(token, 'reblog');
    const arrived = new Promise<void>((r) => (seen = r));
    // The client waits for its retry timer; run it now.
    while (timers.length) timers.shift()!();
    await arrived;
    expect(got).toEqual(['reblog']);
  });
});
