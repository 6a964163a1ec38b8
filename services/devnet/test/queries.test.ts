/*
 * Runs one devnet for the whole suite and sends JSON-RPC queries to it, comparing the answers with
 * the data the network starts with. Typed results come through a call helper, while the raw answer
 * or a plain fetch is used where the error object or the request form itself is under test. Many
 * checks compare two answers with each other, such as a full list with its pages, instead of
 * fixing every value. The devnet and its address are shared by all tests, and the follow test
 * writes to that shared chain, so expected values must hold with its changes in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Devnet } from '../index';
import { broadcast, call, key, rpc, signedTx, startTestDevnet } from './helpers';

interface Discussion {
  author: string;
  permlink: string;
  body: string;
  category: string;
  created: string;
  reblogged_by: string[];
  pending_payout_value: string;
  active_votes: { voter: string; rshares: number; percent: number }[];
  children: number;
  depth: number;
}

let devnet: Devnet;
let url: string;

beforeAll(async () => {
  devnet = await startTestDevnet();
  // Uses the second address, so the devnet must listen on at least two.
  url = devnet.urls[1];
});
afterAll(() => devnet.stop());

/**
 * Gives author/permlink, the identity used to compare lists; get_state uses the same form for its
 * blog keys.
 */
const ref = (d: Discussion) => `${d.author}/${d.permlink}`;

describe('discussion queries', () => {
  it.each(['trending', 'created', 'hot'])(
    'pages %s by tag, each page starting with the start post',
    async (kind) => {
      const method = `get_discussions_by_${kind}`;
      const all = await call<Discussion[]>(url, method, [{ tag: 'kr', limit: 30 }]);
      // The comparison below covers seven posts and needs a full first page, so the tag must hold
      // enough of them.
      expect(all.length).toBeGreaterThan(8);
      const first = await call<Discussion[]>(url, method, [{ tag: 'kr', limit: 4 }]);
      const last = first[3];
      const next = await call<Discussion[]>(url, method, [
        { tag: 'kr', limit: 4, start_author: last.author, start_permlink: last.permlink },
      ]);
      // The start post comes back as the first entry of the next page, so slice(1) drops it. Two
      // pages of 4 therefore give 4 + 3 = 7 different posts, which must be the first seven of the
      // long list.
      expect([...first, ...next.slice(1)].map(ref)).toEqual(all.slice(0, 7).map(ref));
      if (kind === 'created') {
        const times = all.map((d) => d.created);
        // Timestamps of one fixed format sort correctly as text. The copy matters because sort and
        // reverse work in place and would otherwise change the array being compared.
        expect([...times].sort().reverse()).toEqual(times);
      }
    },
  );

  it('cuts bodies to truncate_body characters and keeps Korean text whole', async () => {
    const [post] = await call<Discussion[]>(url, 'get_discussions_by_blog', [
      { tag: 'minji', limit: 1, truncate_body: 5 },
    ]);
    // Array.from splits by code point, so a Korean syllable counts as one although it takes three
    // bytes in UTF-8. A cut at 5 bytes would keep one syllable and break the second.
    expect(Array.from(post.body)).toHaveLength(5);
  });

  it('lists blogs with reblogs and feeds of followed accounts', async () => {
    const blog = await call<Discussion[]>(url, 'get_discussions_by_blog', [
      { tag: 'bob', limit: 50 },
    ]);
    const reblog = blog.find((d) => d.permlink === 'markdown-showcase');
    expect(reblog?.author).toBe('alice');
    // The post stays alice's own; it is on bob's blog because he reblogged it, and this field says
    // so.
    expect(reblog?.reblogged_by).toEqual(['bob']);
    const feed = await call<Discussion[]>(url, 'get_discussions_by_feed', [
      { tag: 'alice', limit: 50 },
    ]);
    // Must match the accounts alice follows in the starting data; a new follow there needs a new
    // name here.
    const followed = new Set(['bob', 'carol', 'minji', 'quorvel']);
    expect(feed.length).toBeGreaterThan(5);
    // A post may enter the feed through its author or through a reblogger, so a stranger's post is
    // fine if a followed account reblogged it.
    expect(
      feed.every((d) => followed.has(d.author) || d.reblogged_by.some((r) => followed.has(r))),
    ).toBe(true);
    const page = await call<Discussion[]>(url, 'get_discussions_by_feed', [
      { tag: 'alice', limit: 3, start_author: feed[4].author, start_permlink: feed[4].permlink },
    ]);
    // The start post is included here too: starting at feed[4] with limit 3 gives entries 4, 5 and
    // 6.
    expect(page.map(ref)).toEqual(feed.slice(4, 7).map(ref));
  });

  it('answers content, replies three levels deep and active votes', async () => {
    const post = await call<Discussion>(url, 'get_content', ['alice', 'markdown-showcase']);
    // Counts the replies below the post at every depth, which is why it is 4 while only two are
    // direct replies.
    expect(post.children).toBe(4);
    const level1 = await call<Discussion[]>(url, 'get_content_replies', [
      'alice',
      'markdown-showcase',
    ]);
    expect(level1.map((d) => d.depth)).toEqual([1, 1]);
    // Descends through the first reply of each level, so the order of replies matters: the first
    // branch must be the one that reaches depth 3.
    const level2 = await call<Discussion[]>(url, 'get_content_replies', [
      level1[0].author,
      level1[0].permlink,
    ]);
    const level3 = await call<Discussion[]>(url, 'get_content_replies', [
      level2[0].author,
      level2[0].permlink,
    ]);
    expect(level3[0].depth).toBe(3);
    const votes = await call<{ voter: string }[]>(url, 'get_active_votes', [
      'alice',
      'markdown-showcase',
    ]);
    expect(votes.length).toBe(post.active_votes.length);
    expect(await call(url, 'get_content', ['alice', 'missing'])).toBeNull();
  });

  it('refuses limits above 100 with a node error', async () => {
    // Takes the raw answer because the error is the expected result; 101 is the first value past
    // the upper bound.
    const answer = await rpc(url, 'zelto_api', 'get_discussions_by_created', [
      { tag: '', limit: 101 },
    ]);
    expect(answer.error?.message).toContain('limit must be between 1 and 100');
  });
});

