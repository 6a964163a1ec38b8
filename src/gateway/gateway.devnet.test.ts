/**
 * The gateway against a real development chain (four endpoints on free loopback ports) and the
 * real tag, price and notification services in front of it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client, PrivateKey, PublicKey, Signature, cryptoUtils } from 'dzelto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { DEMO_ACCOUNTS, startDevnet, type Devnet } from '../../services/devnet';
import { startSideServices, type RunningSideServices } from '../../services/side';
import { getPostsImageServer } from '../content';
import { createMemoryStore, type KeyValueStore } from '../shell/storageTypes';
import { KeyTypes } from '../state/auth/types';

import {
  configureGateway,
  getBlockchainSettings,
  getCachedGlobalProps,
  getClient,
  setBlockchainClient,
} from './client';
import { getActiveVotes } from './helpers';
import { generateMasterPassword, getRequestedPassword, verifyPassoword } from './keys';
import {
  checkUsernameAvailable,
  fetchComments,
  fetchCommunity,
  fetchCommunityList,
  fetchFollowers,
  fetchFollowings,
  fetchFollows,
  fetchLatestBlock,
  fetchNotifications,
  fetchPost,
  fetchPostDetails,
  fetchPostsSummary,
  fetchPrice,
  fetchRawPost,
  fetchTagList,
  fetchUserProfile,
  fetchWalletData,
  getAccount,
  getChainProperties,
  getDynamicGlobalProperties,
  getFeedHistory,
  getRewardFund,
  getVoteAmount,
  isFollowing,
} from './reads';
import { closedPort, instantClock } from './testkit';
import type { ChainAccount } from './types';
import {
  TransactionReturnCodes,
  broadcastPost,
  broadcastPostUpdate,
  broadcastProfileUpdate,
  claimRewardBalance,
  createAccount,
  reblog,
  signImage,
  submitVote,
  transferToken,
  updateFollow,
} from './writes';

type Role = 'owner' | 'active' | 'posting' | 'memo';

/**
 * Master password of a seeded demo account; a name that is not in DEMO_ACCOUNTS gives undefined,
 * so use it only for those.
 */
const master = (user: string): string => DEMO_ACCOUNTS[user];
/**
 * Private key of one role as text, derived from name, role and password. The password defaults to
 * the demo one; accounts that a test creates pass their own.
 */
const wif = (user: string, role: Role, password = master(user)): string =>
  PrivateKey.fromLogin(user, password, role).toString();
const publicKey = (user: string, role: Role, password = master(user)): string =>
  PrivateKey.fromLogin(user, password, role).createPublic('ZEO').toString();

/** Every secret a test hands to the gateway; none may ever show up in a log line. */
const secretsUsed = new Set<string>();
/**
 * Registers the text and hands it back unchanged, so it can wrap an argument where it is used. The
 * last test of the file looks for every registered text in the log lines.
 */
function secret<T extends string>(value: T): T {
  secretsUsed.add(value);
  return value;
}

let dev: Devnet;
let side: RunningSideServices;
let dataDir: string;
let nodes: string[];
let storage: KeyValueStore & { dump(): Record<string, string> };
/**
 * Collected over the whole run and never emptied between tests, because the check of the secrets
 * at the end needs the output of all of them.
 */
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'gateway-devnet-'));
  dev = await startDevnet({ dataDir, reset: true, blockIntervalMs: 100, seed: true });
  nodes = dev.urls;
  // The side services read the chain through the first node, so they can start only after the
  // chain has.
  side = await startSideServices({ rpcUrl: nodes[0], followChain: false });
  for (const method of ['log', 'warn', 'error'] as const) {
    // The method is taken before the spy replaces it; looking it up inside the spy would call the
    // spy again without end. Lines are still printed after they are recorded.
    const original = console[method].bind(console);
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logLines.push(args.map(String).join(' '));
      original(...args);
    });
  }
});

afterAll(async () => {
  vi.restoreAllMocks();
  await side?.stop();
  await dev?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

// Every test gets an empty store, a new client on the configured order and no cached properties.
// The chain is not reset, so posts, votes and balances of earlier tests remain; tests use new
// permlinks and compare balances by difference.
beforeEach(() => {
  storage = createMemoryStore();
  configureGateway({
    nodes,
    chainId: dev.chainId,
    storage,
    tagEndpoint: side.tagsUrl,
    priceEndpoint: side.priceUrl,
    notificationsEndpoint: side.notificationsUrl,
    clock: instantClock(),
  });
});

interface Request {
  url: string;
  method: string;
  params: unknown;
}

/** Records what goes to the nodes (method name and parameters) until the test ends. */
function recordRequests(): Request[] {
  const requests: Request[] = [];
  const original = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // A request without a text body, such as a plain GET to a side service, counts as an empty
    // record and is listed with the method "undefined".
    const body =
      typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    const params = body.params;
    // Two request forms are brought to one: with the method "call" the real name is the second
    // parameter and its arguments the third. Parameters ['api', 'get_accounts', [['alice']]] are
    // listed as 'get_accounts' with [['alice']]; any other request keeps its own method and
    // parameters.
    if (body.method === 'call' && Array.isArray(params)) {
      requests.push({ url: String(input), method: String(params[1]), params: params[2] });
    } else {
      requests.push({ url: String(input), method: String(body.method), params });
    }
    return original(input, init);
  });
  // Queued for afterEach, so `fetch` is restored even when the test fails halfway.
  afterEachRestore.push(() => spy.mockRestore());
  return requests;
}
const afterEachRestore: (() => void)[] = [];
afterEach(() => {
  for (const restore of afterEachRestore.splice(0)) restore();
});

