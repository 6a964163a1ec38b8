/**
 * Reads whose answers depend on odd or failing node answers, against a scripted node; the
 * notification, tag and price reads against small real servers. The reads against a real chain
 * are in gateway.devnet.test.ts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { createMemoryStore } from '../shell/storageTypes';

import { configureGateway, getCachedGlobalProps } from './client';
import {
  fetchComments,
  fetchGlobalProps,
  fetchNotifications,
  fetchPostsSummary,
  fetchPrice,
  fetchTagList,
  fetchUserProfile,
  fetchWalletData,
  getState,
  getVoteAmount,
  isFollowing,
} from './reads';
import { closedPort, manualClock, startScriptedNode, until, type ScriptedNode } from './testkit';

/**
 * Both amounts are text. Their ratio, 1000000 ÷ 10^12 = 0.000001 ZELTO per reward share, is chosen
 * so that the expected vote values below can be worked out by hand.
 */
const REWARD_FUND = { recent_claims: '1000000000000', reward_balance: '1000000.000 ZELTO' };

/**
 * `extra` is spread last, so a test can override any default or add a field such as
 * `transfer_history`. The vesting default of 1000 is what the expected vote value 10.05 rests on;
 * changing it breaks those tests.
 */
function account(name: string, extra: Record<string, unknown> = {}) {
  return {
    name,
    voting_power: 10000,
    balance: '12.345 ZELTO',
    savings_balance: '1.000 ZELTO',
    vesting_shares: '1000.000000 VESTS',
    received_vesting_shares: '0.000000 VESTS',
    delegated_vesting_shares: '0.000000 VESTS',
    reward_vesting_zelto: '0.500 ZELTO',
    reward_vesting_balance: '0.700000 VESTS',
    post_count: 3,
    json_metadata: '',
    posting_json_metadata: '',
    ...extra,
  };
}

/**
 * Throws when the node calls the handler, not when the test installs it. The return type `never`
 * lets the result stand in for a handler of any answer type.
 */
function failing(message = 'node refused'): () => never {
  return () => {
    throw new Error(message);
  };
}

/**
 * One node serves the whole file, so its call list and handlers outlive a test and have to be
 * reset before each one.
 */
let node: ScriptedNode;

beforeAll(async () => {
  node = await startScriptedNode({});
});
afterAll(async () => {
  await node.stop();
});

// The call list and the handler table are emptied in place, since they belong to the running node,
// and the default handlers are then put back, which undoes any `failing()` left by the previous
// test. Configuring the gateway again matters too: the zero vote value test below needs to start
// without cached properties, although earlier tests have filled them.
beforeEach(() => {
  node.calls.length = 0;
  for (const key of Object.keys(node.handlers)) delete node.handlers[key];
  Object.assign(node.handlers, {
    'zelto_api.get_reward_fund': () => REWARD_FUND,
    'zelto_api.get_chain_properties': () => ({ operation_flat_fee: '0.001 ZELTO' }),
    'zelto_api.get_accounts': (params: unknown) => {
      // Unknown names are filtered out, so a missing account is an empty list and not an error.
      // The vote tests depend on this difference.
      const [names] = params as [string[]];
      return names.filter((n) => n === 'alice').map((n) => account(n));
    },
    'zelto_api.get_follow_count': () => ({ following_count: 2, follower_count: 5 }),
  });
  configureGateway({ nodes: [node.url], storage: createMemoryStore() });
});

