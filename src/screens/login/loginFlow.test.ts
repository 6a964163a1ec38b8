/*
 * Drives the login flow against a running test stack of chain and cloud, with recorders in place
 * of the screen. `harness` builds the dependencies and the view so that their callbacks append to
 * one `events` list, which lets a test compare the whole order of steps at once. The stack is
 * started once for the suite, and records written through one device are read by another, so the
 * tests that need a particular record state each use their own account. The log lines are shared
 * as well, and the last test searches what the earlier ones left there.
 */
import { PrivateKey } from 'dzelto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../../services/devnet/index';
import { startCloudTestStack, type CloudTestStack } from '../../../services/testing/cloudStack';
import { configureGateway, verifyPassoword } from '../../gateway';
import { createMemoryStore } from '../../shell/storageTypes';
import { KeyTypes, type Credentials } from '../../state/auth/types';
import {
  refreshUserRecord,
  signInForAccount,
  type CloudClient,
  type UserRecord,
} from '../../state/cloud';
import { LOGIN_TOKEN } from '../../state/settings/schema';

import { createLoginFlow, type LoginDeps } from './loginFlow';

let cloudStack: CloudTestStack;
/**
 * Collects the log of each harness and of `seedRecord`. Nothing empties it between tests, which
 * the final test depends on.
 */
const lines: string[] = [];
const log = (l: string) => lines.push(l);

beforeAll(async () => {
  cloudStack = await startCloudTestStack();
  const stack = cloudStack.stack;
  // The gateway is configured for the whole module, not per call, so this has to happen before a
  // test uses the real `verifyPassoword`.
  configureGateway({
    nodes: stack.devnet.urls,
    chainId: stack.devnet.chainId,
    storage: createMemoryStore(),
  });
});
afterAll(async () => {
  // If the stack failed to start, the variable is still unset; the optional call keeps the
  // teardown from adding an error of its own.
  await cloudStack?.stop();
});

function device(): CloudClient {
  return cloudStack.device().client;
}

/**
 * Derives the key of one role from the account name and its master password, in the text form a
 * user would type. It lets a test log in with, say, bob's active key alone.
 */
const wif = (name: string, role: string) =>
  PrivateKey.fromLogin(name, DEMO_ACCOUNTS[name], role).toString();

/** A login screen without the screen: the store operations and the view record what happens. */
function harness(options: {
  cloud?: CloudClient | null;
  useOTP?: boolean;
  useAutoLogin?: boolean;
  /** The check answers no account, and no chain node answers. */
  nodesUnreachable?: boolean;
}) {
  const events: string[] = [];
  const logins: { credentials: Credentials; adding: boolean; store: boolean }[] = [];
  // Differs on purpose from the 'en-US' fallback below: a new record with 'ko-KR' shows that the
  // locale was read from this store.
  const storage = createMemoryStore({
    languages: JSON.stringify({ locale: 'ko-KR', translation: 'KO' }),
  });
  // Only a left-out option gets a device. Null has to pass through as the case without a cloud
  // client, so `??` would not do here.
  const cloud = options.cloud === undefined ? device() : options.cloud;
  const deps: LoginDeps = {
    cloud,
    verifyPassoword: options.nodesUnreachable
      ? async () => ({ account: null, keyType: null })
      : verifyPassoword,
    nodesUnreachable: () => options.nodesUnreachable ?? false,
    getFollowings: async (u) => void events.push(`getFollowings(${u})`),
    updateVoteAmount: async (u) => void events.push(`updateVoteAmount(${u})`),
    setPhoneNumberState: (p) => void events.push(`setPhoneNumber(${p})`),
    processLogin: async (credentials, adding, store) => {
      events.push(`processLogin(${credentials.username})`);
      logins.push({ credentials, adding, store });
    },
    securities: () => ({
      useOTP: options.useOTP ?? false,
      useAutoLogin: options.useAutoLogin ?? true,
    }),
    storage,
    fallbackLocale: () => 'en-US',
    toast: (t) => void events.push(`toast(${t})`),
    texts: {
      loginError: 'login_error',
      otpError: 'otp_error',
      nodesUnreachable: 'nodes_unreachable',
      loggedIn: (u) => `logged_in ${u}`,
    },
    log,
  };
  const flow = createLoginFlow(
    () => deps,
    () => ({
      setBusy: (b) => void events.push(`busy(${b})`),
      showOtp: (p) => void events.push(`showOtp(${p})`),
      hideOtp: () => void events.push('hideOtp'),
      resetFields: () => void events.push('resetFields'),
      loggedIn: () => void events.push('loggedIn'),
    }),
  );
  // The client is returned so that a test can read the records back as the device that logged in.
  return { flow, events, logins, storage, cloud };
}