/**
 * One element per broadcast, each holding the operations of that transaction in order; the
 * transaction is the first parameter of the call. A post with options thus gives one element with
 * two operations.
 */
function broadcastOperations(requests: Request[]): [string, Record<string, unknown>][][] {
  return requests
    .filter((r) => r.method === 'broadcast_transaction_synchronous')
    .map((r) => (r.params as [{ operations: [string, Record<string, unknown>][] }])[0].operations);
}

/**
 * Turns a missing account into an error that names it, so callers can read members without a null
 * check.
 */
async function accountOf(name: string): Promise<ChainAccount> {
  const account = await getAccount(name);
  if (!account) throw new Error(`no account ${name}`);
  return account;
}

/**
 * The counter keeps permlinks apart when two are made in the same millisecond. The time part
 * separates them from those of the seeded chain.
 */
let permlinkCounter = 0;
function newPermlink(prefix: string): string {
  permlinkCounter += 1;
  return `${prefix}-${Date.now().toString(36)}-${permlinkCounter}`;
}

/**
 * A top-level post: the empty parent author marks it as one, and the parent permlink then serves
 * as its category. `extra` is spread last, so it can replace any member.
 */
function post(author: string, permlink: string, extra: Partial<Record<string, string>> = {}) {
  return {
    parent_author: '',
    parent_permlink: 'test',
    author,
    permlink,
    title: `Title ${permlink}`,
    body: `Body of ${permlink}`,
    json_metadata: JSON.stringify({ tags: ['test'], app: 'zelto/1.0.0-mobile' }),
    ...extra,
  };
}

/**
 * Unlike a post it names the author and permlink it answers, and its title is empty. `parent` may
 * itself be a reply, which is how the comment tree is built below.
 */
function reply(author: string, parent: { author: string; permlink: string }, permlink: string) {
  return {
    parent_author: parent.author,
    parent_permlink: parent.permlink,
    author,
    permlink,
    title: '',
    body: `Reply ${permlink}`,
    json_metadata: '{"tags":["test"]}',
  };
}

// ---------------------------------------------------------------------------------------------

