/*
 * Runs the notifier end to end: operations are broadcast to a devnet, syncChain reads the new
 * blocks, and messages leave through a real development channel or a fake FCM. User records in the
 * Firestore emulator decide who is told, and the cursor stored there lets a new notifier go on
 * where the last one stopped. The stack, notifier, log and clock are shared by the whole file, so
 * the tests run in order and some build on what earlier ones wrote to the chain.
 */
import type { Messaging, TokenMessage } from 'firebase-admin/messaging';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { memoryLogger } from '../../cloudcore/log';
import { CURSOR_PATH } from '../cursor';
import type { PushOperation } from '../events';
import { startNotifier, type RunningNotifier } from '../index';
import { devChannelSender, fcmSender, type Senders } from '../senders';
import { connect, register, type Device } from './devices';
import { active, manualSleep, posting, startStack, userRecord, type Stack } from './stack';

/**
 * Assigned in beforeAll. The restart and token tests put a new notifier in place of the old one,
 * and the final cleanup stops whichever is current.
 */
let stack: Stack;
let notifier: RunningNotifier;
let log: ReturnType<typeof memoryLogger>;
// The notifier's clock: the do-not-disturb checks read it.
let clock = Date.parse('2024-03-01T12:00:00Z');
/** What the fake FCM does with each message; replaced per test. */
let fcmAnswer: (message: TokenMessage) => Promise<string> = async () => 'projects/x/messages/1';
/**
 * Holds each message handed to the fake, including those it then answers with an error. Tests
 * empty it through its length, as the fake keeps pushing to this same array.
 */
const fcmSent: TokenMessage[] = [];

const fakeMessaging: Pick<Messaging, 'send'> = {
  send: async (message) => {
    fcmSent.push(message as TokenMessage);
    return fcmAnswer(message as TokenMessage);
  },
};

/**
 * The code property is what matters: fcmSender tells a dead token from an outage by it.
 */
function fcmError(code: string): Error {
  return Object.assign(new Error(`FCM says ${code}`), { code });
}

/**
 * The development channel is present in each notifier started here, while FCM is there only when
 * passed in. The log is shared too, so its lines carry on across restarts.
 */
function start(senders: Senders = {}): RunningNotifier {
  return startNotifier({
    chain: { rpcUrls: stack.devnet.urls, chainId: stack.devnet.chainId },
    firestore: stack.firestore,
    senders: { dev: devChannelSender(stack.channel), ...senders },
    sleep: manualSleep,
    // A function rather than a value, so a test can move the clock under a running notifier.
    now: () => clock,
    log,
  });
}

const fullNotifier = () => start({ fcm: fcmSender(fakeMessaging, log) });

/**
 * Without a merge option, set replaces the whole record, so settings left by an earlier test are
 * gone.
 */
const setUser = (name: string, extra: Record<string, unknown> = {}) =>
  stack.firestore.doc(`users/${name}`).set(userRecord(name, extra));

/** A device for `name`, its token in the user record. */
async function deviceOf(
  name: string,
  extra: Record<string, unknown> = {},
): Promise<Device & { token: string }> {
  // The token comes first because both the user record and the connection need it.
  const token = await register(stack.channel.url);
  await setUser(name, { pushToken: token, ...extra });
  return Object.assign(await connect(stack.channel.url, token), { token });
}

/**
 * Sends a marker straight through the channel and takes it: any message the notifier had sent
 * before would arrive first. Answers what arrived before the marker.
 */
async function drain(device: Device & { token: string }): Promise<string[]> {
  // Waiting for silence would need a timeout; a marker gives a definite end, as the channel
  // delivers in order. Two stray messages would come back as two texts, none as an empty list.
  stack.channel.send(device.token, { notification: { title: 'marker', body: '' }, data: {} });
  const before: string[] = [];
  for (;;) {
    const { message } = await device.next();
    if (message.notification.title === 'marker') return before;
    before.push(`${message.data.operation}:${message.notification.body}`);
  }
}

