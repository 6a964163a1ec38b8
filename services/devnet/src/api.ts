/*
 * Answers the node's method calls: untyped parameters are checked, turned into store lookups or
 * SQL queries, and the rows are shaped into the records clients read. buildApis closes over one
 * chain and returns tables of handlers that share its helpers for paging, history and community
 * data. Paging runs in two steps, first finding the sort key of the start post and then selecting
 * what follows it. Reads go straight to the database, while the two broadcast methods pass their
 * transaction to chain.submit.
 */
import { vests, zbd, zelto } from './amounts';
import type { Chain } from './chain';
import { badParams, ChainError } from './errors';
import { numbersFromMasks, WALLET_OPERATIONS, operationNumber } from './opnames';
import {
  ADDRESS_PREFIX,
  CURATION_PERCENT,
  HUNDRED_PERCENT,
  MANA_REGENERATION_SECONDS,
  MAX_QUERY_LIMIT,
  iso,
} from './params';
import { pendingPayout } from './rewards';
import type { CommentRow } from './state';
import {
  Views,
  accountView,
  dynamicGlobalProperties,
  rcAccountView,
  reputationScore,
} from './views';

/**
 * Handlers take raw input and must validate it themselves. The result may be a plain value or a
 * promise, as with the broadcast methods, so a caller has to await it.
 */
export type Handler = (params: unknown) => unknown;
export type Api = Record<string, Handler>;

// ---------------------------------------------------------------------------------------
// parameter readers

function list(params: unknown, method: string): unknown[] {
  // A missing list counts as an empty one. Destructuring it then yields undefined for each
  // position, and the reader of each parameter decides whether a default applies or an error is
  // thrown.
  if (params === undefined || params === null) return [];
  // The single quotes matter: ${method} stays in the message as literal text, and its value
  // travels beside it in the second argument. The other errors here follow the same pattern.
  if (!Array.isArray(params)) throw badParams('${method} expects a list of parameters', { method });
  return params;
}

/**
 * Accepts both calling styles, a bare record or a list holding one record, and returns the record
 * itself. Nothing, null and an empty list become {}, so methods whose fields are optional can be
 * called without parameters.
 */
function record(params: unknown, method: string): Record<string, unknown> {
  if (Array.isArray(params) && params.length === 1 && params[0] && typeof params[0] === 'object') {
    return params[0] as Record<string, unknown>;
  }
  if (params === undefined || params === null || (Array.isArray(params) && params.length === 0))
    return {};
  // Reached by scalars and by lists that matched neither case above, such as [null] or a list of
  // two items; these are refused rather than read as empty.
  if (typeof params !== 'object' || Array.isArray(params)) {
    throw badParams('${method} expects a parameter record', { method });
  }
  return params as Record<string, unknown>;
}

function text(value: unknown, name: string, fallback?: string): string {
  // The fallback replaces only undefined and null. An empty text passes through unchanged, and a
  // number is refused even when a fallback exists.
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'string') throw badParams('Parameter ${name} must be a text', { name });
  return value;
}

/**
 * Out-of-range limits are refused, not clamped. Numeric texts are accepted because of the Number
 * conversion, so "20" gives 20, while 0, 1.5 and "abc" throw. The fallback is returned without
 * being checked against max.
 */
function limitOf(value: unknown, fallback: number, max = MAX_QUERY_LIMIT): number {
  if (value === undefined || value === null) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) {
    throw badParams('limit must be between 1 and ${max}', { max });
  }
  return n;
}

// ---------------------------------------------------------------------------------------