describe('get_state', () => {
  it('gives the account, its blog keys with their content, and the trending tags', async () => {
    const state = await call<{
      accounts: Record<string, { name: string; blog: string[] }>;
      content: Record<string, Discussion>;
      tag_idx: { trending: string[] };
    }>(url, 'get_state', ['@alice']);
    const alice = state.accounts.alice;
    expect(alice.blog.length).toBeGreaterThan(3);
    // Each blog key must lead to an entry in content, and that entry must be the very post the key
    // names.
    for (const k of alice.blog) expect(ref(state.content[k])).toBe(k);
    expect(state.tag_idx.trending[0]).toBe('');
    expect(state.tag_idx.trending).toContain('kr');
  });

  it('gives the wallet history oldest first in account-history form', async () => {
    const state = await call<{
      accounts: Record<
        string,
        {
          transfer_history: [number, { op: [string, Record<string, string>]; timestamp: string }][];
        }
      >;
    }>(url, 'get_state', ['@alice/transfers']);
    const history = state.accounts.alice.transfer_history;
    const transfers = history.filter(([, e]) => e.op[0] === 'transfer');
    expect(transfers.map(([, e]) => e.op[1].memo)).toContain('Coffee on me ☕');
    // The comparator is needed because a plain sort compares numbers as text and would put 10
    // before 9.
    expect(history.map(([n]) => n)).toEqual([...history.map(([n]) => n)].sort((a, b) => a - b));
    expect(history.some(([, e]) => e.op[0] === 'curation_reward')).toBe(true);
  });
});

describe('follows, history and notifications', () => {
  it('follows and unfollows through custom_json', async () => {
    // The same operation serves both ways: a list with 'blog' follows, an empty list unfollows.
    // The inner payload is itself a JSON string, and carol's posting key matches
    // required_posting_auths.
    const follow = (what: string[]) =>
      signedTx(
        url,
        devnet.chainId,
        [
          [
            'custom_json',
            {
              required_auths: [],
              required_posting_auths: ['carol'],
              id: 'follow',
              json: JSON.stringify(['follow', { follower: 'carol', following: 'junho', what }]),
            },
          ],
        ],
        [key('carol', 'posting')],
      );
    expect((await broadcast(url, await follow(['blog']))).error).toBeUndefined();
    // Starting at junho with limit 1 brings junho's own entry, wherever it stands in carol's list.
    const following = await call<{ following: string }[]>(url, 'get_following', [
      'carol',
      'junho',
      'blog',
      1,
    ]);
    expect(following[0]).toMatchObject({ follower: 'carol', following: 'junho', what: ['blog'] });
    // Read between the follow and the unfollow, so it includes carol and must be one lower
    // afterwards.
    const count = await call<{ follower_count: number }>(url, 'get_follow_count', ['junho']);
    const feed = await call<Discussion[]>(url, 'get_discussions_by_feed', [
      { tag: 'carol', limit: 100 },
    ]);
    expect(feed.some((d) => d.author === 'junho')).toBe(true);
    expect((await broadcast(url, await follow([]))).error).toBeUndefined();
    expect(
      (await call<{ follower_count: number }>(url, 'get_follow_count', ['junho'])).follower_count,
    ).toBe(count.follower_count - 1);
    const notes = await call<{ type: string; actor: string }[]>(
      url,
      'account_notifications',
      { account: 'junho', limit: 5 },
      'bridge',
    );
    // By now carol has unfollowed, yet the first entry is still her follow.
    expect(notes[0]).toMatchObject({ type: 'follow', actor: 'carol' });
  });

  it('filters account history with the two operation masks', async () => {
    // vote is bit 0, transfer bit 2 of the low mask.
    const votes = await call<[number, { op: [string] }][]>(url, 'get_account_history', [
      'alice',
      -1,
      50,
      '1',
      null,
    ]);
    // Needed beside the next check, since every() is true for an empty list.
    expect(votes.length).toBeGreaterThan(0);
    expect(votes.every(([, e]) => e.op[0] === 'vote')).toBe(true);
    const both = await call<[number, { op: [string] }][]>(url, 'get_account_history', [
      'alice',
      -1,
      1000,
      String(1 + 4),
      null,
    ]);
    // Bits 0 and 2 give 1 + 4 = 5. Comparing sets demands that both kinds occur and that no other
    // kind slips in.
    expect(new Set(both.map(([, e]) => e.op[0]))).toEqual(new Set(['vote', 'transfer']));
  });
});

