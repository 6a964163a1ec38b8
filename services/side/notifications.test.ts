/*
 * Checks how an account's chain history and the node's own mention list become notifications,
 * first through the pure functions and then end to end through the WebSocket server. One fixture
 * history for alice and one bridge list feed both halves: the first test pins the exact output of
 * deriveNotifications, and the server tests then build their expected answers from that function.
 * The server half talks to a stubbed node that is started once and shared, so a test that swaps a
 * handler has to put the old one back, and recorded calls add up from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startNotificationServer, type RunningServer } from './notificationServer';
import { deriveNotifications, mentions, mentionsFromBridge } from './notifications';
import { createRpcClient } from './rpc';
import { startRpcStub, type RpcStub } from './testing/rpcStub';

/**
 * The time carries no zone, as the node sends it, and is read as UTC. The operation takes the
 * [type, data] pair form, and seq breaks ties between operations of one second.
 */
function entry(seq: number, time: string, type: string, data: Record<string, unknown>) {
  return [seq, { trx_id: `t${seq}`, block: seq, timestamp: time, op: [type, data] }];
}

/**
 * The payload is JSON text inside the operation and proves nothing about who signed it. Passing
 * another signer, as the dave entry does with mallory, makes a follow that must not count.
 */
const follow = (follower: string, following: string, what: string[], signer = follower) => ({
  id: 'follow',
  required_auths: [],
  required_posting_auths: [signer],
  json: JSON.stringify(['follow', { follower, following, what }]),
});

/**
 * A parentAuthor makes this a reply to that account. Without one it is a top-level post, which can
 * notify only through a mention in its body.
 */
const comment = (author: string, permlink: string, parentAuthor: string, body: string) => ({
  parent_author: parentAuthor,
  parent_permlink: parentAuthor ? 'parent' : 'zelto',
  author,
  permlink,
  title: '',
  body,
  json_metadata: '{}',
});

// alice's history, oldest first as the node lists it.
const HISTORY = [
  entry(0, '2024-05-01T10:00:00', 'custom_json', follow('bob', 'alice', ['blog'])),
  entry(1, '2024-05-01T10:01:00', 'custom_json', follow('carol', 'alice', [])), // unfollow
  entry(2, '2024-05-01T10:02:00', 'custom_json', follow('dave', 'alice', ['blog'], 'mallory')),
  entry(3, '2024-05-01T10:03:00', 'custom_json', follow('alice', 'bob', ['blog'])), // her own
  entry(4, '2024-05-01T10:04:00', 'custom_json', follow('erin', 'alice', ['ignore'])), // mute
  entry(5, '2024-05-01T10:05:00', 'comment', comment('bob', 're-1', 'alice', 'Nice post!')),
  entry(6, '2024-05-01T10:06:00', 'comment', comment('bob', 're-1', 'alice', 'Nice post! (edit)')),
  entry(7, '2024-05-01T10:07:00', 'comment', comment('alice', 're-2', 'alice', 'self reply')),
  entry(8, '2024-05-01T10:08:00', 'comment', comment('carol', 'post-1', '', 'Hello @alice, hi')),
  entry(
    9,
    '2024-05-01T10:09:00',
    'comment',
    comment('dave', 'post-2', '', 'mail me at x@alice.com'),
  ),
  entry(10, '2024-05-01T10:10:00', 'comment', comment('erin', 're-3', 'alice', 'thanks @alice')),
  entry(11, '2024-05-01T10:11:00', 'transfer', {
    from: 'bob',
    to: 'alice',
    amount: '1.000 ZELTO',
    memo: 'x',
  }),
  entry(12, '2024-05-01T10:12:00', 'transfer', { from: 'alice', to: 'bob', amount: '2.000 ZELTO' }),
  entry(13, '2024-05-01T10:13:00', 'vote', { voter: 'bob', author: 'alice', permlink: 'p' }),
  entry(14, '2024-05-01T10:14:00', 'custom_json', {
    id: 'follow',
    required_posting_auths: ['frank'],
    json: '{"follower":"frank","following":"alice","what":["blog"]}', // older bare form
  }),
  entry(15, '2024-05-01T10:15:00', 'custom_json', follow('gina', 'alice', ['blog'])),
];

/**
 * Expected time in Unix seconds, the unit of chainTimeToUnix: t('10:00') is 1714557600. The
 * explicit Z keeps the value independent of the zone the tests run in.
 */
const t = (hhmm: string) => Date.parse(`2024-05-01T${hhmm}:00Z`) / 1000;