describe('node order', () => {
  // Writes the record under the key and in the form that setBlockchainClient reads. The client
  // does not change until that function is called.
  function storeRecord(rpc: string, image = 'http://images.test') {
    return storage.setItem('blockchains', JSON.stringify({ rpc, image }));
  }

  it('keeps the configured order when nothing is stored', async () => {
    const before = getClient();
    await expect(setBlockchainClient()).resolves.toBeNull();
    // Compared by identity: a rebuilt client with the same order would not pass.
    expect(getClient()).toBe(before);
    expect(getClient().address).toEqual(nodes);
    expect(getBlockchainSettings()).toBeNull();
  });

  it('keeps the client when the stored node is already first', async () => {
    await storeRecord(nodes[0]);
    const before = getClient();
    // The answer is true, not null, since the wanted order is already in place, and nothing is
    // rebuilt.
    await expect(setBlockchainClient()).resolves.toBe(true);
    expect(getClient()).toBe(before);
  });

  it('puts a stored third node first, the others in configured order, and reads go there', async () => {
    await storeRecord(nodes[2]);
    await expect(setBlockchainClient()).resolves.toBe(true);
    // The chosen node is taken out of its place and put in front; the rest keep their order, so 0,
    // 1, 2, 3 becomes 2, 0, 1, 3.
    expect(getClient().address).toEqual([nodes[2], nodes[0], nodes[1], nodes[3]]);
    expect(getBlockchainSettings()).toEqual({ rpc: nodes[2], image: 'http://images.test' });
    const requests = recordRequests();
    await expect(getAccount('alice')).resolves.toMatchObject({ name: 'alice' });
    // A single request to the chosen node shows that the read did not try the configured first
    // node before it.
    expect(requests.map((r) => r.url)).toEqual([nodes[2]]);
  });

  it('puts a given node first, and refuses one that is not configured', async () => {
    await expect(setBlockchainClient(nodes[3])).resolves.toBe(true);
    expect(getClient().address).toEqual([nodes[3], nodes[0], nodes[1], nodes[2]]);
    const before = getClient();
    // Refused because the address is not in the configured list; it is not contacted to find that
    // out.
    await expect(setBlockchainClient('http://127.0.0.1:9')).resolves.toBeNull();
    expect(getClient()).toBe(before);
  });

  it.each([
    ['storage fails', () => Promise.reject(new Error('disk unavailable'))],
    ['the record is not JSON', () => Promise.resolve('{rpc:')],
  ])('fails and keeps client and record when %s', async (_case, getItem) => {
    await storeRecord(nodes[1]);
    await setBlockchainClient();
    const before = getClient();
    const record = getBlockchainSettings();
    // The gateway's configuration holds this same store object, so replacing its method here is
    // enough to make the next read fail.
    storage.getItem = getItem;
    // It fails although a node is given, because the stored record is read before the order is
    // changed. The error leaves the function before the record or the client is assigned, which
    // the two identity checks below confirm.
    await expect(setBlockchainClient(nodes[2])).rejects.toThrow();
    expect(getClient()).toBe(before);
    expect(getBlockchainSettings()).toBe(record);
  });

  it('fails over when the first node stops answering', async () => {
    try {
      for (const mode of ['refuse', 'http502'] as const) {
        // Each round needs a new client and a new health record. The client of the round before
        // already stands on the second node and would not meet the fault at all.
        configureGateway({ nodes, chainId: dev.chainId, storage, clock: instantClock() });
        await dev.admin.setFault(0, mode);
        await expect(getAccount('alice')).resolves.toMatchObject({ name: 'alice' });
        await expect(fetchPostsSummary('created', '', null, null)).resolves.toHaveLength(11);
        // The client stays on the node that answered, so later calls do not start at the failing
        // one again.
        expect(getClient().currentAddress).toBe(nodes[1]);
        await dev.admin.setFault(0, 'none');
      }
    } finally {
      // Clears the fault when an assertion failed inside the loop; all later tests share this
      // chain and its first node.
      await dev.admin.setFault(0, 'none');
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('verifyPassoword', () => {
  it.each([
    ['the master password', () => master('alice'), KeyTypes.MASTER],
    ['the posting key', () => wif('alice', 'posting'), KeyTypes.POSTING],
    ['the active key', () => wif('alice', 'active'), KeyTypes.ACTIVE],
    ['the owner key', () => wif('alice', 'owner'), KeyTypes.OWNER],
  ])('recognises %s', async (_case, text, keyType) => {
    const check = await verifyPassoword('alice', secret(text()));
    // The kind of secret is found by comparing keys with the account on the chain, so the caller
    // does not say what it passes in.
    expect(check.keyType).toBe(keyType);
    expect(check.account?.name).toBe('alice');
  });

  function changeOneCharacter(text: string): string {
    // Puts 'a' at index 20, or 'b' when an 'a' is there already, so the text always changes while
    // its length stays the same.
    const i = 20;
    return text.slice(0, i) + (text[i] === 'a' ? 'b' : 'a') + text.slice(i + 1);
  }

  it.each([
    ['a WIF with a bad checksum', () => changeOneCharacter(wif('alice', 'posting'))],
    ['text starting with 5 that is not Base58', () => '5not-base58-0OIl'],
    ['the memo key', () => wif('alice', 'memo')],
    ["another account's posting key", () => wif('bob', 'posting')],
    ['a wrong master password', () => master('bob')],
    ['the empty text', () => ''],
  ])('refuses %s', async (_case, text) => {
    // All refusals give the same empty answer. The memo key belongs to the account but to none of
    // its three authorities, so it is refused like a foreign key.
    await expect(verifyPassoword('alice', secret(text()))).resolves.toEqual({
      account: null,
      keyType: null,
    });
  });

  it('refuses anything for an unknown account, and when no node answers', async () => {
    await expect(verifyPassoword('nobody-here', master('alice'))).resolves.toEqual({
      account: null,
      keyType: null,
    });
    // Only the members given here are replaced; the store and the service addresses of beforeEach
    // stay. An unreachable node gives the same answer as a wrong password.
    configureGateway({
      nodes: [`http://127.0.0.1:${await closedPort()}`],
      chainId: dev.chainId,
      clock: instantClock(),
    });
    await expect(verifyPassoword('alice', master('alice'))).resolves.toEqual({
      account: null,
      keyType: null,
    });
  });

  it('recognises a generated master password, but not one that starts with "5"', async () => {
    const generated = secret(generateMasterPassword());
    expect(generated).toHaveLength(52);
    expect(generated.slice(0, 2)).toBe('P5');
    // Replacing the leading "P" with "5" keeps the length of 52 characters: "P5abc" becomes
    // "55abc". Only the first character decides between the two outcomes below.
    const startsWithFive = secret('5' + generateMasterPassword().slice(1));
    const creator = secret(wif('mondrake', 'active'));
    await expect(
      createAccount('genpass', generated, 'mondrake', creator, '3.000 ZELTO'),
    ).resolves.toBe(true);
    await expect(
      createAccount('fivepass', startsWithFive, 'mondrake', creator, '3.000 ZELTO'),
    ).resolves.toBe(true);

    await expect(verifyPassoword('genpass', generated)).resolves.toMatchObject({
      keyType: KeyTypes.MASTER,
    });
    await expect(verifyPassoword('fivepass', startsWithFive)).resolves.toEqual({
      account: null,
      keyType: null,
    });
    // Its keys are those of the master password all the same.
    const derivedActive = secret(getRequestedPassword('fivepass', startsWithFive, 'active'));
    await expect(verifyPassoword('fivepass', derivedActive)).resolves.toMatchObject({
      keyType: KeyTypes.ACTIVE,
    });
  });

  it('does not recognise a master password whose posting key was replaced', async () => {
    const password = secret(generateMasterPassword());
    const creator = secret(wif('mondrake', 'active'));
    await expect(
      createAccount('rotated', password, 'mondrake', creator, '3.000 ZELTO'),
    ).resolves.toBe(true);
    const otherKey = PrivateKey.fromSeed('some unrelated posting key')
      .createPublic('ZEO')
      .toString();
    // The update goes through the library with the owner key, since it replaces an authority of
    // the account. Only the posting authority is given, so owner and active keep their keys.
    const library = new Client(nodes[0], { chainId: dev.chainId });
    await library.broadcast.updateAccount(
      {
        account: 'rotated',
        posting: { weight_threshold: 1, account_auths: [], key_auths: [[otherKey, 1]] },
        json_metadata: '',
        posting_json_metadata: '',
        extensions: [],
      },
      PrivateKey.fromLogin('rotated', password, 'owner'),
    );
    // A master password is recognised by its posting key. The owner and active keys derived from
    // it still fit the account, yet the password itself is refused.
    await expect(verifyPassoword('rotated', password)).resolves.toEqual({
      account: null,
      keyType: null,
    });
    const active = secret(getRequestedPassword('rotated', password, 'active'));
    // The active key derived from the same password is still on the account, so it is accepted
    // when given as a key.
    await expect(verifyPassoword('rotated', active)).resolves.toMatchObject({
      keyType: KeyTypes.ACTIVE,
    });
  });

  it('derives role keys that are the chain keys of the account', async () => {
    const alice = await accountOf('alice');
    for (const role of ['owner', 'active', 'posting'] as const) {
      const key = getRequestedPassword('alice', master('alice'), role);
      // Private keys are not on the chain, so each derived key is turned into its public key and
      // compared with the first key of that authority.
      expect(PrivateKey.fromString(key).createPublic('ZEO').toString()).toBe(
        alice[role]?.key_auths?.[0][0],
      );
    }
    // Checked outside the loop because the memo key is a plain member of the account and not an
    // authority with a list of keys.
    const memo = getRequestedPassword('alice', master('alice'), 'memo');
    expect(PrivateKey.fromString(memo).createPublic('ZEO').toString()).toBe(alice.memo_key);
  });
});

// ---------------------------------------------------------------------------------------------

describe('reads', () => {
  it('asks for one post more than a page, without start members on the first page', async () => {
    const requests = recordRequests();
    const first = await fetchPostsSummary('created', '', null, 'alice');
    // A page is ten posts; the eleventh is read to serve as the start of the next page.
    expect(first).toHaveLength(11);
    const [query] = requests.find((r) => r.method === 'get_discussions_by_created')?.params as [
      Record<string, unknown>,
    ];
    expect(query).toEqual({ tag: '', limit: 11, truncate_body: 1000 });
    // toEqual takes a member that is undefined for a missing one, so the absence of the start
    // member needs its own check on the keys.
    expect(Object.keys(query)).not.toContain('start_author');

    // Index 10 is the eleventh and last post. Its author and permlink become the start members of
    // the next query.
    const last = first[10].state.post_ref;
    const second = await fetchPostsSummary('created', '', last, 'alice');
    const [next] = requests.filter((r) => r.method === 'get_discussions_by_created')[1].params as [
      Record<string, unknown>,
    ];
    expect(next).toEqual({
      tag: '',
      limit: 11,
      start_permlink: last?.permlink,
      start_author: last?.author,
      truncate_body: 1000,
    });
    // The node lists the start post again, so the last post of one page is the first of the next;
    // a reader joining the pages has to drop one of the two.
    expect(second[0].state.post_ref).toEqual(last);
    expect(second[0].body.length).toBeGreaterThan(0);
  });

  it('hands the stored image server to the post parser once a record was read', async () => {
    const page = await fetchPostsSummary('trending', '', null, null);
    // Before any record has been read the avatars come from the default image server.
    expect(page[0].state.avatar.startsWith(`${getPostsImageServer()}/u/`)).toBe(true);
    await storage.setItem(
      'blockchains',
      JSON.stringify({ rpc: nodes[0], image: 'http://images.test' }),
    );
    // The stored node is already first, so the client is kept, but the record is read all the same
    // and its image server counts from the next parse on.
    await setBlockchainClient();
    const again = await fetchPostsSummary('trending', '', null, null);
    expect(again[0].state.avatar.startsWith('http://images.test/u/')).toBe(true);
  });

  it('reads single posts and answers null for a missing one', async () => {
    const [first] = await fetchPostsSummary('created', '', null, null);
    // Takes a post that is really on the chain, so the test does not depend on the names of seeded
    // posts.
    const ref = first.state.post_ref as { author: string; permlink: string };
    const details = await fetchPostDetails(ref.author, ref.permlink, ref.author);
    expect(details?.markdownBody.length).toBeGreaterThan(0);
    await expect(fetchPost(ref.author, ref.permlink, null, true)).resolves.toMatchObject({
      state: { isPromoted: true },
    });
    await expect(fetchRawPost(ref.author, ref.permlink)).resolves.toMatchObject({
      author: ref.author,
    });
    // The three reads take author and permlink first, so one loop can check that each answers null
    // instead of failing.
    for (const read of [fetchPostDetails, fetchPost, fetchRawPost]) {
      await expect(read('alice', 'no-such-post')).resolves.toBeNull();
    }
  });

  it('builds the profile with the power and a vote value, reading the properties first', async () => {
    // The configuration in beforeEach cleared the cache, so the properties found below were read
    // by fetchUserProfile itself.
    expect(getCachedGlobalProps()).toBeNull();
    const profile = await fetchUserProfile('alice');
    expect(profile?.profile).toMatchObject({
      name: 'alice',
      power: '25000',
      votePower: '10000',
      metadata: { name: 'Alice' },
    });
    const cached = getCachedGlobalProps();
    expect(cached).not.toBeNull();
    expect(profile?.profile.voteAmount).toMatch(/^\d+\.\d\d$/);
    // With the same cached properties the direct call has to give the same text; a difference
    // would mean the profile uses other figures.
    await expect(getVoteAmount('alice', cached)).resolves.toBe(profile?.profile.voteAmount);
    expect(Array.isArray(profile?.blogRefs)).toBe(true);
  });

  it('answers the account, chain and community reads', async () => {
    await expect(checkUsernameAvailable('alice')).resolves.toBe(false);
    await expect(checkUsernameAvailable('nobody-here')).resolves.toBe(true);
    await expect(getDynamicGlobalProperties()).resolves.toHaveProperty('head_block_number');
    await expect(getRewardFund()).resolves.toHaveProperty('recent_claims');
    await expect(getFeedHistory()).resolves.toHaveProperty('current_median_history');
    await expect(getChainProperties()).resolves.toHaveProperty('account_creation_fee');
    await expect(fetchLatestBlock()).resolves.toHaveProperty('timestamp');
    await expect(fetchFollows('alice')).resolves.toMatchObject({
      following_count: expect.any(Number),
    });
    const followings = await fetchFollowings('alice');
    // A null answer fails as well: the optional call then yields undefined, which is not true.
    expect(followings?.every((f) => f.follower === 'alice')).toBe(true);
    const followers = await fetchFollowers('alice');
    expect(followers?.every((f) => f.following === 'alice')).toBe(true);
    const subscriptions = (await fetchCommunityList('alice')) as unknown[][];
    // The community name is the first element of each subscription.
    expect(subscriptions.map((s) => s[0])).toEqual(['zelto-100002']);
    await expect(fetchCommunity('zelto-100002', 'alice')).resolves.toHaveProperty(
      'name',
      'zelto-100002',
    );
  });

  it('reads tags, price and notifications from the side services', async () => {
    await expect(fetchTagList()).resolves.toEqual(expect.any(Array));
    await expect(fetchPrice()).resolves.toHaveProperty('price_usd');
    const notifications = await fetchNotifications('alice');
    expect(notifications.length).toBeGreaterThan(0);
    for (const n of notifications) {
      // Only these four types may come back; a new type in the service has to be added here.
      expect(['follow', 'reply', 'mention', 'transfer']).toContain(n.type);
      expect(typeof n.timestamp).toBe('number');
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('writes', () => {
  it('publishes a post as one operation, with options as two, and edits it with the whole body', async () => {
    const requests = recordRequests();
    const plain = newPermlink('plain');
    await expect(
      broadcastPost(post('alice', plain), secret(master('alice'))),
    ).resolves.toMatchObject({
      expired: false,
    });
    const withOptions = newPermlink('options');
    // Author and permlink repeat those of the post, because the options are a second operation
    // that names the post it applies to.
    const options = {
      author: 'bob',
      permlink: withOptions,
      max_accepted_payout: '1000.000 ZELTO',
      allow_votes: true,
      allow_curation_rewards: true,
      extensions: [[0, { beneficiaries: [{ account: 'quorvel', weight: 500 }] }]] as [
        0,
        { beneficiaries: { account: string; weight: number }[] },
      ][],
    };
    await expect(
      broadcastPost(post('bob', withOptions), secret(wif('bob', 'posting')), options),
    ).resolves.toBeTruthy();
    // Each broadcast is one transaction. The options travel in the same one as the post, so the
    // chain takes both or neither.
    expect(broadcastOperations(requests).map((ops) => ops.map(([name]) => name))).toEqual([
      ['comment'],
      ['comment', 'comment_options'],
    ]);
    await expect(fetchRawPost('bob', withOptions)).resolves.toMatchObject({
      beneficiaries: [{ account: 'quorvel', weight: 500 }],
    });

    // Same author and permlink, so the chain takes it as an edit of the first post.
    const edited = { ...post('alice', plain), body: 'A completely new body' };
    await expect(
      broadcastPostUpdate('Body of ' + plain, plain, 'test', edited, master('alice')),
    ).resolves.toBeTruthy();
    // The stored body is the new text itself and not a patch against the old one, although the old
    // body was handed over too.
    await expect(fetchRawPost('alice', plain)).resolves.toMatchObject({
      body: 'A completely new body',
    });

    // Earlier requests are dropped, so the empty list below means that the refused edit sent
    // nothing, not even the account read.
    requests.length = 0;
    await expect(broadcastPostUpdate('', plain, 'test', edited, master('alice'))).resolves.toEqual({
      success: false,
      message: 'Nothing in the body',
    });
    expect(requests).toEqual([]);
  });

  it('reads a three-level comment tree, every level for the same viewer', async () => {
    // Alice's post is answered by bob, his reply by carol and hers by alice, so each reply needs
    // the one before it on the chain and the broadcasts have to run in order.
    const root = { author: 'alice', permlink: newPermlink('tree') };
    await broadcastPost(post(root.author, root.permlink), master('alice'));
    const level1 = { author: 'bob', permlink: newPermlink('l1') };
    const level2 = { author: 'carol', permlink: newPermlink('l2') };
    const level3 = { author: 'alice', permlink: newPermlink('l3') };
    // Replies signed with each kind of secret: a posting key, an active key, a master password.
    expect(
      await broadcastPost(reply('bob', root, level1.permlink), secret(wif('bob', 'posting'))),
    ).toBeTruthy();
    expect(
      await broadcastPost(reply('carol', level1, level2.permlink), secret(wif('carol', 'active'))),
    ).toBeTruthy();
    expect(
      await broadcastPost(reply('alice', level2, level3.permlink), master('alice')),
    ).toBeTruthy();
    for (const target of [level1, level2, level3]) {
      expect(
        await submitVote('sora', secret(master('sora')), target.author, target.permlink, 50),
      ).toBeTruthy();
    }

    // Read as sora, who voted on all three replies. A viewer lost on a deeper level would show
    // there as a reply without a vote.
    const tree = await fetchComments(root.author, root.permlink, 'sora');
    expect(tree).toHaveLength(1);
    const [one] = tree ?? [];
    const [two] = one.comments ?? [];
    const [three] = two.comments ?? [];
    expect([one, two, three].map((c) => c.state.post_ref)).toEqual([level1, level2, level3]);
    // A vote of 50 percent is kept in hundredths of a percent, as 5000.
    expect(
      [one, two, three].map((c) => [c.state.voted, c.state.votePercent, c.state.isComment]),
    ).toEqual([
      [true, 5000, true],
      [true, 5000, true],
      [true, 5000, true],
    ]);
    // A reply without answers has an empty list, not a missing one.
    expect(three.comments).toEqual([]);
  });

  it.each([
    [100, 10000],
    [1, 100],
  ])('votes at %d percent with weight %d', async (percent, weight) => {
    // Each row votes on a post of its own, so no row changes the vote of the other.
    const permlink = newPermlink('vote');
    await broadcastPost(post('carol', permlink), master('carol'));
    expect(
      await submitVote('junho', secret(wif('junho', 'posting')), 'carol', permlink, percent),
    ).toBeTruthy();
    const votes = (await getActiveVotes('carol', permlink)) as { voter: string; percent: number }[];
    // The chain stores the percentage times 100: 100 becomes 10000 and 1 becomes 100.
    expect(votes.find((v) => v.voter === 'junho')?.percent).toBe(weight);
  });

  it('follows and unfollows with the follow plug-in record', async () => {
    const requests = recordRequests();
    // Passed on by spreading as the last two arguments; the recorded operations below show no
    // trace of them.
    const fees = ['0.001 ZELTO', '0.010 ZELTO'];
    expect(
      await updateFollow('minji', secret(master('minji')), 'sora', 'blog', ...fees),
    ).toBeTruthy();
    await expect(isFollowing('minji', 'sora')).resolves.toBe(true);
    // The empty text in place of 'blog' takes the follow back: it is sent as an empty `what` list
    // in the same kind of record.
    expect(await updateFollow('minji', master('minji'), 'sora', '', ...fees)).toBeTruthy();
    await expect(isFollowing('minji', 'sora')).resolves.toBe(false);
    // The inner record is compared as text, so the order of its members counts. The user is listed
    // under the posting authorities, which is why the posting key is enough for a follow.
    expect(broadcastOperations(requests)).toEqual([
      [
        [
          'custom_json',
          {
            required_auths: [],
            required_posting_auths: ['minji'],
            id: 'follow',
            json: '["follow",{"follower":"minji","following":"sora","what":["blog"]}]',
          },
        ],
      ],
      [
        [
          'custom_json',
          expect.objectContaining({
            json: '["follow",{"follower":"minji","following":"sora","what":[]}]',
          }),
        ],
      ],
    ]);
  });

  it('reblogs a post onto the blog of the user', async () => {
    const permlink = newPermlink('reblog');
    await broadcastPost(post('alice', permlink), master('alice'));
    expect(
      await reblog(
        'junho',
        secret(master('junho')),
        'alice',
        permlink,
        '0.001 ZELTO',
        '0.010 ZELTO',
      ),
    ).toBeTruthy();
    // The blog feed of a user also holds what the user reblogged, so alice's post has to be in
    // junho's feed under her name.
    const blog = await fetchPostsSummary('blog', 'junho', null, 'junho');
    expect(blog.map((p) => p.state.post_ref)).toContainEqual({ author: 'alice', permlink });
  });

  it('writes the profile into both metadata members, and needs more than the posting key', async () => {
    const profile = {
      name: 'Minji K',
      about: 'hello',
      profile_image: 'http://img.test/a.png',
      cover_image: '',
    };
    expect(
      await broadcastProfileUpdate('minji', secret(wif('minji', 'active')), profile),
    ).toBeTruthy();
    const account = await accountOf('minji');
    // The profile replaces the whole metadata text; the empty cover image is written too and not
    // left out.
    expect(account.json_metadata).toBe(JSON.stringify({ profile }));
    expect(account.posting_json_metadata).toBe(account.json_metadata);
    await expect(fetchUserProfile('minji')).resolves.toMatchObject({
      profile: { metadata: profile },
    });

    // The chain refuses an account update signed with the posting key.
    await expect(
      broadcastProfileUpdate('minji', secret(wif('minji', 'posting')), { name: 'x' }),
    ).resolves.toBeNull();
    // The refused update left the first profile in place.
    expect((await accountOf('minji')).json_metadata).toBe(JSON.stringify({ profile }));
  });

  it('claims the pending rewards the account record shows', async () => {
    const before = await accountOf('alice');
    // Guards the test: with no pending reward the checks below would pass without a claim. No
    // other test may claim for alice before this one.
    expect(before.reward_zelto_balance).not.toBe('0.000 ZELTO');
    expect(await claimRewardBalance('alice', secret(wif('alice', 'posting')))).toBeTruthy();
    const after = await accountOf('alice');
    expect(after.reward_zelto_balance).toBe('0.000 ZELTO');
    expect(after.reward_vesting_balance).toBe('0.000000 VESTS');
    // parseFloat reads the number and stops at the unit, so "1.500 ZELTO" gives 1.5. The liquid
    // balance has to grow by exactly the reward that was pending, to three decimals.
    const gained = parseFloat(String(after.balance)) - parseFloat(String(before.balance));
    expect(gained).toBeCloseTo(parseFloat(String(before.reward_zelto_balance)), 3);
  });

  it('transfers with the master password or the active key, never with the posting key', async () => {
    const balance = async (name: string) => parseFloat(String((await accountOf(name)).balance));
    // Starting balances are read instead of assumed, because earlier tests share the accounts.
    const [bob0, carol0] = [await balance('bob'), await balance('carol')];
    const transfer = { to: 'carol', amount: '1.500 ZELTO', memo: 'lunch' };
    await expect(transferToken('bob', secret(master('bob')), transfer)).resolves.toBe(
      TransactionReturnCodes.TRANSACTION_SUCCESS,
    );
    await expect(transferToken('bob', secret(wif('bob', 'active')), transfer)).resolves.toBe(
      TransactionReturnCodes.TRANSACTION_SUCCESS,
    );
    // Two transfers of 1.500 each move 3.
    expect(await balance('bob')).toBeCloseTo(bob0 - 3, 3);
    expect(await balance('carol')).toBeCloseTo(carol0 + 3, 3);

    const requests = recordRequests();
    await expect(transferToken('bob', secret(wif('bob', 'posting')), transfer)).resolves.toBe(
      TransactionReturnCodes.NEED_HIGHER_PASSWORD,
    );
    // The posting key is recognised from the account record, and the call ends there without
    // asking the chain to refuse the transfer.
    expect(requests.map((r) => r.method)).toEqual(['get_accounts']);

    await expect(
      transferToken('bob', master('bob'), { to: 'carol', amount: '99999999.000 ZELTO', memo: '' }),
    ).resolves.toBe(TransactionReturnCodes.TRANSACTION_ERROR);
    await expect(transferToken('bob', master('carol'), transfer)).resolves.toBe(
      TransactionReturnCodes.NO_ACCOUNT,
    );
    // Still the balance after the first two transfers, so none of the three failed attempts moved
    // anything.
    expect(await balance('bob')).toBeCloseTo(bob0 - 3, 3);
  });

  it('keeps the last 50 transfers in the wallet', async () => {
    const library = new Client(nodes[0], { chainId: dev.chainId });
    // Sixty operations go out in one transaction, ten more than the wallet keeps. The number in
    // the memo makes each of them distinct.
    const operations = Array.from({ length: 60 }, (_, i) => [
      'transfer',
      { from: 'mondrake', to: 'sora', amount: '0.001 ZELTO', memo: `n${i}` },
    ]) as [string, object][];
    await library.broadcast.sendOperations(
      operations,
      PrivateKey.fromLogin('mondrake', master('mondrake'), 'active'),
    );
    const wallet = await fetchWalletData('sora');
    const state = (await getClient().database.getState('@sora/transfers')) as {
      accounts: Record<string, { transfer_history: unknown[] }>;
    };
    const history = state.accounts.sora.transfer_history;
    // Without more than 50 entries the slice below would equal the whole history and prove
    // nothing.
    expect(history.length).toBeGreaterThan(50);
    // The newest entries are at the end of the history and the wallet keeps their order.
    expect(wallet?.transactions).toEqual(history.slice(-50));
    expect(wallet).toMatchObject({ voteAmount: '0', zelto: expect.stringMatching(/^\d+\.\d{3}$/) });
  });

  it('signs the image challenge with the posting key', async () => {
    // The mask keeps each value within one byte: index 37 gives 259, stored as 3. Values above 127
    // occur too, so an image treated as text on the way would change the digest.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
    const image = { data: btoa(String.fromCharCode(...bytes)) };
    const signature = await signImage(image, 'alice', secret(master('alice')));
    expect(signature).toBeInstanceOf(Signature);
    const challenge = new TextEncoder().encode('ImageSigningChallenge');
    // What is signed is the hash of the challenge text followed by the decoded image bytes, not of
    // the Base64 text. An image server has to build the same digest to check the signature.
    const digest = cryptoUtils.sha256(new Uint8Array([...challenge, ...bytes]));
    const posting = PublicKey.fromString(publicKey('alice', 'posting'));
    expect(posting.verify(digest, signature as Signature)).toBe(true);
    // The public key can be recovered from signature and digest alone, so the signature need not
    // be sent along with a key.
    expect((signature as Signature).recover(digest, 'ZEO').toString()).toBe(posting.toString());
    // 65 bytes written as 130 hex digits.
    expect(signature?.toString()).toHaveLength(130);
    // Deterministic: the same image and key give the same text, whichever secret made the key.
    const again = await signImage(image, 'alice', secret(wif('alice', 'posting')));
    expect(again?.toString()).toBe(signature?.toString());
  });

  it('creates an account whose keys come from its master password', async () => {
    const password = secret(generateMasterPassword());
    const creator = secret(wif('mondrake', 'active'));
    await expect(
      createAccount('newcomer', password, 'mondrake', creator, '3.000 ZELTO'),
    ).resolves.toBe(true);
    const created = await accountOf('newcomer');
    // Compared with keys derived here from the same password, each with weight 1, which shows that
    // the password alone is enough to get back to the account's keys.
    expect(created.posting?.key_auths).toEqual([[publicKey('newcomer', 'posting', password), 1]]);
    expect(created.memo_key).toBe(publicKey('newcomer', 'memo', password));
    // The name is taken now; a second creation is refused by the chain.
    await expect(
      createAccount('newcomer', password, 'mondrake', creator, '3.000 ZELTO'),
    ).resolves.toBe(false);
    // A creator key that cannot be read makes the call fail, while a refusal by the chain is
    // answered with false; callers have to handle both.
    await expect(
      createAccount('other', password, 'mondrake', 'not-a-key', '3.000 ZELTO'),
    ).rejects.toThrow();
  });
});

// ---------------------------------------------------------------------------------------------

describe('failure answers', () => {
  const wrong = 'not the password';
  // A post that does not exist, so a vote or reblog passes the key check and is refused only by
  // the chain.
  const target = { author: 'alice', permlink: 'no-such-post-for-votes' };

  it.each([
    ['broadcastPost', () => broadcastPost(post('alice', 'x'), wrong), null],
    [
      'broadcastPostUpdate',
      () => broadcastPostUpdate('old', 'x', 'test', post('alice', 'x'), wrong),
      { success: false, message: 'the password is invalid' },
    ],
    ['submitVote', () => submitVote('alice', wrong, 'bob', 'p', 100), null],
    ['updateFollow', () => updateFollow('alice', wrong, 'bob', 'blog'), null],
    [
      'reblog',
      () => reblog('alice', wrong, 'bob', 'p'),
      { success: false, message: 'the password is invalid' },
    ],
    [
      'broadcastProfileUpdate',
      () => broadcastProfileUpdate('alice', wrong, {}),
      { success: false, message: 'the password is invalid' },
    ],
    [
      'claimRewardBalance',
      () => claimRewardBalance('alice', wrong),
      { success: false, message: 'the password is invalid' },
    ],
    [
      'transferToken',
      () => transferToken('alice', wrong, { to: 'bob', amount: '1.000 ZELTO', memo: '' }),
      TransactionReturnCodes.NO_ACCOUNT,
    ],
    ['signImage', () => signImage({ data: 'AQID' }, 'alice', wrong), null],
  ])('%s answers a refused secret without broadcasting', async (_name, write, expected) => {
    const requests = recordRequests();
    await expect(write()).resolves.toEqual(expected);
    // The account is read to check the secret and nothing follows. The answers differ from
    // function to function, so a caller cannot test all of them in the same way.
    expect(requests.map((r) => r.method)).toEqual(['get_accounts']);
  });

  it.each([
    [
      'broadcastPost',
      () => broadcastPost(post('alice', 'Not A Valid Permlink!'), master('alice')),
      null,
    ],
    [
      'submitVote',
      () => submitVote('alice', master('alice'), target.author, target.permlink, 100),
      null,
    ],
    ['updateFollow', () => updateFollow('alice', master('alice'), 'nobody-here', 'blog'), null],
    ['reblog', () => reblog('alice', master('alice'), target.author, target.permlink), undefined],
    [
      'createAccount',
      () =>
        createAccount(
          'alice',
          master('alice'),
          'mondrake',
          wif('mondrake', 'active'),
          '3.000 ZELTO',
        ),
      false,
    ],
  ])('%s answers a refused broadcast', async (_name, write, expected) => {
    const requests = recordRequests();
    await expect(write()).resolves.toEqual(expected);
    // Here the secret is accepted and the broadcast does go out, so the answer stems from the
    // chain's refusal. Other requests may come before it, hence toContain and not an exact list.
    expect(requests.map((r) => r.method)).toContain('broadcast_transaction_synchronous');
  });
});

describe('secrets', () => {
  it('never appear in a log line', () => {
    // Depends on the tests above having run first: they fill the lines and register the secrets.
    // Run alone, this check would fail here for lack of output.
    expect(logLines.length).toBeGreaterThan(0);
    for (const [user, password] of Object.entries(DEMO_ACCOUNTS)) {
      // Adds the passwords and all role keys of every demo account, including those no test handed
      // over, since the gateway derives keys from a master password by itself.
      secretsUsed.add(password);
      for (const role of ['owner', 'active', 'posting', 'memo'] as const) {
        secretsUsed.add(wif(user, role));
      }
    }
    for (const value of secretsUsed) {
      // Very short texts could turn up in a line by chance and say nothing about a leak.
      if (value.length < 8) continue;
      expect(logLines.filter((line) => line.includes(value))).toEqual([]);
    }
  });
});