describe('global properties and vote values', () => {
  // A failed refresh answers null to its caller but leaves the earlier record in place; `toBe`
  // checks that it is the very same object. The reward balance is parsed to a number while the
  // recent claims stay text.
  it('fetchGlobalProps keeps the cached record when the reward fund cannot be read', async () => {
    const first = await fetchGlobalProps();
    expect(first).toMatchObject({
      fundRecentClaims: '1000000000000',
      fundRewardBalance: 1000000,
      base: 1,
      quote: 1,
      chainProps: { operation_flat_fee: '0.001 ZELTO' },
    });
    node.handlers['zelto_api.get_reward_fund'] = failing();
    await expect(fetchGlobalProps()).resolves.toBeNull();
    expect(getCachedGlobalProps()).toBe(first);
  });

  // Unlike the reward fund, the chain properties are optional: when their read fails, the record
  // is still built, with null in their place.
  it('fetchGlobalProps keeps going with null chain properties', async () => {
    node.handlers['zelto_api.get_chain_properties'] = failing();
    await expect(fetchGlobalProps()).resolves.toMatchObject({ chainProps: null });
  });

  // `vestsToRshares(1000, 10000, 10000)` gives (10000 × 10000 ÷ 10000 ÷ 50 + 1) × 10^9 ÷ 10000 =
  // 201 × 100000 = 20100000. Times the fund ratio of 0.000001 that is 20.1, and the expected 10.05
  // is half of it. The call list also fixes the order: the account comes first, then the two
  // property reads.
  it('getVoteAmount reads the properties when none are given', async () => {
    await expect(getVoteAmount('alice')).resolves.toBe('10.05');
    expect(node.calls.map((c) => c.method)).toEqual([
      'zelto_api.get_accounts',
      'zelto_api.get_reward_fund',
      'zelto_api.get_chain_properties',
    ]);
  });

  // Callers have to tell three outcomes apart: '0.00' when the properties cannot be had, undefined
  // when the account does not exist, and null (next test) when the account read itself fails.
  it.each([
    ['the reward fund is unreachable', 'alice', true, '0.00'],
    ['the account does not exist', 'nobody', false, undefined],
  ])('getVoteAmount when %s', async (_case, name, breakFund, expected) => {
    if (breakFund) node.handlers['zelto_api.get_reward_fund'] = failing();
    await expect(getVoteAmount(name)).resolves.toBe(expected);
  });

  it('getVoteAmount answers null when the account read fails', async () => {
    node.handlers['zelto_api.get_accounts'] = failing();
    await expect(getVoteAmount('alice')).resolves.toBeNull();
  });
});

describe('fetchUserProfile', () => {
  // Mimics the shape of a state answer: the account sits under its own name and carries its blog
  // references, while the posts lie beside it in `content`. The profile passes that content on as
  // `blogs`, so a dummy value is enough here.
  function stateOf(acc: Record<string, unknown>) {
    return { accounts: { [String(acc.name)]: { ...acc, blog: ['alice/p1'] } }, content: { x: 1 } };
  }

  it('reads the global properties first when none are cached', async () => {
    node.handlers['zelto_api.get_state'] = () => stateOf(account('alice'));
    const profile = await fetchUserProfile('alice');
    expect(profile?.profile.voteAmount).toBe('10.05');
    expect(getCachedGlobalProps()).not.toBeNull();
  });

  it('shows a zero vote value, not a failure, when no properties can be had', async () => {
    node.handlers['zelto_api.get_state'] = () => stateOf(account('alice'));
    node.handlers['zelto_api.get_reward_fund'] = failing();
    const profile = await fetchUserProfile('alice');
    expect(profile?.profile.voteAmount).toBe('0.00');
  });

  // The expected power is 10 + 5 − 0 = 15, because each vesting amount is cut to its whole part
  // before the sum; adding first and rounding would give 16. The text 'null' in `json_metadata` is
  // valid JSON that parses to null, so it must neither break the read nor hide the name held in
  // `posting_json_metadata`.
  it('builds the record from the state, the follow count and the about record', async () => {
    node.handlers['zelto_api.get_state'] = () =>
      stateOf(
        account('alice', {
          vesting_shares: '10.999999 VESTS',
          received_vesting_shares: '5.5 VESTS',
          delegated_vesting_shares: '0.9 VESTS',
          json_metadata: 'null',
          posting_json_metadata: '{"profile":{"name":"Alice"}}',
        }),
      );
    await expect(fetchUserProfile('alice')).resolves.toEqual({
      profile: {
        metadata: { name: 'Alice' },
        name: 'alice',
        voteAmount: expect.stringMatching(/^\d+\.\d\d$/) as unknown as string,
        votePower: '10000',
        balance: '12.345',
        power: '15',
        stats: { post_count: 3, following: 2, followers: 5 },
      },
      blogRefs: ['alice/p1'],
      blogs: { x: 1 },
    });
  });

  // Three different ways to have no profile: nothing to parse, text that fails to parse, and a
  // valid object lacking the `profile` member. `posting_json_metadata` stays empty in each, so no
  // name can come from there.
  it.each([
    ['an empty json_metadata', { json_metadata: '' }],
    ['unreadable metadata', { json_metadata: '{oops' }],
    ['metadata without a profile', { json_metadata: '{"app":"x"}' }],
  ])('gives the default profile metadata for %s', async (_case, extra) => {
    node.handlers['zelto_api.get_state'] = () => stateOf(account('alice', extra));
    const profile = await fetchUserProfile('alice');
    expect(profile?.profile.metadata).toEqual({ name: '', cover_image: '', profile_image: '' });
  });

  it.each([
    ['the state is empty', () => null],
    ['the state has no such account', () => ({ accounts: {} })],
    ['the state read fails', failing()],
  ])('answers null when %s', async (_case, handler) => {
    node.handlers['zelto_api.get_state'] = handler;
    await expect(fetchUserProfile('alice')).resolves.toBeNull();
  });
});