describe('deriveNotifications', () => {
  it('turns a history into follow, reply, mention and transfer records, newest first', () => {
    // Nine of the 16 entries drop out: 1 and 4 lack 'blog', 2 is signed by someone else, 3, 7 and
    // 12 are alice's own actions, 6 edits a reply already reported at 10:05, 9 is an e-mail
    // address and 13 is a vote. Entry 10 also mentions alice but stays a reply.
    expect(deriveNotifications('alice', HISTORY)).toEqual([
      { type: 'follow', timestamp: t('10:15'), follower: 'gina' },
      { type: 'follow', timestamp: t('10:14'), follower: 'frank' },
      { type: 'transfer', timestamp: t('10:11'), from: 'bob', amount: '1.000 ZELTO' },
      { type: 'reply', timestamp: t('10:10'), author: 'erin', permlink: 're-3' },
      { type: 'mention', timestamp: t('10:08'), author: 'carol', permlink: 'post-1' },
      { type: 'reply', timestamp: t('10:05'), author: 'bob', permlink: 're-1' },
      { type: 'follow', timestamp: t('10:00'), follower: 'bob' },
    ]);
  });

  it('orders by time even when the node lists the history out of order', () => {
    // Input times run 10:11, 10:00, 10:05, so neither keeping nor reversing the input order would
    // give the expected result.
    const shuffled = [HISTORY[11], HISTORY[0], HISTORY[5]];
    expect(deriveNotifications('alice', shuffled).map((n) => n.type)).toEqual([
      'transfer',
      'reply',
      'follow',
    ]);
  });

  // Node data is untrusted in shape: a bad entry is skipped and must not throw. The broken entries
  // fail on different checks, such as not being a pair or having no readable time.
  it.each([
    ['not a list', { a: 1 }],
    ['broken entries', [null, [1], [2, { op: ['transfer'] }], [3, { timestamp: 'x', op: [] }]]],
    [
      'a follow with broken JSON',
      [entry(0, '2024-05-01T10:00:00', 'custom_json', { id: 'follow', json: '{' })],
    ],
  ])('gives no records for %s', (_label, history) => {
    expect(deriveNotifications('alice', history)).toEqual([]);
  });
});

// The node's own notification list for alice (newest first, as the bridge gives it).
const BRIDGE_LIST = [
  {
    id: 9,
    type: 'mention',
    date: '2024-05-01T10:20:00',
    msg: '@henry mentioned you',
    url: '@henry/hi',
  },
  { id: 8, type: 'vote', date: '2024-05-01T10:19:00', msg: '@bob voted', url: '@alice/p' },
  { id: 7, type: 'mention', date: '2024-05-01T10:08:00', msg: 'dup', url: '@carol/post-1' },
  { id: 6, type: 'mention', date: '2024-05-01T10:07:30', msg: 'self', url: '@alice/x' },
  { id: 5, type: 'mention', date: 'never', msg: 'broken', url: '@ivan/y' },
];

describe('mentionsFromBridge', () => {
  it('keeps well-formed mentions by other accounts', () => {
    // Of the five items the vote, alice's own mention and the one with an unreadable date go.
    // carol/post-1 stays although the history names it too, because duplicates are removed only
    // later, in mergeNotifications.
    expect(mentionsFromBridge('alice', BRIDGE_LIST)).toEqual([
      { type: 'mention', timestamp: t('10:20'), author: 'henry', permlink: 'hi' },
      { type: 'mention', timestamp: t('10:08'), author: 'carol', permlink: 'post-1' },
    ]);
    expect(mentionsFromBridge('alice', { not: 'a list' })).toEqual([]);
  });
});

describe('mentions', () => {
  it.each([
    ['hi @alice', true],
    ['@alice.', true],
    ['(@alice)', true],
    ['@Alice!', true],
    ['[@alice](/@alice)', true],
    ['@alicebob', false],
    ['@alice-b', false],
    ['bob@alice.com', false],
    ['https://front.example/@alice/post', false],
    ['no mention', false],
  ])('%s → %s', (text, expected) => {
    expect(mentions(text, 'alice')).toBe(expected);
  });
});

/**
 * Other accounts get an empty list, which lets the test below expect no records at all for bob. It
 * is a named constant so that a test can restore it after replacing it.
 */
const bridgeList = (params: unknown) =>
  (params as { account: string }).account === 'alice' ? BRIDGE_LIST : [];