/**
 * With a parent this is a reply and has no title; without one it is a post of its own, titled by
 * its permlink. Using the same author and permlink again edits the earlier text.
 */
const comment = (author: string, permlink: string, body: string, parent?: [string, string]) =>
  stack.chain.broadcast.comment(
    {
      parent_author: parent?.[0] ?? '',
      parent_permlink: parent?.[1] ?? 'zelto',
      author,
      permlink,
      title: parent ? '' : permlink,
      body,
      json_metadata: '{"tags":["zelto"]}',
    },
    posting(author),
  );

/**
 * Transfers are signed with the active key, whereas the comment, vote and follow helpers use the
 * posting key.
 */
const transfer = (from: string, to: string, amount: string) =>
  stack.chain.broadcast.transfer({ from, to, amount, memo: '' }, active(from));

const followJson = (signer: string, json: unknown) =>
  stack.chain.broadcast.json(
    {
      id: 'follow',
      required_auths: [],
      required_posting_auths: [signer],
      json: JSON.stringify(json),
    },
    posting(signer),
  );

/** A post whose rewards partly go to `beneficiary`. */
const beneficiaryPost = (author: string, permlink: string, beneficiary: string) =>
  stack.chain.broadcast.commentWithOptions(
    {
      parent_author: '',
      parent_permlink: 'zelto',
      author,
      permlink,
      title: permlink,
      body: 'Shared rewards',
      json_metadata: '{}',
    },
    {
      author,
      permlink,
      max_accepted_payout: '1000000.000 ZELTO',
      allow_votes: true,
      allow_curation_rewards: true,
      extensions: [[0, { beneficiaries: [{ account: beneficiary, weight: 1000 }] }]],
    },
    posting(author),
  );

beforeAll(async () => {
  // The order counts: the notifier needs the stack's addresses and the log, and must store its
  // place before anything is broadcast.
  stack = await startStack();
  log = memoryLogger();
  notifier = fullNotifier();
  // The first read stores the place at the head: nothing from before is sent.
  await notifier.syncChain();
  // The reply, vote and reblog cases below refer to this post, so it has to be on the chain first.
  await comment('bob', 'bobs-post', 'Bob writes');
});

afterAll(async () => {
  // The notifier stops before the chain and store it reads. The optional calls cover a setup that
  // failed before either was assigned.
  await notifier?.stop();
  await stack?.stop();
});

describe('push events', () => {
  let bob: Device & { token: string };
  let carol: Device & { token: string };

  beforeAll(async () => {
    bob = await deviceOf('bob');
    carol = await deviceOf('carol');
  });

  afterAll(async () => {
    await bob.close();
    await carol.close();
  });

  // The columns are the operation, the broadcast that causes it, the post expected in the message
  // data and the title. The broadcast is wrapped in a function so that it happens when its row
  // runs, not while the table is built.
  it.each<[PushOperation, () => Promise<unknown>, { author: string; permlink: string }, string]>([
    [
      'reply',
      () => comment('alice', 're-bob', 'Hi Bob', ['bob', 'bobs-post']),
      { author: 'alice', permlink: 're-bob' },
      'New reply',
    ],
    [
      'vote',
      () =>
        stack.chain.broadcast.vote(
          { voter: 'alice', author: 'bob', permlink: 'bobs-post', weight: 10000 },
          posting('alice'),
        ),
      { author: 'bob', permlink: 'bobs-post' },
      'New vote',
    ],
    [
      'transfer',
      () => transfer('alice', 'bob', '1.250 ZELTO'),
      { author: 'alice', permlink: '' },
      'Transfer received',
    ],
    [
      'mention',
      () => comment('alice', 'hello-all', 'Say hi to @bob!'),
      { author: 'alice', permlink: 'hello-all' },
      'New mention',
    ],
    [
      'follow',
      () =>
        followJson('alice', ['follow', { follower: 'alice', following: 'bob', what: ['blog'] }]),
      { author: 'alice', permlink: '' },
      'New follower',
    ],
    [
      'reblog',
      () =>
        followJson('alice', ['reblog', { account: 'alice', author: 'bob', permlink: 'bobs-post' }]),
      { author: 'bob', permlink: 'bobs-post' },
      'Reblogged',
    ],
    [
      'beneficiary',
      () => beneficiaryPost('alice', 'shared', 'bob'),
      { author: 'alice', permlink: 'shared' },
      'Beneficiary',
    ],
  ])(
    'a %s reaches the device of the user concerned, and only that',
    async (operation, act, post, title) => {
      // The broadcast has to be on the chain before the sync, which reads only as far as the head
      // at that time.
      await act();
      await notifier.syncChain();
      const { message } = await bob.next();
      expect(message.data).toEqual({ operation, ...post });
      expect(message.notification.title).toBe(title);
      // next has taken the expected message, so whatever is left for bob would be a duplicate.
      // Carol has a working device too, which shows that the message went to its target alone.
      expect(await drain(bob)).toEqual([]);
      expect(await drain(carol)).toEqual([]);
    },
  );

  it('tells nobody about an edit of a comment', async () => {
    // Takes the author and permlink of the reply case above, which makes this an edit. The new
    // text also mentions bob, and even that must not tell him.
    await comment('alice', 're-bob', 'Hi Bob, edited, cc @bob', ['bob', 'bobs-post']);
    await notifier.syncChain();
    expect(await drain(bob)).toEqual([]);
  });
});