describe('wallet, follows, state', () => {
  // Of the 120 entries numbered 0 to 119, the wallet keeps 70 to 119, oldest first. The vote value
  // is '0' here, although the same account gets 10.05 in its profile.
  it('fetchWalletData keeps the last 50 transfers in the chain order', async () => {
    const history = Array.from({ length: 120 }, (_, i) => [i, { op: ['transfer', { n: i }] }]);
    node.handlers['zelto_api.get_state'] = (params) => {
      expect(params).toEqual(['@alice/transfers']);
      return { accounts: { alice: account('alice', { transfer_history: history }) } };
    };
    const wallet = await fetchWalletData('alice');
    expect(wallet).toMatchObject({
      zelto: '12.345',
      power: '1000',
      savings: '1.000',
      rewardZelto: '0.500',
      rewardVests: '0.700000',
      voteAmount: '0',
      votePower: '10000',
    });
    expect(wallet?.transactions).toEqual(history.slice(70));
  });

  it('fetchWalletData gives an empty list without transfer history, null without state', async () => {
    node.handlers['zelto_api.get_state'] = () => ({ accounts: { alice: account('alice') } });
    expect((await fetchWalletData('alice'))?.transactions).toEqual([]);
    node.handlers['zelto_api.get_state'] = () => null;
    await expect(fetchWalletData('alice')).resolves.toBeNull();
  });

  // The request asks for a single entry starting at 'bob', so the answer may hold a different name
  // such as 'bobby'. Both the follower and the followed name must therefore match exactly; a
  // non-empty list proves nothing.
  it.each([
    [[{ follower: 'alice', following: 'bob' }], true],
    [[{ follower: 'alice', following: 'bobby' }], false],
    [[{ follower: 'carol', following: 'bob' }], false],
    [[], false],
  ])('isFollowing with the answer %j is %s', async (answer, expected) => {
    node.handlers['zelto_api.get_following'] = (params) => {
      expect(params).toEqual(['alice', 'bob', 'blog', 1]);
      return answer;
    };
    await expect(isFollowing('alice', 'bob')).resolves.toBe(expected);
  });

  // Null means the relation is unknown, which a caller must not treat as the false of a confirmed
  // non-follower.
  it('isFollowing answers null when the read fails', async () => {
    node.handlers['zelto_api.get_following'] = failing();
    await expect(isFollowing('alice', 'bob')).resolves.toBeNull();
  });

  // The promise does not reject here, so a caller has to test the answer with `instanceof Error`
  // before using it as a state.
  it('getState resolves to the failure itself', async () => {
    node.handlers['zelto_api.get_state'] = failing('no such path');
    const answer = await getState('/nowhere');
    expect(answer).toBeInstanceOf(Error);
    expect((answer as Error).message).toContain('no such path');
  });
});