export function buildApis(chain: Chain): Record<string, Api> {
  const db = chain.db;
  const store = chain.store;
  // Built anew for each request, since chain.global is read at that moment; a Views kept from an
  // earlier call would hold on to the global record it was given then.
  const views = () => new Views(store, chain.global);

  // Keeps the order of the ids, which carries the ranking, and drops ids without a row. The answer
  // can therefore be shorter than the list passed in.
  const rowsById = (ids: number[]): CommentRow[] =>
    ids.map((id) => store.getCommentById(id)).filter((r): r is CommentRow => r !== undefined);

  // Resolves the paging cursor. If either half is missing the result is undefined, meaning the
  // first page; a cursor that names an unknown post throws, so a client does not silently start
  // again from the top.
  const findStart = (author: unknown, permlink: unknown): CommentRow | undefined => {
    if (!author || !permlink) return undefined;
    const row = store.getComment(String(author), String(permlink));
    if (!row) {
      throw badParams('Start post @${author}/${permlink} does not exist', {
        author: String(author),
        permlink: String(permlink),
      });
    }
    return row;
  };

  /** Root posts by tag in one ranking, newest/highest first, the start post included. */
  const rankedIds = (
    sort: 'trending' | 'hot' | 'created',
    tag: string,
    limit: number,
    start: CommentRow | undefined,
    includeStart: boolean,
  ): number[] => {
    // A column name cannot be a bound parameter, so it is put into the SQL text. That relies on
    // sort being one of the three literal names in its type; callers must map or check request
    // text before calling, as get_ranked_posts does.
    const column = sort;
    // Entries whose trending or hot value is NULL are left out of those two lists, while the
    // created list has no such filter.
    const live = sort === 'created' ? '' : `AND ${column} IS NOT NULL`;
    if (!start) {
      return db
        .prepare<[string, number], { comment_id: number }>(
          `SELECT comment_id FROM comment_tags WHERE tag = ? ${live} ORDER BY ${column} DESC, comment_id DESC LIMIT ?`,
        )
        .all(tag, limit)
        .map((r) => r.comment_id);
    }
    // Reads the start post's own sort value under this tag, because the page boundary is expressed
    // in that value and not in a row offset. New posts arriving between two calls therefore do not
    // shift the page.
    const key = db
      .prepare<[string, number], { value: number | null }>(
        `SELECT ${column} AS value FROM comment_tags WHERE tag = ? AND comment_id = ?`,
      )
      .get(tag, start.id);
    // The post exists, since findStart returned it, but it has no entry under this tag or no value
    // in this ranking, so there is no position to continue from.
    if (!key || key.value === null) {
      throw badParams('Start post @${author}/${permlink} is not in this list', {
        author: start.author,
        permlink: start.permlink,
      });
    }
    // The comparison is on the pair (value, id), matching the ORDER BY, so posts with equal values
    // are neither skipped nor repeated. If ids 9, 7 and 3 share one value and 7 is the start, "<"
    // continues with 3 and "<=" with 7, then 3.
    const op = includeStart ? '<=' : '<';
    return db
      .prepare<[string, number, number, number], { comment_id: number }>(
        `SELECT comment_id FROM comment_tags WHERE tag = ? ${live} AND (${column}, comment_id) ${op} (?, ?)
         ORDER BY ${column} DESC, comment_id DESC LIMIT ?`,
      )
      .all(tag, key.value, start.id, limit)
      .map((r) => r.comment_id);
  };

  /** Entries of an account's blog or feed, newest first, the start post included. */
  const entries = (
    table: 'blog' | 'feed',
    account: string,
    limit: number,
    start: CommentRow | undefined,
    includeStart: boolean,
  ): { comment_id: number; by: string }[] => {
    // Both tables are brought to one shape: by names the reblogging account, or is empty for an
    // entry that is no reblog. In a blog that is the blog's owner, in a feed it is the stored
    // reblogged_by.
    const by = table === 'blog' ? "CASE WHEN reblog = 1 THEN account ELSE '' END" : 'reblogged_by';
    if (!start) {
      return db
        .prepare<[string, number], { comment_id: number; by: string }>(
          `SELECT comment_id, ${by} AS by FROM ${table} WHERE account = ? ORDER BY time DESC, comment_id DESC LIMIT ?`,
        )
        .all(account, limit);
    }
    // Same cursor scheme as rankedIds, with the entry time as the sort value. The time comes from
    // this account's entry and not from the post, as the same post can sit in many blogs and
    // feeds.
    const key = db
      .prepare<[string, number], { time: number }>(
        `SELECT time FROM ${table} WHERE account = ? AND comment_id = ?`,
      )
      .get(account, start.id);
    // The start post is not among this account's entries, for example because the cursor was taken
    // from another account's list.
    if (!key) {
      throw badParams('Start post @${author}/${permlink} is not in this list', {
        author: start.author,
        permlink: start.permlink,
      });
    }
    const op = includeStart ? '<=' : '<';
    return db
      .prepare<[string, number, number, number], { comment_id: number; by: string }>(
        `SELECT comment_id, ${by} AS by FROM ${table} WHERE account = ? AND (time, comment_id) ${op} (?, ?)
         ORDER BY time DESC, comment_id DESC LIMIT ?`,
      )
      .all(account, key.time, start.id, limit);
  };

  // Returns the handler for one kind; the five get_discussions_by_ methods differ only in this
  // argument. For feed and blog the tag field carries an account name, for the other kinds a tag.
  const discussionQuery =
    (kind: 'trending' | 'hot' | 'created' | 'feed' | 'blog') => (params: unknown) => {
      // The query record is the first item of the parameter list. Without one, the defaults apply:
      // 20 posts, no start post, an empty tag.
      const q = record(
        list(params, `get_discussions_by_${kind}`)[0] ?? {},
        `get_discussions_by_${kind}`,
      );
      const limit = limitOf(q.limit, 20);
      const tag = text(q.tag, 'tag', '').toLowerCase();
      const start = findStart(q.start_author, q.start_permlink);
      const truncate = q.truncate_body === undefined ? 0 : Number(q.truncate_body);
      const v = views();
      if (kind === 'feed' || kind === 'blog') {
        if (!tag)
          throw badParams('get_discussions_by_${kind} needs the account name as tag', { kind });
        // The start post is included here, so a client that pages with the last post it received
        // gets that post again as the first of the next page. The bridge methods pass false
        // instead.
        return entries(kind, tag, limit, start, true).map(({ comment_id, by }) => {
          const row = store.getCommentById(comment_id) as CommentRow;
          // An entry that is no reblog, or one where the author is also the reblogger, gets an
          // empty list.
          return v.discussion(row, { truncate, rebloggedBy: by && by !== row.author ? [by] : [] });
        });
      }
      return rowsById(rankedIds(kind, tag, limit, start, true)).map((row) =>
        v.discussion(row, { truncate }),
      );
    };

  const trendingTags = (limit: number): { tag: string; top_posts: number }[] =>
    db
      .prepare<[number], { tag: string; top_posts: number }>(
        'SELECT tag, top_posts FROM tag_stats WHERE top_posts > 0 ORDER BY top_posts DESC, tag ASC LIMIT ?',
      )
      .all(limit);

  // Returns entries with sequence numbers up to and including from, oldest first. With from 50,
  // limit 10 and no filter, an unbroken history gives 41 to 50. A null ops means no filter,
  // whereas an empty list matches nothing.
  const accountHistory = (account: string, from: number, limit: number, ops: number[] | null) => {
    let rows: { seq: number; op_id: number }[];
    // A negative from means the newest entry, so the bound is raised above the sequence numbers
    // that can occur.
    const start = from < 0 ? Number.MAX_SAFE_INTEGER : from;
    if (ops) {
      if (ops.length === 0) return [];
      // The limit counts matching rows, so a filtered page can reach far back and its sequence
      // numbers may have gaps. The operation numbers go into the SQL text as a list of varying
      // length; the Number conversion keeps anything but numbers out of it.
      rows = db
        .prepare<[string, number, number], { seq: number; op_id: number }>(
          `SELECT seq, op_id FROM account_history WHERE account = ? AND seq <= ? AND op_num IN (${ops.map(Number).join(',')})
           ORDER BY seq DESC LIMIT ?`,
        )
        .all(account, start, limit);
    } else {
      rows = db
        .prepare<[string, number, number], { seq: number; op_id: number }>(
          'SELECT seq, op_id FROM account_history WHERE account = ? AND seq <= ? ORDER BY seq DESC LIMIT ?',
        )
        .all(account, start, limit);
    }
    // The query had to run newest first for LIMIT to keep the latest entries; reversing restores
    // the ascending order of the answer.
    return rows.reverse().map((r) => [r.seq, operationEntry(r.op_id)]);
  };

  // Prepared once while the tables of handlers are built, because a history page runs it for each
  // row. The operations table must therefore exist before buildApis is called.
  const operationStmt = db.prepare<[number], OperationRow>('SELECT * FROM operations WHERE id = ?');
  const operationEntry = (id: number) => formatOperation(operationStmt.get(id) as OperationRow);

  // One query serves both directions by swapping the two columns: the fixed one must equal the
  // account, the other one is listed in name order.
  const followList = (direction: 'following' | 'followers') => (params: unknown) => {
    const [account, start, type, limitArg] = list(params, `get_${direction}`);
    const name = text(account, 'account');
    // The start name is inclusive (>=), so paging with the last name received returns that name
    // once more.
    const from = text(start, 'start', '') ?? '';
    const what = text(type, 'type', 'blog');
    const limit = limitOf(limitArg, 1000, 1000);
    const [self, other] =
      direction === 'following' ? ['follower', 'following'] : ['following', 'follower'];
    // The what column holds a JSON list as text. The pattern includes the quotes, so it matches
    // the whole entry "blog" and not a part of a longer word. A type other than ignore is treated
    // as blog, which also keeps request text out of the LIKE pattern.
    return db
      .prepare<
        [string, string, string, number],
        { follower: string; following: string; what: string }
      >(
        `SELECT follower, following, what FROM follows WHERE ${self} = ? AND ${other} >= ? AND what LIKE ?
         ORDER BY ${other} LIMIT ?`,
      )
      .all(name, from, `%"${what === 'ignore' ? 'ignore' : 'blog'}"%`, limit)
      .map((r) => ({
        follower: r.follower,
        following: r.following,
        what: JSON.parse(r.what) as string[],
      }));
  };

  // The price of exactly one ZELTO: a priceFeedZbd of 250 gives base "0.250 ZBD" and quote "1.000
  // ZELTO". A new record is made on each call.
  const feedPrice = () => ({ base: zbd(chain.params.priceFeedZbd), quote: zelto(1000) });

  const content = (author: string, permlink: string) => {
    const row = store.getComment(author, permlink);
    return row ? views().discussion(row) : null;
  };

  // Direct children only, in order of id; getState walks the deeper levels itself.
  const replies = (author: string, permlink: string): CommentRow[] =>
    db
      .prepare<[string, string], CommentRow>(
        'SELECT * FROM comments WHERE parent_author = ? AND parent_permlink = ? ORDER BY id',
      )
      .all(author, permlink);

  // Builds the combined state for a page route. A skeleton with every section is filled first and
  // then extended by the kind of route: an account page, a ranked list or a single post with its
  // replies. A route that matches none of these, or names an unknown account or post, gets the
  // bare skeleton and no error.
  const getState = (params: unknown) => {
    const raw = text(list(params, 'get_state')[0] ?? '', 'path');
    // "/trending/kr/" becomes "trending/kr", so splitting yields no empty parts at the ends. The
    // answer's current_route keeps the text as it was sent.
    const path = raw.replace(/^\/+/, '').replace(/\/+$/, '');
    const g = chain.global;
    const v = new Views(store, g);
    const tags = trendingTags(50);
    const state: Record<string, unknown> = {
      current_route: raw,
      props: dynamicGlobalProperties(g, chain.params),
      tag_idx: { trending: ['', ...tags.map((t) => t.tag)] },
      tags: Object.fromEntries(
        tags.map((t) => [
          t.tag,
          { name: t.tag, top_posts: t.top_posts, comments: 0, total_payouts: zelto(0) },
        ]),
      ),
      content: {},
      accounts: {},
      witnesses: {},
      discussion_idx: {},
      witness_schedule: { current_witness: chain.global.head_block_number ? 'initwitness' : '' },
      feed_price: feedPrice(),
      error: '',
    };
    // These are typed references to the objects inside state, not copies; what is written through
    // them below appears in the answer.
    const contentMap = state.content as Record<string, unknown>;
    const accounts = state.accounts as Record<string, Record<string, unknown>>;
    const parts = path.split('/');
    if (parts[0]?.startsWith('@')) {
      const name = parts[0].slice(1);
      const account = store.getAccount(name);
      if (!account) return state;
      const view = accountView(account, g);
      accounts[name] = view;
      const section = parts[1] ?? '';
      if (section === 'transfers') {
        // The wallet page shows just the wallet operations. They are selected by number in the
        // query, so the 1000 entries are 1000 wallet operations and not what is left of 1000 mixed
        // ones.
        const kinds = WALLET_OPERATIONS.map(operationNumber);
        view.transfer_history = accountHistory(name, -1, 1000, kinds);
      } else if (section === 'feed') {
        // Posts are stored once in content under "author/permlink", and the account view lists
        // those keys in feed order. The blog section below and the ranked lists use the same
        // split.
        const keys: string[] = [];
        for (const e of entries('feed', name, 20, undefined, true)) {
          const row = store.getCommentById(e.comment_id) as CommentRow;
          const key = `${row.author}/${row.permlink}`;
          keys.push(key);
          contentMap[key] = v.discussion(row, {
            rebloggedBy: e.by && e.by !== row.author ? [e.by] : [],
          });
        }
        // Added to the account view already placed in accounts, so the change reaches the answer
        // without storing the view again.
        view.feed = keys;
      } else if (section === '' || section === 'blog') {
        const keys: string[] = [];
        for (const e of entries('blog', name, 20, undefined, true)) {
          const row = store.getCommentById(e.comment_id) as CommentRow;
          const key = `${row.author}/${row.permlink}`;
          keys.push(key);
          contentMap[key] = v.discussion(row, { rebloggedBy: e.by ? [e.by] : [] });
        }
        view.blog = keys;
      }
      return state;
    }
    if (['trending', 'hot', 'created'].includes(parts[0])) {
      const sort = parts[0] as 'trending' | 'hot' | 'created';
      const tag = (parts[1] ?? '').toLowerCase();
      const keys: string[] = [];
      for (const row of rowsById(rankedIds(sort, tag, 20, undefined, true))) {
        const key = `${row.author}/${row.permlink}`;
        keys.push(key);
        contentMap[key] = v.discussion(row);
      }
      // Keys are filed by tag and then by sort, so "trending/kr" ends up as
      // discussion_idx.kr.trending.
      (state.discussion_idx as Record<string, unknown>)[tag] = { [sort]: keys };
      return state;
    }
    if (parts.length >= 3 && parts[1].startsWith('@')) {
      const author = parts[1].slice(1);
      const permlink = parts[2];
      const row = store.getComment(author, permlink);
      if (!row) return state;
      // Goes through the thread depth first, adding each post under its key and each author's
      // account once. Replies are listed as keys, to be looked up in content.
      const walk = (r: CommentRow) => {
        const key = `${r.author}/${r.permlink}`;
        const children = replies(r.author, r.permlink);
        const d = v.discussion(r);
        d.replies = children.map((c) => `${c.author}/${c.permlink}`);
        contentMap[key] = d;
        const acc = store.getAccount(r.author);
        if (acc && !accounts[r.author]) accounts[r.author] = accountView(acc, g);
        // The size is checked after a post is added and stops only the descent. Siblings already
        // being looped over are still added, so 500 is a soft bound, and a post's replies may name
        // keys that content does not hold.
        if (Object.keys(contentMap).length < 500) children.forEach(walk);
      };
      walk(row);
    }
    return state;
  };

  const zelto_api: Api = {
    get_dynamic_global_properties: () => dynamicGlobalProperties(chain.global, chain.params),
    get_chain_properties: () => ({
      account_creation_fee: zelto(chain.params.accountCreationFee),
      maximum_block_size: 65536,
      zbd_interest_rate: 0,
      account_subsidy_budget: 797,
      account_subsidy_decay: 347321,
      operation_flat_fee: zelto(chain.params.operationFlatFee),
      bandwidth_kbytes_fee: zelto(chain.params.bandwidthKbytesFee),
    }),
    get_reward_fund: (params) => {
      const name = text(list(params, 'get_reward_fund')[0] ?? 'post', 'name');
      // The chain has a single reward fund, so another name is an error and not an empty answer.
      if (name !== 'post') throw badParams('Unknown reward fund ${name}', { name });
      const g = chain.global;
      return {
        id: 0,
        name: 'post',
        reward_balance: zelto(g.reward_balance),
        recent_claims: String(g.recent_claims),
        last_update: iso(g.reward_fund_last_update),
        content_constant: '2000000000000',
        percent_curation_rewards: CURATION_PERCENT,
        percent_content_rewards: HUNDRED_PERCENT,
        author_reward_curve: 'linear',
        curation_reward_curve: 'linear',
      };
    },
    // There is one configured price and no recorded history, so the median, minimum and maximum
    // are equal and the history repeats it seven times.
    get_feed_history: () => ({
      id: 0,
      current_median_history: feedPrice(),
      market_median_history: feedPrice(),
      current_min_history: feedPrice(),
      current_max_history: feedPrice(),
      price_history: Array.from({ length: 7 }, feedPrice),
    }),
    get_current_median_history_price: feedPrice,
    // Timing values come from the chain's parameters, so a client sees the block interval and
    // payout window this chain runs with. The interval is converted from milliseconds to seconds.
    get_config: () => ({
      IS_TEST_NET: true,
      ZELTO_CHAIN_ID: chain.params.chainId,
      ZELTO_ADDRESS_PREFIX: ADDRESS_PREFIX,
      ZELTO_BLOCK_INTERVAL: chain.params.blockIntervalMs / 1000,
      ZELTO_CASHOUT_WINDOW_SECONDS: chain.params.payoutWindowSec,
      ZELTO_VOTING_MANA_REGENERATION_SECONDS: MANA_REGENERATION_SECONDS,
      ZELTO_100_PERCENT: HUNDRED_PERCENT,
      ZELTO_1_PERCENT: HUNDRED_PERCENT / 100,
      ZELTO_MAX_PERMLINK_LENGTH: 256,
      ZELTO_MAX_MEMO_SIZE: 2048,
      ZELTO_MAX_TIME_UNTIL_EXPIRATION: 3600,
      ZELTO_SYMBOL: 'ZELTO',
      VESTS_SYMBOL: 'VESTS',
    }),
    get_version: () => ({
      blockchain_version: '1.0.0',
      zelto_revision: 'devnet',
      fc_revision: 'devnet',
      chain_id: chain.params.chainId,
      node_type: 'devnet',
    }),
    get_block_header: (params) => {
      const block = chain.getBlock(Number(list(params, 'get_block_header')[0]));
      return block ? blockHeader(block) : null;
    },
    get_block: (params) => {
      const block = chain.getBlock(Number(list(params, 'get_block')[0]));
      if (!block) return null;
      // trx_ids and transactions are two JSON lists of the same block in the same order; index i
      // joins a transaction to its id and is also its transaction_num.
      const ids = JSON.parse(block.trx_ids) as string[];
      const txs = (JSON.parse(block.transactions) as Record<string, unknown>[]).map((tx, i) => ({
        ...tx,
        transaction_id: ids[i],
        block_num: block.num,
        transaction_num: i,
      }));
      return {
        ...blockHeader(block),
        witness_signature: '00'.repeat(65),
        transactions: txs,
        block_id: block.id,
        signing_key: '',
        transaction_ids: ids,
      };
    },
    get_ops_in_block: (params) => {
      const [num, onlyVirtual] = list(params, 'get_ops_in_block');
      const rows = db
        .prepare<[number], OperationRow>('SELECT * FROM operations WHERE block_num = ? ORDER BY id')
        .all(Number(num));
      // Without the second parameter the block's real and virtual operations are both returned; a
      // truthy value keeps the virtual ones.
      return rows.filter((r) => !onlyVirtual || r.virtual_op).map(formatOperation);
    },
    get_account_history: (params) => {
      const [account, from, limit, low, high] = list(params, 'get_account_history');
      const name = text(account, 'account');
      const start = Number(from ?? -1);
      const count = limitOf(limit, 100, 1000);
      // A page must be able to fill its limit from the given start down to sequence 0. With limit
      // 10, from 9 covers 0 to 9 and is accepted, while from 5 is refused. Negative starts mean
      // the newest entry and skip the check.
      if (start >= 0 && start < count - 1) {
        throw badParams('start (${from}) must be at least limit - 1 (${limit})', {
          from: start,
          limit: count,
        });
      }
      return accountHistory(name, start, count, numbersFromMasks(low, high));
    },
    get_transaction: (params) => {
      const id = text(list(params, 'get_transaction')[0], 'id');
      const row = db
        .prepare<[string], { block_num: number; trx_num: number }>(
          'SELECT block_num, trx_num FROM transactions WHERE id = ?',
        )
        .get(id);
      if (!row) throw new ChainError('Unknown transaction ${id}', { id });
      const block = chain.getBlock(row.block_num);
      // trx_num is the position in the block's stored list. If the block cannot be read, the list
      // is empty and the answer holds just the id and the position.
      const tx = (JSON.parse(block?.transactions ?? '[]') as Record<string, unknown>[])[
        row.trx_num
      ];
      return { ...tx, transaction_id: id, block_num: row.block_num, transaction_num: row.trx_num };
    },
    get_accounts: (params) => {
      const names = list(params, 'get_accounts')[0];
      if (!Array.isArray(names)) throw badParams('get_accounts expects a list of names');
      const g = chain.global;
      // Unknown names and items that are not texts are dropped, so the answer can be shorter than
      // the request; callers have to match accounts by name and not by position.
      return names
        .map((n) => (typeof n === 'string' ? store.getAccount(n) : undefined))
        .filter((a) => a !== undefined)
        .map((a) => accountView(a, g));
    },
    lookup_accounts: (params) => {
      const [lower, limit] = list(params, 'lookup_accounts');
      return db
        .prepare<[string, number], { name: string }>(
          'SELECT name FROM accounts WHERE name >= ? ORDER BY name LIMIT ?',
        )
        .all(text(lower, 'lower_bound', ''), limitOf(limit, 100, 1000))
        .map((r) => r.name);
    },
    get_account_count: () =>
      (db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n,
    get_state: getState,
    get_trending_tags: (params) => {
      // The first parameter is accepted but skipped: the list runs from the top up to the limit.
      const [, limit] = list(params, 'get_trending_tags');
      return trendingTags(limitOf(limit, 100, 1000)).map((t) => ({
        name: t.tag,
        total_payouts: zelto(0),
        net_votes: 0,
        top_posts: t.top_posts,
        comments: 0,
        trending: String(t.top_posts),
      }));
    },
    get_discussions_by_trending: discussionQuery('trending'),
    get_discussions_by_hot: discussionQuery('hot'),
    get_discussions_by_created: discussionQuery('created'),
    get_discussions_by_feed: discussionQuery('feed'),
    get_discussions_by_blog: discussionQuery('blog'),
    get_content: (params) => {
      const [author, permlink] = list(params, 'get_content');
      return content(text(author, 'author'), text(permlink, 'permlink'));
    },
    get_content_replies: (params) => {
      const [author, permlink] = list(params, 'get_content_replies');
      // One Views serves the whole list, so the replies are rendered against the same global
      // record.
      const v = views();
      return replies(text(author, 'author'), text(permlink, 'permlink')).map((r) =>
        v.discussion(r),
      );
    },
    get_active_votes: (params) => {
      const [author, permlink] = list(params, 'get_active_votes');
      const row = store.getComment(text(author, 'author'), text(permlink, 'permlink'));
      return row ? views().activeVotes(row) : [];
    },
    get_follow_count: (params) => {
      const name = text(list(params, 'get_follow_count')[0], 'account');
      // The stored list must contain "blog", so a relation that holds just "ignore" counts neither
      // as a follower nor as following.
      const count = (sql: string) => (db.prepare(sql).get(name) as { n: number }).n;
      return {
        account: name,
        follower_count: count(
          `SELECT COUNT(*) AS n FROM follows WHERE following = ? AND what LIKE '%"blog"%'`,
        ),
        following_count: count(
          `SELECT COUNT(*) AS n FROM follows WHERE follower = ? AND what LIKE '%"blog"%'`,
        ),
      };
    },
    get_following: followList('following'),
    get_followers: followList('followers'),
    get_vesting_delegations: (params) => {
      const [account, from, limit] = list(params, 'get_vesting_delegations');
      // The delegatee bound is inclusive and the rows are ordered by it, so the last delegatee
      // received is the start of the next page. SQLite's rowid serves as the delegation's id.
      return db
        .prepare<
          [string, string, number],
          {
            delegator: string;
            delegatee: string;
            vesting_shares: number;
            min_delegation_time: number;
            rowid: number;
          }
        >(
          `SELECT rowid, * FROM delegations WHERE delegator = ? AND delegatee >= ? ORDER BY delegatee LIMIT ?`,
        )
        .all(text(account, 'account'), text(from, 'from', ''), limitOf(limit, 1000, 1000))
        .map((d) => ({
          id: d.rowid,
          delegator: d.delegator,
          delegatee: d.delegatee,
          vesting_shares: vests(d.vesting_shares),
          min_delegation_time: iso(d.min_delegation_time),
        }));
    },
    verify_authority: (params) => {
      // The return value is not used: a refused transaction shows up as an exception from verify,
      // and reaching the next line means it was accepted.
      chain.verify(list(params, 'verify_authority')[0]);
      return true;
    },
    broadcast_transaction_synchronous: (params) =>
      chain.submit(list(params, 'broadcast_transaction_synchronous')[0]),
    broadcast_transaction: async (params) => {
      // Accepted for inclusion; the answer does not wait for the block.
      chain.submit(list(params, 'broadcast_transaction')[0]).catch(() => undefined);
      return {};
    },
  };

  // ---- rc_api -------------------------------------------------------------------------
  const rc_api: Api = {
    // Names that are unknown or not texts are left out, as in get_accounts; a missing accounts
    // list is an error.
    find_rc_accounts: (params) => {
      const names = record(params, 'find_rc_accounts').accounts;
      if (!Array.isArray(names)) throw badParams('find_rc_accounts expects {accounts: [...]}');
      const g = chain.global;
      return {
        rc_accounts: names
          .map((n) => (typeof n === 'string' ? store.getAccount(n) : undefined))
          .filter((a) => a !== undefined)
          .map((a) => rcAccountView(a, g, chain.params)),
      };
    },
    get_resource_params: () => ({
      resource_names: RESOURCES,
      resource_params: Object.fromEntries(
        RESOURCES.map((name) => [
          name,
          {
            resource_dynamics_params: {
              resource_unit: 1,
              budget_per_time_unit: 10_000,
              pool_eq: '1000000000000',
              max_pool_size: '2000000000000',
              decay_params: {
                decay_per_time_unit: 3_613_026_481,
                decay_per_time_unit_denom_shift: 51,
              },
              min_decay: 0,
            },
            price_curve_params: { coeff_a: '1000000000', coeff_b: '1000000', shift: 20 },
          },
        ]),
      ),
      size_info: {
        resource_execution_time: { transaction_time: 0 },
        resource_state_bytes: { transaction_object_base_size: 35, authority_base_size: 40 },
      },
    }),
    get_resource_pool: () => ({
      resource_pool: Object.fromEntries(
        RESOURCES.map((name) => [name, { pool: '1000000000000', fill_level: 5000 }]),
      ),
    }),
  };
  // The library reads the member of the answer; answer it as the real node does.
  const rcParams = rc_api.get_resource_params;
  // rcParams must be taken before this assignment, as the new function would otherwise call itself
  // without end. The answer is nested, so the names, parameters and size_info sit one level down
  // under resource_params.
  rc_api.get_resource_params = (p) => ({ resource_params: rcParams(p) });

  // ---- bridge -------------------------------------------------------------------------
  const communityRow = (name: string) =>
    db.prepare<[string], CommunityRow>('SELECT * FROM communities WHERE name = ?').get(name);

  // Combines the stored community row with figures counted at call time. It runs several queries
  // for each community, which adds up when list_communities calls it for the whole table.
  const communityView = (c: CommunityRow, observer: string) => {
    const subscribers = (
      db.prepare('SELECT COUNT(*) AS n FROM subscriptions WHERE community = ?').get(c.name) as {
        n: number;
      }
    ).n;
    // A post counts as pending while its entry under the community's tag has a trending value, the
    // same condition rankedIds uses.
    const pending = db
      .prepare<[string], CommentRow>(
        'SELECT c.* FROM comment_tags t JOIN comments c ON c.id = t.comment_id WHERE t.tag = ? AND t.trending IS NOT NULL',
      )
      .all(c.name);
    const g = chain.global;
    // Without an observer no subscription is looked up and context stays empty. An observer
    // without a subscription is reported as a guest who is not subscribed.
    const sub = observer
      ? db
          .prepare<[string, string], { role: string; title: string }>(
            'SELECT role, title FROM subscriptions WHERE account = ? AND community = ?',
          )
          .get(observer, c.name)
      : undefined;
    // The pending sum is divided by 1000 after adding, so payouts of 1500 and 250 give 1.75.
    // num_authors counts distinct authors, so two pending posts by one author count once.
    return {
      id: c.id,
      name: c.name,
      title: c.title,
      about: c.about,
      lang: c.lang,
      type_id: 1,
      is_nsfw: Boolean(c.is_nsfw),
      subscribers,
      sum_pending: pending.reduce((s, r) => s + pendingPayout(g, r), 0) / 1000,
      num_pending: pending.length,
      num_authors: new Set(pending.map((r) => r.author)).size,
      created_at: iso(c.created).replace('T', ' '),
      avatar_url: '',
      context: observer
        ? { role: sub?.role ?? 'guest', subscribed: Boolean(sub), title: sub?.title ?? '' }
        : {},
      description: c.description,
      flag_text: '',
      settings: {},
      team: JSON.parse(c.team) as unknown,
    };
  };

  const bridgeList = (rows: { row: CommentRow; by?: string }[]) => {
    const v = views();
    return rows.map(({ row, by }) => {
      // Optional fields are set only when they apply, so a post outside a community has no
      // community keys at all instead of empty ones.
      const extra: Record<string, unknown> = {};
      if (by && by !== row.author) extra.reblogged_by = [by];
      const c = communityRow(row.category);
      if (c) {
        extra.community = c.name;
        extra.community_title = c.title;
      }
      return v.bridgePost(row, extra);
    });
  };

  const bridge: Api = {
    get_ranked_posts: (params) => {
      const q = record(params, 'get_ranked_posts');
      const sort = text(q.sort, 'sort');
      const limit = limitOf(q.limit, 20);
      const tag = text(q.tag, 'tag', '').toLowerCase();
      const start = findStart(q.start_author, q.start_permlink);
      // The payout sort is answered with the trending order. Mapping the request to a known column
      // here is what allows rankedIds to put it into the SQL text.
      const ranking =
        sort === 'trending' || sort === 'hot' || sort === 'created'
          ? sort
          : sort === 'payout'
            ? 'trending'
            : null;
      if (!ranking) throw badParams('Unsupported sort ${sort}', { sort });
      // "my" stands for the observer's subscriptions and not for a real tag. Up to limit ids are
      // taken from each community, so three communities and a limit of 20 give at most 60 before
      // the cut.
      if (tag === 'my') {
        const observer = text(q.observer, 'observer', '');
        const communities = db
          .prepare<[string], { community: string }>(
            'SELECT community FROM subscriptions WHERE account = ?',
          )
          .all(observer)
          .map((r) => r.community);
        const ids = communities.flatMap((c) => rankedIds(ranking, c, limit, undefined, true));
        // A post can be listed under several of the communities, so ids are made unique before the
        // rows are loaded. The merged rows are then ordered by id, highest first.
        const rows = rowsById([...new Set(ids)])
          .sort((a, b) => b.id - a.id)
          .slice(0, limit);
        return bridgeList(rows.map((row) => ({ row })));
      }
      return bridgeList(
        rowsById(rankedIds(ranking, tag, limit, start, false)).map((row) => ({ row })),
      );
    },
    get_account_posts: (params) => {
      const q = record(params, 'get_account_posts');
      const sort = text(q.sort, 'sort');
      const account = text(q.account, 'account');
      const limit = limitOf(q.limit, 20);
      const start = findStart(q.start_author, q.start_permlink);
      // Blog and feed page by entry time through entries, because a reblog can place an old post
      // near the top. The remaining sorts page by comment id.
      if (sort === 'blog' || sort === 'feed') {
        return bridgeList(
          entries(sort, account, limit, start, false).map((e) => ({
            row: store.getCommentById(e.comment_id) as CommentRow,
            by: e.by || undefined,
          })),
        );
      }
      // An exclusive upper bound: a start post with id 42 continues at ids below 42, and without
      // one the bound excludes nothing.
      const below = start ? start.id : Number.MAX_SAFE_INTEGER;
      let rows: CommentRow[];
      if (sort === 'posts') {
        rows = db
          .prepare<[string, number, number], CommentRow>(
            'SELECT * FROM comments WHERE author = ? AND depth = 0 AND id < ? ORDER BY id DESC LIMIT ?',
          )
          .all(account, below, limit);
      } else if (sort === 'comments') {
        rows = db
          .prepare<[string, number, number], CommentRow>(
            'SELECT * FROM comments WHERE author = ? AND depth > 0 AND id < ? ORDER BY id DESC LIMIT ?',
          )
          .all(account, below, limit);
      } else if (sort === 'replies') {
        // Replies by others to this account's posts and comments; the second condition drops the
        // account's answers to itself, which is why account is bound twice.
        rows = db
          .prepare<[string, string, number, number], CommentRow>(
            'SELECT * FROM comments WHERE parent_author = ? AND author != ? AND id < ? ORDER BY id DESC LIMIT ?',
          )
          .all(account, account, below, limit);
      } else if (sort === 'payout') {
        // A set cashout_time selects the entries. Depth is not checked, so both root posts and
        // comments can appear.
        rows = db
          .prepare<[string, number, number], CommentRow>(
            'SELECT * FROM comments WHERE author = ? AND cashout_time IS NOT NULL AND id < ? ORDER BY id DESC LIMIT ?',
          )
          .all(account, below, limit);
      } else {
        throw badParams('Unsupported sort ${sort}', { sort });
      }
      return bridgeList(rows.map((row) => ({ row })));
    },
    get_post: (params) => {
      const q = record(params, 'get_post');
      const row = store.getComment(text(q.author, 'author'), text(q.permlink, 'permlink'));
      return row ? bridgeList([{ row }])[0] : null;
    },
    get_community: (params) => {
      const q = record(params, 'get_community');
      const c = communityRow(text(q.name, 'name'));
      // An unknown community is an error here, whereas get_post answers null for an unknown post.
      if (!c) throw new ChainError('Community ${name} does not exist', { name: String(q.name) });
      return communityView(c, text(q.observer, 'observer', ''));
    },
    list_communities: (params) => {
      const q = record(params, 'list_communities');
      const limit = limitOf(q.limit, 100);
      const query = text(q.query, 'query', '').toLowerCase();
      const observer = text(q.observer, 'observer', '');
      const last = text(q.last, 'last', '');
      let rows = db.prepare<[], CommunityRow>('SELECT * FROM communities ORDER BY id').all();
      // The search is a case-insensitive substring match over name, title and about joined by
      // spaces.
      if (query)
        rows = rows.filter((c) => `${c.name} ${c.title} ${c.about}`.toLowerCase().includes(query));
      // The views are built before sorting and slicing because the default order needs the
      // subscriber counts; the limit shortens the answer, not this work.
      const all = rows.map((c) => communityView(c, observer));
      const sort = text(q.sort, 'sort', 'rank');
      // "new" orders by id, highest first; any other sort orders by subscribers, with the lower id
      // first on a tie so that pages stay in a fixed order.
      if (sort === 'new') all.sort((a, b) => b.id - a.id);
      else all.sort((a, b) => b.subscribers - a.subscribers || a.id - b.id);
      // Paging continues after the named community: found at index 4, the page starts at 5. An
      // unknown name gives -1 + 1 = 0, the first page. The position is taken in the sorted list,
      // so this has to follow the sort.
      const from = last ? all.findIndex((c) => c.name === last) + 1 : 0;
      return all.slice(from, from + limit);
    },
    list_all_subscriptions: (params) => {
      const account = text(record(params, 'list_all_subscriptions').account, 'account');
      // There are two titles: the community's own, and the subscriber's title within it, returned
      // last as label. The inner join leaves out subscriptions whose community has no row.
      return db
        .prepare<[string], { community: string; title: string; role: string; label: string }>(
          `SELECT s.community, c.title, s.role, s.title AS label FROM subscriptions s
           JOIN communities c ON c.name = s.community WHERE s.account = ? ORDER BY s.community`,
        )
        .all(account)
        .map((r) => [r.community, r.title, r.role, r.label]);
    },
    account_notifications: (params) => {
      const q = record(params, 'account_notifications');
      const account = text(q.account, 'account');
      const limit = limitOf(q.limit, 100);
      // last_id is exclusive, so passing the id of the last notification received continues with
      // the next older one.
      const lastId =
        q.last_id === undefined || q.last_id === null ? Number.MAX_SAFE_INTEGER : Number(q.last_id);
      // Author with permlink, and amount, are added only when filled, so a client can test for the
      // presence of the key.
      return db
        .prepare<[string, number, number], NotificationRow>(
          'SELECT * FROM notifications WHERE account = ? AND id < ? ORDER BY id DESC LIMIT ?',
        )
        .all(account, lastId, limit)
        .map((n) => ({
          id: n.id,
          type: n.type,
          score: n.score,
          date: iso(n.date),
          msg: n.msg,
          url: n.url,
          actor: n.actor,
          ...(n.author ? { author: n.author, permlink: n.permlink } : {}),
          ...(n.amount ? { amount: n.amount } : {}),
        }));
    },
    get_profile: (params) => {
      const q = record(params, 'get_profile');
      const account = store.getAccount(text(q.account, 'account'));
      if (!account) return null;
      // The posting metadata wins, and the general metadata is used when it is empty. Either one
      // is returned as unparsed text.
      return {
        id: account.id,
        name: account.name,
        created: iso(account.created),
        reputation: reputationScore(account.reputation),
        post_count: account.post_count,
        metadata: account.posting_json_metadata || account.json_metadata,
      };
    },
  };

  // Both names refer to the same object, so a handler added to or replaced in one changes the
  // other too.
  return { zelto_api, condenser_api: zelto_api, rc_api, bridge };
}

/**
 * Declared after buildApis, which works because the list is read inside handlers, when they are
 * called, and not while the tables are being built.
 */
const RESOURCES = [
  'resource_history_bytes',
  'resource_new_accounts',
  'resource_market_bytes',
  'resource_state_bytes',
  'resource_execution_time',
];

/**
 * One row of the operations table. op holds the operation as JSON text, and virtual_op is a number
 * that get_ops_in_block tests as a flag.
 */
interface OperationRow {
  id: number;
  block_num: number;
  trx_id: string;
  trx_in_block: number;
  op_in_trx: number;
  virtual_op: number;
  timestamp: number;
  op: string;
}

/**
 * is_nsfw is stored as a number and team as JSON text; communityView converts both.
 */
interface CommunityRow {
  id: number;
  name: string;
  title: string;
  about: string;
  description: string;
  lang: string;
  is_nsfw: number;
  created: number;
  team: string;
}

/**
 * Author, permlink and amount are texts that may be empty, depending on the notification;
 * account_notifications then leaves them out.
 */
interface NotificationRow {
  id: number;
  account: string;
  type: string;
  date: number;
  actor: string;
  author: string;
  permlink: string;
  amount: string;
  msg: string;
  url: string;
  score: number;
}

/**
 * Shared by the block and history queries, so an operation looks the same in both. The stored JSON
 * is parsed here, and text that is not valid JSON would make the whole request throw.
 */
function formatOperation(r: OperationRow) {
  return {
    trx_id: r.trx_id,
    block: r.block_num,
    trx_in_block: r.trx_in_block,
    op_in_trx: r.op_in_trx,
    virtual_op: r.virtual_op,
    timestamp: iso(r.timestamp),
    op: JSON.parse(r.op) as unknown,
  };
}

/**
 * Asks for just the four fields it uses, so any block row that has them fits. get_block spreads
 * the result into its larger answer.
 */
function blockHeader(b: { previous: string; timestamp: number; witness: string; merkle: string }) {
  return {
    previous: b.previous,
    timestamp: iso(b.timestamp),
    witness: b.witness,
    transaction_merkle_root: b.merkle,
    extensions: [],
  };
}