describe('notification server', () => {
  let stub: RpcStub;
  let server: RunningServer;

  beforeAll(async () => {
    stub = await startRpcStub({
      'zelto_api.get_account_history': (params) => {
        const [account] = params as [string];
        // A handler that throws stands for a node refusing the read; the last row of the error
        // table depends on it.
        if (account === 'nobody') throw new Error('unknown account');
        return account === 'alice' ? HISTORY : [];
      },
      'bridge.account_notifications': bridgeList,
    });
    server = await startNotificationServer({ rpc: createRpcClient({ url: stub.url }) });
  });

  afterAll(async () => {
    // The server goes first, since it is the one calling the stub.
    await server.stop();
    await stub.stop();
  });

  async function exchange(messages: string[]): Promise<Record<string, unknown>[]> {
    const socket = new WebSocket(server.url);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const answers: Record<string, unknown>[] = [];
    // The listener is attached before the first send, so no answer is missed. Only the number of
    // answers settles the promise: if the server leaves a message unanswered, the test ends by
    // timeout.
    const done = new Promise<void>((resolve) => {
      socket.on('message', (data) => {
        answers.push(JSON.parse(data.toString()) as Record<string, unknown>);
        if (answers.length === messages.length) resolve();
      });
    });
    for (const m of messages) socket.send(m);
    await done;
    socket.close();
    return answers;
  }

  const rpc = (id: number, method: string, params: unknown) =>
    JSON.stringify({ jsonrpc: '2.0', id, method, params });

  it('answers get_notifications with the history records and the mentions found elsewhere', async () => {
    const [answer] = await exchange([rpc(7, 'get_notifications', ['alice'])]);
    // Only henry's mention is new. The bridge's carol/post-1 is already in the history records and
    // must not appear twice.
    expect(answer).toEqual({
      jsonrpc: '2.0',
      id: 7,
      result: [
        { type: 'mention', timestamp: t('10:20'), author: 'henry', permlink: 'hi' },
        ...deriveNotifications('alice', HISTORY),
      ],
    });
    // find returns the first recorded history call, so this test has to stay ahead of others that
    // read a history. The mask is the sum of bits 1, 2 and 18: 2 + 4 + 262144 = 262150.
    const history = stub.calls.find((c) => c.method === 'zelto_api.get_account_history');
    expect(history?.params).toEqual(['alice', -1, 1000, '262150', null]);
  });

  it('still answers from the history when the node has no notification list', async () => {
    stub.set('bridge.account_notifications', () => {
      throw new Error('Could not find method bridge.account_notifications');
    });
    // The stub outlives this test, so the handler is restored even when an expectation fails;
    // otherwise the next test would miss henry's mention.
    try {
      const [answer] = await exchange([rpc(9, 'get_notifications', ['alice'])]);
      expect(answer.result).toEqual(deriveNotifications('alice', HISTORY));
    } finally {
      stub.set('bridge.account_notifications', bridgeList);
    }
  });

  it('answers several calls on one connection, each under its own id', async () => {
    const answers = await exchange([
      rpc(1, 'get_notifications', ['bob']),
      rpc(2, 'get_notifications', ['alice']),
    ]);
    // Answers are looked up by id because their order of arrival is not part of the contract.
    const byId = new Map(answers.map((a) => [a.id, a]));
    expect(byId.get(1)?.result).toEqual([]);
    // Seven history records plus henry's mention.
    expect(byId.get(2)?.result).toHaveLength(8);
  });

  // Columns are label, raw message, expected id and expected code. The id is null where the
  // message is not a valid request, even for the row that carries id 6. 'nobody' is a well-formed
  // name, so it passes validation and fails only at the node.
  it.each([
    ['unknown method', rpc(3, 'get_everything', ['alice']), 3, -32601],
    ['missing user', rpc(4, 'get_notifications', []), 4, -32602],
    ['invalid account name', rpc(5, 'get_notifications', ['Not A Name']), 5, -32602],
    ['broken JSON', '{"jsonrpc":', null, -32700],
    ['no method', JSON.stringify({ id: 6 }), null, -32600],
    ['node refusing the read', rpc(8, 'get_notifications', ['nobody']), 8, -32000],
  ])('reports %s as a JSON-RPC error', async (_label, message, id, code) => {
    const [answer] = await exchange([message]);
    expect(answer.id).toBe(id);
    expect(answer.result).toBeUndefined();
    expect((answer.error as { code: number }).code).toBe(code);
  });
});