describe('bridge', () => {
  it('ranks posts excluding the start post, and lists account posts', async () => {
    const ranked = await call<
      { author: string; permlink: string; json_metadata: { tags: string[] } }[]
    >(url, 'get_ranked_posts', { sort: 'created', tag: 'kr', limit: 5 }, 'bridge');
    expect(ranked).toHaveLength(5);
    const after = await call<{ author: string; permlink: string }[]>(
      url,
      'get_ranked_posts',
      {
        sort: 'created',
        tag: 'kr',
        limit: 2,
        start_author: ranked[2].author,
        start_permlink: ranked[2].permlink,
      },
      'bridge',
    );
    // Unlike the discussion queries, the start post is left out: after ranked[2] come entries 3
    // and 4, with nothing to drop.
    expect(after.map((p) => p.permlink)).toEqual(ranked.slice(3, 5).map((p) => p.permlink));
    const blog = await call<{ author: string }[]>(
      url,
      'get_account_posts',
      { sort: 'posts', account: 'carol' },
      'bridge',
    );
    expect(blog.every((p) => p.author === 'carol')).toBe(true);
  });

  it('serves communities and subscriptions', async () => {
    const community = await call<{ name: string; subscribers: number; lang: string }>(
      url,
      'get_community',
      { name: 'zelto-100001', observer: 'minji' },
      'bridge',
    );
    expect(community).toMatchObject({ name: 'zelto-100001', lang: 'ko', subscribers: 3 });
    const subs = await call<string[][]>(
      url,
      'list_all_subscriptions',
      { account: 'junho' },
      'bridge',
    );
    // The first field of each row is the community name, and the order of the rows counts.
    expect(subs.map((s) => s[0])).toEqual(['zelto-100001', 'zelto-100003']);
    const list = await call<{ name: string }[]>(url, 'list_communities', { limit: 10 }, 'bridge');
    expect(list).toHaveLength(3);
  });

  it('answers the dotted bridge form and rc_api', async () => {
    // Built by hand because the API is part of the method name here and params is an object.
    const response = await fetch(url, {
      method: 'POST',
      body: JSON.stringify({
        id: 0,
        jsonrpc: '2.0',
        method: 'bridge.get_ranked_posts',
        params: { sort: 'trending', tag: '', limit: 1 },
      }),
    });
    const body = (await response.json()) as { id: number; result: unknown[] };
    // An id of 0 is falsy, so a server testing it for truth would lose it; it must be echoed as it
    // came.
    expect(body.id).toBe(0);
    expect(body.result).toHaveLength(1);
    const rc = await call<{ rc_accounts: { account: string; max_rc: number }[] }>(
      url,
      'find_rc_accounts',
      { accounts: ['alice'] },
      'rc_api',
    );
    expect(rc.rc_accounts[0].account).toBe('alice');
    expect(rc.rc_accounts[0].max_rc).toBeGreaterThan(0);
  });
});

describe('node error form', () => {
  it('answers unknown methods with a template the client can fill in', async () => {
    const answer = await rpc(url, 'zelto_api', 'get_nothing', []);
    expect(answer.error?.data.name).toBe('method_not_found');
    // The placeholders are literal text in an ordinary string. A client puts data.method and
    // data.api in their place to get the readable message.
    expect(answer.error?.data.stack[0]).toMatchObject({
      format: 'Could not find method ${method} of API ${api}',
      data: { method: 'get_nothing', api: 'zelto_api' },
    });
    const dotted = await fetch(url, {
      method: 'POST',
      body: JSON.stringify({ id: 1, jsonrpc: '2.0', method: 'nope_api.x', params: [] }),
    });
    // JSON-RPC reserves -32601 for a method that is not found; an unknown API in the dotted form
    // gets it as well.
    expect(((await dotted.json()) as { error: { code: number } }).error.code).toBe(-32601);
  });
});