describe('posts and comments on failing reads', () => {
  // `children` is the reply count that the tree building goes by; the other fields are the least a
  // reply needs in these tests.
  function reply(permlink: string, children: number) {
    return {
      id: 1,
      author: 'bob',
      permlink,
      parent_author: 'alice',
      parent_permlink: 'post',
      body: 'hi',
      json_metadata: '{}',
      children,
      depth: 1,
    };
  }

  // The handler throws for anything but the top post. That r2, with 0 children, still gets an
  // empty list shows that its replies are not requested; r1, with 1 child, runs into the failure
  // and gets null.
  it('a level whose replies cannot be read gets null as its comments', async () => {
    node.handlers['zelto_api.get_active_votes'] = () => [];
    node.handlers['zelto_api.get_content_replies'] = (params) => {
      const [, permlink] = params as [string, string];
      if (permlink === 'post') return [reply('r1', 1), reply('r2', 0)];
      throw new Error('replies unavailable');
    };
    const tree = await fetchComments('alice', 'post');
    expect(tree?.map((c) => [c.state.post_ref?.permlink, c.comments])).toEqual([
      ['r1', null],
      ['r2', []],
    ]);
  });

  // The two failures surface differently: an unreadable first level resolves to null, while a
  // failed vote read for a reply that did arrive rejects the whole call.
  it('fetchComments is null when the first level cannot be read, fails when a reply cannot be parsed', async () => {
    node.handlers['zelto_api.get_content_replies'] = failing();
    await expect(fetchComments('alice', 'post')).resolves.toBeNull();
    node.handlers['zelto_api.get_content_replies'] = () => [reply('r1', 0)];
    node.handlers['zelto_api.get_active_votes'] = failing('votes unavailable');
    await expect(fetchComments('alice', 'post')).rejects.toThrow('votes unavailable');
  });

  // Covers a failure of the listing and of the votes of a listed post. Both give an empty page, so
  // a caller cannot tell a failure from the end of the list.
  it('fetchPostsSummary gives an empty page on any failure', async () => {
    node.handlers['zelto_api.get_discussions_by_created'] = failing();
    await expect(fetchPostsSummary('created', '', null, 'alice')).resolves.toEqual([]);
    node.handlers['zelto_api.get_discussions_by_created'] = () => [reply('r1', 0)];
    node.handlers['zelto_api.get_active_votes'] = failing();
    await expect(fetchPostsSummary('created', '', null, 'alice')).resolves.toEqual([]);
  });
});