describe('who gets nothing', () => {
  let carol: Device & { token: string };

  beforeAll(async () => {
    carol = await deviceOf('carol');
  });

  afterAll(() => carol.close());

  // 23:00 to 01:00 UTC, written as a device at UTC+9 would: 08:00 and 10:00 local.
  const lateNight = [8 * 60 - 540, 10 * 60 - 540];

  // In minutes from midnight UTC, lateNight works out as 480 - 540 = -60 and 600 - 540 = 60, so
  // the window starts on the day before. 23:30 lies inside it, while 01:00 is minute 60, the end
  // itself, and no longer counts.
  it.each<[string, boolean, string, Record<string, unknown> | null]>([
    ['the push list lacks the operation', false, '12:00', { pushNotifications: ['vote'] }],
    ['the do-not-disturb window covers now', false, '23:30', { dndTimes: lateNight }],
    ['the window has just ended', true, '01:00', { dndTimes: lateNight }],
    ['no token in the record', false, '12:00', { pushToken: null }],
    ['no record at all', false, '12:00', null],
    ['all is well', true, '12:00', {}],
  ])('%s: delivered %s', async (_what, delivered, time, record) => {
    // The row's fields are spread after carol's token, so a null token in the row wins. A null
    // record removes the document altogether.
    if (record) await setUser('carol', { pushToken: carol.token, ...record });
    else await stack.firestore.doc('users/carol').delete();
    // Moved before the sync, because the do-not-disturb check uses the time at which the notifier
    // handles the event.
    clock = Date.parse(`2024-03-02T${time}:00Z`);
    await transfer('alice', 'carol', '0.001 ZELTO');
    await notifier.syncChain();
    expect(await drain(carol)).toEqual(delivered ? ['transfer:alice sent you 0.001 ZELTO'] : []);
    // Back to noon on the first day, so that later tests run at the usual time.
    clock = Date.parse('2024-03-01T12:00:00Z');
  });
});