/** Gives an account a user record with a phone, as an earlier login would have. */
async function seedRecord(username: string, phone: string) {
  const other = device();
  await signInForAccount(other, username, DEMO_ACCOUNTS[username], log);
  const r = await refreshUserRecord(other, { username, phone, locale: () => 'en-US' }, log);
  // `refreshUserRecord` can resolve before its write is done. Without this wait the login under
  // test might find no record and ask for a phone number instead.
  await r.written;
}

describe('login: the secret check', () => {
  it.each([
    ['a wrong master password', 'alice', 'P5KnotAlicesPassword'],
    ['an unknown account', 'nobodyhere', DEMO_ACCOUNTS.alice],
    ['a key that cannot be read', 'alice', '5notBase58!!'],
    ['another account’s posting key', 'alice', wif('bob', 'posting')],
  ])('%s: the error toast and the fields again', async (_case, username, secret) => {
    const h = harness({});
    await h.flow.login(username, secret, false);
    // Comparing the full list also proves that none of the finishing steps ran after the failed
    // check.
    expect(h.events).toEqual(['busy(true)', 'toast(login_error)', 'busy(false)']);
  });

  it('a check stopped because no chain node answers says so instead of "not correct"', async () => {
    const h = harness({ nodesUnreachable: true });
    // The password is alice's real one, but the stubbed check answers no account; which text is
    // shown then depends on `nodesUnreachable` alone.
    await h.flow.login('alice', DEMO_ACCOUNTS.alice, false);
    expect(h.events).toEqual(['busy(true)', 'toast(nodes_unreachable)', 'busy(false)']);
  });
});