describe('fetchNotifications', () => {
  let wss: WebSocketServer;
  let url: string;
  // Each test assigns its own reaction to a request; the server looks it up when a message
  // arrives, so it must be set before the call is made.
  let behaviour: (socket: ServerSocket, request: { id: unknown; params: unknown }) => void;
  const closed: number[] = [];
  let connections = 0;

  // Port 0 lets the system pick a free port, which is known only once the server listens, hence
  // the wait before the address is read.
  beforeAll(async () => {
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`;
    wss.on('connection', (socket) => {
      const id = ++connections;
      socket.on('close', () => closed.push(id));
      socket.on('message', (raw) => {
        const request = JSON.parse(raw.toString()) as {
          id: unknown;
          method: string;
          params: unknown;
        };
        expect(request.method).toBe('get_notifications');
        behaviour(socket, request);
      });
    });
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
  // Runs after the file-wide reset and configures the gateway again, this time with the websocket
  // address.
  beforeEach(() => {
    closed.length = 0;
    connections = 0;
    configureGateway({ nodes: [node.url], notificationsEndpoint: url });
  });

  // The first message carries a foreign id, which `webSocketCall` skips without settling. The
  // server notices a close some time after the call has resolved, so the test polls for it.
  it('resolves with the result and closes its own connection, one per call', async () => {
    const record = { type: 'follow', timestamp: 1700000000, follower: 'bob' };
    behaviour = (socket, request) => {
      // Something that is not the answer first: the call waits for its own id.
      socket.send(JSON.stringify({ jsonrpc: '2.0', id: 'other', result: [] }));
      socket.send(
        JSON.stringify({
          jsonrpc: '2.0',
          id: request.id,
          result: [record],
          params: request.params,
        }),
      );
    };
    await expect(fetchNotifications('alice')).resolves.toEqual([record]);
    await expect(fetchNotifications('alice')).resolves.toEqual([record]);
    await until(() => closed.length === 2);
    expect(connections).toBe(2);
  });

  // `webSocketCall` rejects with the message of the error answer; its code is dropped.
  it('fails with the error answer and closes the connection', async () => {
    behaviour = (socket, request) =>
      socket.send(
        JSON.stringify({
          jsonrpc: '2.0',
          id: request.id,
          error: { code: -32000, message: 'chain node unavailable' },
        }),
      );
    await expect(fetchNotifications('alice')).rejects.toThrow('chain node unavailable');
    await until(() => closed.length === 1);
  });

  it('fails when the server closes without answering', async () => {
    behaviour = (socket) => socket.close();
    await expect(fetchNotifications('alice')).rejects.toThrow(/closed before the answer/);
  });

  // Waiting until the server has the request puts the limit in the phase after sending, not during
  // connecting. The manual clock then sets off the timer without a real wait of ten seconds.
  it('gives up and closes the connection at the time limit', async () => {
    const clock = manualClock();
    configureGateway({ nodes: [node.url], notificationsEndpoint: url, clock });
    let asked = false;
    behaviour = () => {
      asked = true;
    };
    const call = fetchNotifications('alice');
    await until(() => asked);
    expect(clock.fire()).toBe(1);
    await expect(call).rejects.toThrow(/within 10000 ms/);
    await until(() => closed.length === 1);
  });

  it('fails when nothing listens', async () => {
    const port = await closedPort();
    configureGateway({ nodes: [node.url], notificationsEndpoint: `ws://127.0.0.1:${port}/` });
    await expect(fetchNotifications('alice')).rejects.toThrow();
  });
});

describe('tag and price services', () => {
  let server: http.Server;
  let base: string;
  let answer: (res: http.ServerResponse) => void;

  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      // One request per connection, so that no test inherits a socket of the one before.
      res.setHeader('connection', 'close');
      answer(res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // `close` waits for open connections to end, and the time limit test leaves requests unanswered,
  // so the connections are cut first.
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  afterEach(() => {
    server.closeAllConnections();
  });

  // Without an argument `clock` is undefined, and the requests fall back to the system clock.
  function useServices(clock?: ReturnType<typeof manualClock>) {
    configureGateway({
      nodes: [node.url],
      tagEndpoint: `${base}/tags`,
      priceEndpoint: `${base}/price_info`,
      clock,
    });
  }

  // An empty body is not valid JSON, yet the price read must answer null for it and not fail.
  it.each([
    ['{"price_usd":0.25}', { price_usd: 0.25 }],
    ['', null],
  ])('fetchPrice of the body %j', async (body, expected) => {
    useServices();
    answer = (res) => res.end(body);
    await expect(fetchPrice()).resolves.toEqual(expected);
  });

  it('fetchTagList and fetchPrice fail on an error status', async () => {
    useServices();
    answer = (res) => {
      res.writeHead(503, 'Service Unavailable');
      res.end();
    };
    await expect(fetchTagList()).rejects.toThrow('HTTP 503: Service Unavailable');
    await expect(fetchPrice()).rejects.toThrow('HTTP 503');
  });

  // The server never answers. `asked` keeps counting across both reads, so each compares with its
  // own starting value. Firing the timer aborts the fetch, and `getText` replaces the abort error
  // with the message about the limit.
  it('gives up at the 5000 ms limit', async () => {
    const clock = manualClock();
    useServices(clock);
    let asked = 0;
    answer = () => {
      asked++;
    };
    for (const read of [fetchTagList, fetchPrice]) {
      const before = asked;
      const pending = read();
      await until(() => asked > before);
      expect(clock.fire()).toBe(1);
      await expect(pending).rejects.toThrow(/within 5000 ms/);
    }
  });
});