describe('restart', () => {
  it('goes on from the stored place without sending anything twice', async () => {
    const bob = await deviceOf('bob', { pushNotifications: ['transfer'] });
    await transfer('alice', 'bob', '2.000 ZELTO');
    await notifier.syncChain();
    expect(await drain(bob)).toEqual(['transfer:alice sent you 2.000 ZELTO']);
    await notifier.stop();
    // While it is down: one more.
    await transfer('alice', 'bob', '3.000 ZELTO');
    // A new instance has nothing in memory, so it can find its place only through the cursor in
    // Firestore. It must send the 3.000 transfer made in between, and not the 2.000 one again.
    notifier = fullNotifier();
    await notifier.syncChain();
    expect(await drain(bob)).toEqual(['transfer:alice sent you 3.000 ZELTO']);
    const cursor = (await stack.firestore.doc(CURSOR_PATH).get()).data();
    // The stored place is the head block, with no half-done block left pending.
    expect(cursor).toMatchObject({ blockNum: stack.devnet.headBlock(), pending: null });
    await bob.close();
  });

  it('tries a half-done block again without repeating what went out', async () => {
    const bob = await deviceOf('bob', { pushNotifications: ['transfer'] });
    // A token of this form is routed to FCM, whereas bob's comes from the development channel.
    // That gives one block with two receivers on different services.
    await setUser('minji', { pushToken: 'fcm-token-of-minji-'.padEnd(150, 'x') });
    fcmSent.length = 0;
    fcmAnswer = async () => {
      throw fcmError('messaging/server-unavailable');
    };
    // One transaction, one block: bob (dev channel) and minji (FCM).
    await stack.chain.broadcast.sendOperations(
      [
        ['transfer', { from: 'alice', to: 'bob', amount: '4.000 ZELTO', memo: '' }],
        ['transfer', { from: 'alice', to: 'minji', amount: '4.000 ZELTO', memo: '' }],
      ],
      active('alice'),
    );
    // An outage must make the round fail rather than drop minji's message. Bob's message went out
    // all the same, as the next check shows.
    await expect(notifier.syncChain()).rejects.toThrow(/server-unavailable/);
    expect(await drain(bob)).toEqual(['transfer:alice sent you 4.000 ZELTO']);

    fcmAnswer = async () => 'projects/x/messages/2';
    await notifier.syncChain();
    // Two entries for minji, the failed attempt and the repeat. The first 18 characters are enough
    // to recognise the token without its padding.
    expect(fcmSent.map((m) => m.token.slice(0, 18))).toEqual([
      'fcm-token-of-minji',
      'fcm-token-of-minji',
    ]);
    // The block was handled twice, yet bob must not get a second copy of the 4.000 transfer.
    expect(await drain(bob)).toEqual([]);
    await bob.close();
  });
});

describe('tokens', () => {
  // Padded to 150 characters, the length that the masked form in the log shows.
  const minjiToken = 'fcm-token-of-minji-'.padEnd(150, 'y');

  it('clears a token FCM no longer knows, and logs it masked', async () => {
    await setUser('minji', { pushToken: minjiToken });
    fcmAnswer = async () => {
      throw fcmError('messaging/registration-token-not-registered');
    };
    await transfer('alice', 'minji', '0.500 ZELTO');
    await notifier.syncChain();
    expect((await stack.firestore.doc('users/minji').get()).get('pushToken')).toBeNull();
    // The masked form keeps the first eight characters and the length, enough to match a log line
    // to a record. The next check makes sure that the full token appears nowhere in the log.
    expect(log.lines.some((l) => l.includes('fcm-toke…(150)') && l.includes('cleared'))).toBe(true);
    expect(log.lines.join('\n')).not.toContain(minjiToken);
    fcmAnswer = async () => 'projects/x/messages/3';
  });

  it('drops FCM tokens, logged masked, when no FCM sender is configured', async () => {
    // The old notifier is stopped first, so that two of them don't work from the same stored
    // place.
    await notifier.stop();
    notifier = start();
    // Written anew because the test before this one cleared the token.
    await setUser('minji', { pushToken: minjiToken });
    fcmSent.length = 0;
    await transfer('alice', 'minji', '0.600 ZELTO');
    await notifier.syncChain();
    // The fake stays empty, since this notifier was started without an FCM sender.
    expect(fcmSent).toEqual([]);
    expect(log.lines.some((l) => /no push service for fcm-toke…\(150\) of minji/.test(l))).toBe(
      true,
    );
    expect(log.lines.join('\n')).not.toContain(minjiToken);
    // The record keeps its token: it is not known to be wrong.
    expect((await stack.firestore.doc('users/minji').get()).get('pushToken')).toBe(minjiToken);
  });
});