describe('login: the user record', () => {
  it('first login of an account: asks for a number, then finishes in order and creates the record', async () => {
    const h = harness({});
    await h.flow.login('carol', DEMO_ACCOUNTS.carol, false);
    // Carol has no record, so the code view opens with an empty number, which reads as `showOtp()`
    // here.
    expect(h.events).toEqual(['busy(true)', 'busy(false)', 'showOtp()']);
    // Emptied in place, because the callbacks hold this very array; assigning a new one to
    // `h.events` would miss the later events.
    h.events.length = 0;

    await h.flow.otpResult(true, '+821098765432');
    expect(h.events).toEqual([
      'hideOtp',
      'getFollowings(carol)',
      'toast(logged_in carol)',
      'updateVoteAmount(carol)',
      'loggedIn',
      'processLogin(carol)',
    ]);
    expect(h.logins).toEqual([
      {
        credentials: { username: 'carol', password: DEMO_ACCOUNTS.carol, type: KeyTypes.MASTER },
        adding: false,
        store: true,
      },
    ]);
    // `otpResult` does not wait for the record and "loginToken" writes, which run in the
    // background; reading before they settle could find neither.
    await h.flow.settled();
    const record = (await h.cloud!.doc<UserRecord>('users/carol').get()).data()!;
    expect(record).toMatchObject({
      username: 'carol',
      phone: '+821098765432',
      locale: 'ko-KR',
      pushNotifications: ['beneficiary'],
      dndTimes: null,
    });
    expect(record.pushToken).toBe(await h.cloud!.messaging.getToken());
    expect(await h.storage.getItem(LOGIN_TOKEN)).toBe('carol');
  });

  it('a known account without one-time codes finishes at once with the logged-in toast', async () => {
    await seedRecord('bob', '+15550001111');
    // `useAutoLogin: false` is what arrives as `store: false` in `processLogin`; the first-login
    // test above covers the default of true.
    const h = harness({ useAutoLogin: false });
    await h.flow.login('bob', wif('bob', 'active'), true);
    expect(h.events).toEqual([
      'busy(true)',
      'busy(false)',
      'setPhoneNumber(+15550001111)',
      'getFollowings(bob)',
      'toast(logged_in bob)',
      'updateVoteAmount(bob)',
      'loggedIn',
      'processLogin(bob)',
    ]);
    expect(h.logins[0]).toEqual({
      credentials: { username: 'bob', password: wif('bob', 'active'), type: KeyTypes.ACTIVE },
      adding: true,
      store: false,
    });
    await h.flow.settled();
    // The locale is still the 'en-US' that `seedRecord` wrote, although this harness's own store
    // says 'ko-KR'.
    const record = (await h.cloud!.doc<UserRecord>('users/bob').get()).data()!;
    // A refresh changes the token only; the stored number stays.
    expect(record).toMatchObject({ phone: '+15550001111', locale: 'en-US' });
    expect(record.pushToken).toBe(await h.cloud!.messaging.getToken());
    expect(await h.storage.getItem(LOGIN_TOKEN)).toBe('bob');
  });

  it('useOTP with a stored number: the code view for that number; a wrong code ends the login', async () => {
    await seedRecord('minji', '+821011112222');
    const h = harness({ useOTP: true });
    await h.flow.login('minji', wif('minji', 'posting'), false);
    expect(h.events).toEqual([
      'busy(true)',
      'busy(false)',
      'setPhoneNumber(+821011112222)',
      'showOtp(+821011112222)',
    ]);
    h.events.length = 0;
    await h.flow.otpResult(false, '+821011112222');
    // The wrong code also dropped the pending login, so the late report below returns before it
    // touches the view or the session.
    expect(h.events).toEqual(['hideOtp', 'toast(otp_error)', 'resetFields']);
    // A late second report of the same code view changes nothing.
    await h.flow.otpResult(true, '+821011112222');
    expect(h.logins).toEqual([]);
  });

  it('an unreadable record stops the login silently once the button is free again', async () => {
    // Every cloud call fails as it does when the connection is lost.
    const lost = () => Promise.reject(Object.assign(new Error('offline'), { code: 'unavailable' }));
    // Overrides three backend operations and keeps the others real, so the device is built
    // normally and fails only when it calls out.
    const down = cloudStack.device({
      backend: (real) => ({
        ...real,
        callFunction: lost,
        getDocument: lost,
        signInAnonymously: lost,
      }),
    }).client;
    // Two ways to the same end: the broken client rejects the read, and with null the flow throws
    // before reading. Both land in the same catch, after the button has been freed.
    for (const cloud of [down, null]) {
      const h = harness({ cloud });
      await h.flow.login('sora', DEMO_ACCOUNTS.sora, false);
      expect(h.events).toEqual(['busy(true)', 'busy(false)']);
    }
    expect(lines.some((l) => l.startsWith('[Login|userRecord] '))).toBe(true);
  });

  // Has to stay last. Run alone it would search an empty list and prove nothing.
  it('never writes a secret to the log', () => {
    const secrets = [
      DEMO_ACCOUNTS.carol,
      DEMO_ACCOUNTS.bob,
      wif('bob', 'active'),
      wif('minji', 'posting'),
    ];
    for (const s of secrets) expect(lines.join('\n')).not.toContain(s);
  });
});
