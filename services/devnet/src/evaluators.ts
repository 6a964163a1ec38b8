/*
 * Turns one operation, a name plus a data record, into changes of accounts, comments, votes,
 * follows and global totals. applyOperation picks the evaluator by name; the evaluator parses its
 * fields, checks them, changes state and reports through ctx.record, and some also call
 * ctx.notify. A failed check ends the operation with an error, so checks sit ahead of the writes
 * that depend on them. Account objects are changed in memory and saved with putAccount, comment
 * data goes through SQL, and ctx.global is changed in place. Mana must be settled to the present
 * before an account's stake moves.
 */
import { LIQUID, VESTS, parseAsset, parseSymbol, vests as vestsText, zelto } from './amounts';
import { ChainError, check } from './errors';
import {
  type OpData,
  type Operation,
  bool,
  checkJson,
  int,
  isValidAccountName,
  isValidPermlink,
  optStr,
  parseJsonObject,
  str,
  strList,
} from './fields';
import {
  HUNDRED_PERCENT,
  MAX_BENEFICIARIES,
  MAX_COMMENT_DEPTH,
  MAX_JSON_LENGTH,
  MAX_MEMO_LENGTH,
  MAX_PERMLINK_LENGTH,
  MAX_TITLE_LENGTH,
  MAX_VOTE_CHANGES,
  RC_CLAIM_ACCOUNT_COST,
  VOTE_MANA_DIVISOR,
  type ChainParams,
} from './params';
import {
  type AccountState,
  type Authority,
  type CommentRow,
  type GlobalState,
  type Store,
  effectiveVests,
  regenerate,
} from './state';

/**
 * One message for an account's notification list. The author and permlink pair is set when a post
 * or comment is concerned, and amount is set for transfers.
 */
export interface NotificationInput {
  account: string;
  type: 'vote' | 'reply' | 'reply_comment' | 'mention' | 'follow' | 'reblog' | 'transfer';
  actor: string;
  author?: string;
  permlink?: string;
  amount?: string;
  msg: string;
  url: string;
  /**
   * Fixed per kind of event: transfer 80, reply 70, mention 60, vote and reblog 50, follow 40.
   */
  score: number;
}

/**
 * Everything an evaluator may touch. The evaluators take the current time from here and not from
 * the system clock, so applying the same operations at the same chain time gives the same
 * timestamps.
 */
export interface ApplyContext {
  store: Store;
  params: ChainParams;
  global: GlobalState;
  /**
   * Counted in seconds: the payout window, given in seconds, is added to it directly.
   */
  time: number;
  /** Writes an operation to the block's operation list and the history of `accounts`. */
  record(op: Operation, accounts: string[], virtual?: boolean): void;
  notify(n: NotificationInput): void;
  /** Validates a public key text and returns it; throws a chain error when it is not one. */
  checkKey(text: string, field: string): string;
}

export type Evaluator = (ctx: ApplyContext, data: OpData) => void;

/**
 * Starting cap of a new comment, in thousandths of ZELTO. comment_options can lower it but not
 * raise it again.
 */
export const DEFAULT_MAX_PAYOUT = 1_000_000_000_000; // 1 000 000 000.000 ZELTO

// ---------------------------------------------------------------------------------------
// Shared helpers

export function requireAccount(ctx: ApplyContext, name: string, role = 'account'): AccountState {
  const account = ctx.store.getAccount(name);
  // The text is single-quoted on purpose: JavaScript leaves ${name} as it stands, and the values
  // travel beside it as data. The check messages here follow the same pattern, so changing the
  // quotes to backticks would break them.
  if (!account) throw new ChainError('Account ${name} (${role}) does not exist', { name, role });
  return account;
}

function requireComment(ctx: ApplyContext, author: string, permlink: string): CommentRow {
  const comment = ctx.store.getComment(author, permlink);
  if (!comment) {
    throw new ChainError('Comment @${author}/${permlink} does not exist', { author, permlink });
  }
  return comment;
}

/** Vesting shares bought with `milli` thousandths of ZELTO at the current share price. */
export function toVests(g: GlobalState, milli: number): number {
  // With no fund or no shares there is no price to divide by, so a fixed rate of 1000 units per
  // thousandth applies: 1000 thousandths buy 1,000,000 units.
  if (g.total_vesting_fund <= 0 || g.total_vesting_shares <= 0) return milli * 1000;
  // Keeps the share price by giving out shares in proportion to the fund. With 3,000,000 shares
  // over a fund of 2000, 1000 thousandths buy 1,500,000. Rounding down means a buyer never gets
  // more than the paid amount covers.
  return Math.floor((milli * g.total_vesting_shares) / g.total_vesting_fund);
}

/**
 * Works out the voting bar at a given moment without storing it. A caller that spends from the
 * result has to write both voting_mana and voting_mana_time, or the same elapsed time would be
 * counted twice. A negative effective stake is treated as a ceiling of zero.
 */
function currentVotingMana(a: AccountState, now: number): number {
  return regenerate(a.voting_mana, a.voting_mana_time, Math.max(0, effectiveVests(a)), now);
}

/** Moves an account's bars to `now` and then adds `delta` (clamped at zero). */
function adjustMana(a: AccountState, now: number, delta: number, maxRcBonus: number): void {
  // The refill comes first and delta second, so the stake held until now governs the time already
  // passed. A bar of 300 with a delta of -500 ends at 0, not at -200.
  a.voting_mana = Math.max(0, currentVotingMana(a, now) + delta);
  a.voting_mana_time = now;
  // The resource credit bar gets the same delta, but its ceiling is higher by the creation bonus,
  // so an account without any stake still has credits to regain.
  a.rc_mana = Math.max(
    0,
    regenerate(a.rc_mana, a.rc_time, effectiveVests(a) + maxRcBonus, now) + delta,
  );
  a.rc_time = now;
}

/**
 * Resource credits that come with an account, using the same 1000-to-one rate that toVests applies
 * to an empty fund: a fee of 3000 gives 3,000,000. It serves both as the first balance of the bar
 * and as a lasting part of its ceiling.
 */
export function rcCreationBonus(params: ChainParams): number {
  return params.accountCreationFee * 1000;
}

/**
 * Checks an untyped authority and rebuilds it from the checked parts, so extra properties in the
 * input don't reach the stored account. The field name is used in the error texts.
 */
function checkAuthority(ctx: ApplyContext, value: unknown, field: string): Authority {
  check(value && typeof value === 'object', '${field} must be an authority', { field });
  const auth = value as Record<string, unknown>;
  const threshold = auth.weight_threshold;
  check(
    typeof threshold === 'number' && Number.isInteger(threshold) && threshold > 0,
    '${field}.weight_threshold must be a positive whole number',
    { field },
  );
  // Either list may be left out and then counts as empty. Both can't be empty together, because
  // the threshold is above zero and the total weight would be zero.
  const accounts = auth.account_auths ?? [];
  const keys = auth.key_auths ?? [];
  check(Array.isArray(accounts) && Array.isArray(keys), '${field} has malformed entries', {
    field,
  });
  let total = 0;
  const accountAuths: [string, number][] = [];
  // A named account has to be in the store already. During account creation the new account isn't
  // there yet, so its authorities can't refer to itself; in a later account_update they can.
  for (const entry of accounts as unknown[]) {
    check(Array.isArray(entry) && entry.length === 2, '${field} has malformed entries', { field });
    const [name, weight] = entry as [unknown, unknown];
    check(
      typeof name === 'string' && ctx.store.getAccount(name),
      '${field} names an unknown account',
      {
        field,
      },
    );
    check(
      typeof weight === 'number' && weight > 0 && weight <= 65535,
      '${field} has a bad weight',
      {
        field,
      },
    );
    accountAuths.push([name as string, weight as number]);
    total += weight as number;
  }
  const keyAuths: [string, number][] = [];
  for (const entry of keys as unknown[]) {
    check(Array.isArray(entry) && entry.length === 2, '${field} has malformed entries', { field });
    const [key, weight] = entry as [unknown, unknown];
    check(typeof key === 'string', '${field} has a malformed key', { field });
    check(
      typeof weight === 'number' && weight > 0 && weight <= 65535,
      '${field} has a bad weight',
      {
        field,
      },
    );
    // What is stored is the text returned by checkKey, and a malformed key ends the operation
    // there.
    keyAuths.push([ctx.checkKey(key as string, field), weight as number]);
    total += weight as number;
  }
  // Even with all signers together the threshold must be reachable, otherwise the account would be
  // locked for good. Weights 1 and 1 satisfy a threshold of 2 but not one of 3.
  check(
    total >= (threshold as number),
    '${field} can never be satisfied: weights below threshold',
    {
      field,
    },
  );
  return {
    weight_threshold: threshold as number,
    account_auths: accountAuths,
    key_auths: keyAuths,
  };
}

/**
 * Builds the account record shared by account_create and create_claimed_account, but doesn't save
 * it. The caller has to call putAccount after adding any starting stake.
 */
function newAccount(ctx: ApplyContext, data: OpData, creator: string): AccountState {
  const name = str(data, 'new_account_name');
  check(isValidAccountName(name), 'Account name ${name} is invalid', { name });
  check(!ctx.store.getAccount(name), 'Account name ${name} is already taken', { name });
  const jsonMetadata = optStr(data, 'json_metadata');
  checkJson(jsonMetadata, 'json_metadata');
  const g = ctx.global;
  // The creator becomes the recovery account. Balances and voting mana start at zero, while the
  // resource credit bar starts at the full creation bonus, so the account can act before it owns
  // any stake.
  const account: AccountState = {
    id: g.next_account_id,
    name,
    owner: checkAuthority(ctx, data.owner, 'owner'),
    active: checkAuthority(ctx, data.active, 'active'),
    posting: checkAuthority(ctx, data.posting, 'posting'),
    memo_key: ctx.checkKey(str(data, 'memo_key'), 'memo_key'),
    json_metadata: jsonMetadata,
    posting_json_metadata: '',
    created: ctx.time,
    last_account_update: ctx.time,
    last_owner_update: ctx.time,
    recovery_account: creator,
    balance: 0,
    reward_zelto: 0,
    reward_vests: 0,
    reward_vesting_zelto: 0,
    vesting: 0,
    delegated: 0,
    received: 0,
    voting_mana: 0,
    voting_mana_time: ctx.time,
    rc_mana: rcCreationBonus(ctx.params),
    rc_time: ctx.time,
    post_count: 0,
    comment_count: 0,
    lifetime_vote_count: 0,
    curation_rewards: 0,
    posting_rewards: 0,
    pending_claimed_accounts: 0,
    reputation: 0,
    last_post: 0,
    last_root_post: 0,
    last_vote_time: 0,
  };
  // The counter moves after the record is built, so an authority or key that fails its check above
  // doesn't use up an id.
  g.next_account_id += 1;
  return account;
}

/** Adds vesting shares bought with `milli` ZELTO to `account` (already taken from elsewhere). */
function vestInto(ctx: ApplyContext, account: AccountState, milli: number): number {
  // The price is read before the fund and the share total grow. Adding the amount first would make
  // the buyer pay a price that already contains their own payment.
  const shares = toVests(ctx.global, milli);
  // A delta of zero only brings both bars up to the present under the old stake. If the stake grew
  // first, the time already passed would refill at the new, higher rate.
  adjustMana(account, ctx.time, 0, rcCreationBonus(ctx.params));
  account.vesting += shares;
  // New shares arrive charged: both bars rise by the same number as the stake, so the holder can
  // use them at once without waiting for a refill.
  account.voting_mana += shares;
  account.rc_mana += shares;
  ctx.global.total_vesting_fund += milli;
  ctx.global.total_vesting_shares += shares;
  return shares;
}

// ---------------------------------------------------------------------------------------
// Ranking

const RANK_EPOCH = 1_600_000_000;

/**
 * Combines votes and age into one number that needs no refresh as time passes. Votes count by
 * powers of ten: 1,000,000,000 net rshares give mod 100 and add 2. A post without votes catches up
 * on that if it is 480,000 seconds newer for trending, or 20,000 seconds newer for hot.
 */
export function rankScores(netRshares: number, created: number): { trending: number; hot: number } {
  const mod = netRshares / 10_000_000;
  // Values of mod between -1 and 1 are raised to 1, whose logarithm is 0. This avoids the infinite
  // logarithm of zero and stops tiny votes from pushing the score the wrong way.
  const order = Math.log10(Math.max(Math.abs(mod), 1));
  const sign = mod > 0 ? 1 : mod < 0 ? -1 : 0;
  return {
    trending: sign * order + (created - RANK_EPOCH) / 240_000,
    hot: sign * order + (created - RANK_EPOCH) / 10_000,
  };
}

/**
 * Expects net_rshares in the passed row to be up to date already, because it computes from the
 * object and not from the database.
 */
function updateRanking(ctx: ApplyContext, comment: CommentRow): void {
  const { trending, hot } = rankScores(comment.net_rshares, comment.created);
  const db = ctx.store.db;
  db.prepare('UPDATE comments SET trending = ?, hot = ? WHERE id = ?').run(
    trending,
    hot,
    comment.id,
  );
  // The tag table repeats the ranks of root posts so lists can be sorted there. Replies have no
  // rows in it, and the ranks of a paid-out post are left as they are.
  if (comment.depth === 0 && comment.cashout_time !== null) {
    db.prepare('UPDATE comment_tags SET trending = ?, hot = ? WHERE comment_id = ?').run(
      trending,
      hot,
      comment.id,
    );
  }
}

/** The tags a root post is listed under: its category, then up to four metadata tags. */
export function postTags(category: string, jsonMetadata: string): string[] {
  const meta = parseJsonObject(jsonMetadata);
  // The category takes the first place and counts towards the limit of five. A metadata tag equal
  // to it is dropped as a duplicate.
  const tags = [category];
  if (Array.isArray(meta.tags)) {
    for (const tag of meta.tags) {
      if (typeof tag !== 'string') continue;
      // Tags are compared in their normalized form, so " #Art" and "art" become one entry.
      // Unusable tags are skipped without an error, since metadata is free-form and shouldn't
      // block a post.
      const clean = tag.trim().toLowerCase().replace(/^#/, '');
      if (clean && clean.length <= 32 && !/\s/.test(clean) && !tags.includes(clean))
        tags.push(clean);
      if (tags.length >= 5) break;
    }
  }
  return tags;
}

// ---------------------------------------------------------------------------------------
// vote

const vote: Evaluator = (ctx, data) => {
  const voterName = str(data, 'voter');
  const author = str(data, 'author');
  const permlink = str(data, 'permlink');
  const weight = int(data, 'weight', -HUNDRED_PERCENT, HUNDRED_PERCENT);
  const voter = requireAccount(ctx, voterName, 'voter');
  const comment = requireComment(ctx, author, permlink);
  check(comment.allow_votes, 'Votes are not allowed on @${author}/${permlink}', {
    author,
    permlink,
  });
  check(
    comment.cashout_time !== null,
    'Cannot vote on @${author}/${permlink}: it has been paid out',
    {
      author,
      permlink,
    },
  );
  // An earlier vote decides the rules: a change must differ in weight and stay under the change
  // limit, while a first vote must not be zero.
  const previous = ctx.store.getVote(comment.id, voterName);
  if (previous) {
    check(
      previous.weight !== weight,
      'Your current vote on this comment is identical to this vote.',
    );
    check(
      previous.num_changes < MAX_VOTE_CHANGES,
      'Voter has used the maximum number of vote changes on this comment.',
    );
  } else {
    check(weight !== 0, 'Vote weight cannot be 0.');
  }

  // The refilled bar, not the stored number, is what the vote draws on. The stored value dates
  // from voting_mana_time.
  const mana = currentVotingMana(voter, ctx.time);
  // The cost scales with the size of the weight, whatever its sign. If a full vote would cost
  // 1,000,000, half weight costs 500,000. Rounding down can give 0 for a nearly empty bar, which
  // the next check refuses unless the vote is being withdrawn.
  const used = Math.floor((mana * Math.abs(weight)) / HUNDRED_PERCENT / VOTE_MANA_DIVISOR);
  check(
    used > 0 || weight === 0,
    'Voting weight is too small, please accumulate more voting power or ZELTO power.',
  );
  const rshares = weight < 0 ? -used : used;
  // A changed vote pays its full cost again, and what the earlier vote used is not given back.
  voter.voting_mana = mana - used;
  voter.voting_mana_time = ctx.time;
  voter.last_vote_time = ctx.time;
  // Changing a vote doesn't count as another vote cast.
  if (!previous) voter.lifetime_vote_count += 1;

  const oldRshares = previous?.rshares ?? 0;
  const oldVoteSign = previous ? Math.sign(previous.weight) : 0;
  // The old vote is taken out as the new one goes in. Going from 500 to -200 rshares moves
  // net_rshares by -700, vote_rshares by -500 and net_votes by -2. abs_rshares only gains, here
  // 200, as the old share isn't removed from it.
  comment.net_rshares += rshares - oldRshares;
  comment.abs_rshares += Math.abs(rshares);
  comment.vote_rshares += Math.max(rshares, 0) - Math.max(oldRshares, 0);
  comment.net_votes += Math.sign(weight) - oldVoteSign;
  ctx.store.db
    .prepare(
      'UPDATE comments SET net_rshares = ?, abs_rshares = ?, vote_rshares = ?, net_votes = ? WHERE id = ?',
    )
    .run(
      comment.net_rshares,
      comment.abs_rshares,
      comment.vote_rshares,
      comment.net_votes,
      comment.id,
    );
  // The first vote stores zero changes, and each later one overwrites the row and raises
  // num_changes, the number that the limit check above reads.
  ctx.store.db
    .prepare(
      `INSERT INTO votes (comment_id, voter, weight, rshares, percent, time, num_changes)
       VALUES (?, ?, ?, ?, ?, ?, 0)
       ON CONFLICT (comment_id, voter) DO UPDATE SET weight = excluded.weight,
         rshares = excluded.rshares, percent = excluded.percent, time = excluded.time,
         num_changes = num_changes + 1`,
    )
    .run(comment.id, voterName, weight, rshares, weight, ctx.time);
  // Has to follow the update of net_rshares on the comment object, from which the ranks are
  // computed.
  updateRanking(ctx, comment);

  // Reputation moves with the author's votes; downvotes only count from voters who have more
  // reputation than the author, so an unknown account cannot sink an established one.
  if (author !== voterName) {
    const target = requireAccount(ctx, author);
    // Uses the difference from the earlier vote, so a change of mind takes back what was given
    // before. Raising rshares from 0 to 6400 adds 100, and withdrawing that vote gives -100.
    // Differences below 64 round to zero.
    const delta = Math.trunc((rshares - oldRshares) / 64);
    // Voters with negative reputation have no influence in either direction. Lowering an earlier
    // upvote also gives a negative delta, so it needs the higher reputation just as a downvote
    // does.
    if (voter.reputation >= 0 && (delta >= 0 || voter.reputation > target.reputation)) {
      target.reputation += delta;
      ctx.store.putAccount(target);
    }
  }
  ctx.store.putAccount(voter);
  ctx.record(['vote', { voter: voterName, author, permlink, weight }], [voterName, author]);
  if (author !== voterName && weight > 0) {
    ctx.notify({
      account: author,
      type: 'vote',
      actor: voterName,
      author,
      permlink,
      msg: `@${voterName} voted on your post`,
      url: `@${author}/${permlink}`,
      score: 50,
    });
  }
};

// ---------------------------------------------------------------------------------------
// comment

const MENTION = /(?:^|[^a-zA-Z0-9_!#$%&*@/])@([a-z][a-z0-9.-]{2,15})/g;

function mentions(body: string): string[] {
  const out = new Set<string>();
  for (const match of body.matchAll(MENTION)) {
    const name = match[1].replace(/[.-]+$/, '');
    if (isValidAccountName(name)) out.add(name);
    // Caps the notifications that one body can cause at ten different names. Repeated names don't
    // use up places, because the set holds them once.
    if (out.size >= 10) break;
  }
  return [...out];
}

/**
 * Creates a post or a reply, or edits one when the author and permlink already exist. An empty
 * parent_author marks a root post, and its parent_permlink then serves as the category.
 */
const comment: Evaluator = (ctx, data) => {
  const parentAuthor = str(data, 'parent_author');
  const parentPermlink = str(data, 'parent_permlink');
  const author = str(data, 'author');
  const permlink = str(data, 'permlink');
  const title = str(data, 'title');
  const body = str(data, 'body');
  const jsonMetadata = str(data, 'json_metadata');
  const account = requireAccount(ctx, author, 'author');
  check(
    isValidPermlink(permlink, MAX_PERMLINK_LENGTH),
    'Permlink ${permlink} is invalid: use 1 to 255 lower-case letters, digits and dashes',
    {
      permlink,
    },
  );
  check(
    isValidPermlink(parentPermlink, MAX_PERMLINK_LENGTH),
    'Parent permlink ${permlink} is invalid: use 1 to 255 lower-case letters, digits and dashes',
    { permlink: parentPermlink },
  );
  // Limits are measured in UTF-8 bytes and not in characters, so an accented letter counts more
  // than once.
  check(Buffer.byteLength(title) <= MAX_TITLE_LENGTH, 'Title is longer than ${max} bytes', {
    max: MAX_TITLE_LENGTH,
  });
  check(Buffer.byteLength(body) <= 256 * 1024, 'Body is longer than 256 KiB');
  checkJson(jsonMetadata, 'json_metadata');
  const db = ctx.store.db;
  const existing = ctx.store.getComment(author, permlink);

  // An edit replaces the text and metadata and leaves votes, ranks, payout time and counters
  // alone. It notifies nobody, so names added in an edit aren't told. The parent is fixed because
  // depth, root and category were derived from it.
  if (existing) {
    check(
      existing.parent_author === parentAuthor && existing.parent_permlink === parentPermlink,
      'The parent of a comment cannot change: @${author}/${permlink} replies to @${parent_author}/${parent_permlink}',
      {
        author,
        permlink,
        parent_author: existing.parent_author,
        parent_permlink: existing.parent_permlink,
      },
    );
    check(body.length > 0, 'Body is empty');
    db.prepare(
      'UPDATE comments SET title = ?, body = ?, json_metadata = ?, last_update = ?, active = ? WHERE id = ?',
    ).run(title, body, jsonMetadata, ctx.time, ctx.time, existing.id);
    // Replies aren't listed under tags, so new metadata matters to the tag tables for root posts
    // alone.
    if (existing.depth === 0) retag(ctx, existing, jsonMetadata);
    ctx.record(['comment', { ...data }], [author]);
    return;
  }

  check(body.length > 0, 'Body is empty');
  let depth = 0;
  // Stays 0 for a root post until its row has an id; the row is then updated to point to itself.
  // Replies copy the root of their parent, so a whole thread shares one root_id.
  let rootId = 0;
  let category = parentPermlink;
  let parent: CommentRow | undefined;
  if (parentAuthor !== '') {
    parent = requireComment(ctx, parentAuthor, parentPermlink);
    check(parent.depth < MAX_COMMENT_DEPTH, 'Comment is nested ${max} levels deep, the maximum', {
      max: MAX_COMMENT_DEPTH,
    });
    depth = parent.depth + 1;
    rootId = parent.root_id;
    category = parent.category;
  }
  const info = db
    .prepare(
      `INSERT INTO comments (author, permlink, parent_author, parent_permlink, root_id, category,
        depth, title, body, json_metadata, created, last_update, active, cashout_time,
        max_accepted_payout, trending, hot)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      author,
      permlink,
      parentAuthor,
      parentPermlink,
      rootId,
      category,
      depth,
      title,
      body,
      jsonMetadata,
      ctx.time,
      ctx.time,
      ctx.time,
      ctx.time + ctx.params.payoutWindowSec,
      DEFAULT_MAX_PAYOUT,
      rankScores(0, ctx.time).trending,
      rankScores(0, ctx.time).hot,
    );
  // The driver may return the row id as a number or a bigint. The rest of the code works with
  // plain numbers.
  const id = Number(info.lastInsertRowid);
  if (parent) {
    // Every ancestor counts all replies below it.
    let cursor: CommentRow | undefined = parent;
    // Climbs one parent at a time until it reaches the root, whose parent_author is empty. The
    // nesting limit bounds the number of steps. A reply at depth 3 updates three rows and also
    // marks the whole branch as active.
    while (cursor) {
      db.prepare('UPDATE comments SET children = children + 1, active = ? WHERE id = ?').run(
        ctx.time,
        cursor.id,
      );
      cursor = cursor.parent_author
        ? ctx.store.getComment(cursor.parent_author, cursor.parent_permlink)
        : undefined;
    }
    account.comment_count += 1;
  } else {
    db.prepare('UPDATE comments SET root_id = ? WHERE id = ?').run(id, id);
    // Read back so that indexPost gets the stored ranks and creation time.
    const row = ctx.store.getCommentById(id) as CommentRow;
    indexPost(ctx, row, postTags(category, jsonMetadata));
    db.prepare(
      'INSERT OR IGNORE INTO blog (account, comment_id, time, reblog) VALUES (?, ?, ?, 0)',
    ).run(author, id, ctx.time);
    // The author goes into reblogged_by even for an original post. Unfollowing later deletes feed
    // rows by that column, so leaving it out would strand them. The LIKE pattern matches the JSON
    // list that followOp stores.
    db.prepare(
      `INSERT OR IGNORE INTO feed (account, comment_id, time, reblogged_by)
       SELECT follower, ?, ?, ? FROM follows WHERE following = ? AND what LIKE '%"blog"%'`,
    ).run(id, ctx.time, author, author);
    account.last_root_post = ctx.time;
  }
  account.post_count += 1;
  account.last_post = ctx.time;
  ctx.store.putAccount(account);
  ctx.record(['comment', { ...data }], parentAuthor ? [author, parentAuthor] : [author]);

  // Holds those who need no further message. The author is in it from the start, so mentioning
  // oneself is silent, and a parent author who is also mentioned gets the reply notice alone.
  const notified = new Set<string>([author]);
  if (parent && parentAuthor !== author) {
    notified.add(parentAuthor);
    ctx.notify({
      account: parentAuthor,
      type: parent.depth === 0 ? 'reply' : 'reply_comment',
      actor: author,
      author,
      permlink,
      msg: `@${author} replied to your ${parent.depth === 0 ? 'post' : 'comment'}`,
      url: `@${author}/${permlink}`,
      score: 70,
    });
  }
  for (const name of mentions(body)) {
    // Text that merely looks like a name is skipped if no such account exists.
    if (notified.has(name) || !ctx.store.getAccount(name)) continue;
    notified.add(name);
    ctx.notify({
      account: name,
      type: 'mention',
      actor: author,
      author,
      permlink,
      msg: `@${author} mentioned you`,
      url: `@${author}/${permlink}`,
      score: 60,
    });
  }
};

/**
 * Lists a new root post in the tag table and raises the post count of its tags.
 */
function indexPost(ctx: ApplyContext, row: CommentRow, tags: string[]): void {
  const db = ctx.store.db;
  const insert = db.prepare(
    'INSERT OR IGNORE INTO comment_tags (tag, comment_id, created, trending, hot) VALUES (?, ?, ?, ?, ?)',
  );
  const paid = row.cashout_time === null;
  // The extra entry beside the named tags isn't counted in tag_stats, and retag leaves it in place
  // when tags change. It lets a post be listed independently of its tags.
  for (const tag of ['', ...tags]) {
    // Ranks are stored as null once a post is paid out.
    insert.run(tag, row.id, row.created, paid ? null : row.trending, paid ? null : row.hot);
    if (tag !== '') {
      db.prepare(
        `INSERT INTO tag_stats (tag, top_posts) VALUES (?, 1)
         ON CONFLICT (tag) DO UPDATE SET top_posts = top_posts + 1`,
      ).run(tag);
    }
  }
}

/**
 * Brings the tag rows and counts in line with edited metadata.
 */
function retag(ctx: ApplyContext, row: CommentRow, jsonMetadata: string): void {
  const db = ctx.store.db;
  const before = db
    .prepare<[number], { tag: string }>(
      "SELECT tag FROM comment_tags WHERE comment_id = ? AND tag != ''",
    )
    .all(row.id)
    .map((r) => r.tag);
  const after = postTags(row.category, jsonMetadata);
  // Equal length plus every old tag being present means the same set, as postTags returns no
  // duplicates. Reordering tags therefore changes nothing and needs no writes.
  if (before.length === after.length && before.every((t) => after.includes(t))) return;
  db.prepare("DELETE FROM comment_tags WHERE comment_id = ? AND tag != ''").run(row.id);
  // All old tags are counted down and all new ones up again. For a change from a, b to a, c this
  // leaves a unchanged, lowers b by one and raises c by one.
  for (const tag of before) {
    db.prepare('UPDATE tag_stats SET top_posts = top_posts - 1 WHERE tag = ?').run(tag);
  }
  const current = ctx.store.getCommentById(row.id) as CommentRow;
  const insert = db.prepare(
    'INSERT OR IGNORE INTO comment_tags (tag, comment_id, created, trending, hot) VALUES (?, ?, ?, ?, ?)',
  );
  const paid = current.cashout_time === null;
  for (const tag of after) {
    insert.run(tag, row.id, row.created, paid ? null : current.trending, paid ? null : current.hot);
    db.prepare(
      `INSERT INTO tag_stats (tag, top_posts) VALUES (?, 1)
       ON CONFLICT (tag) DO UPDATE SET top_posts = top_posts + 1`,
    ).run(tag);
  }
}

// ---------------------------------------------------------------------------------------
// comment_options

const commentOptions: Evaluator = (ctx, data) => {
  const author = str(data, 'author');
  const permlink = str(data, 'permlink');
  const row = requireComment(ctx, author, permlink);
  const maxPayout = parseSymbol(data.max_accepted_payout, LIQUID, 'max_accepted_payout');
  const allowVotes = bool(data, 'allow_votes');
  const allowCuration = bool(data, 'allow_curation_rewards');
  check(row.cashout_time !== null, 'Cannot change the options of a paid-out comment');
  check(maxPayout >= 0, 'max_accepted_payout cannot be negative');
  // Compares with the stored cap, so lowering it is final: once at 500, a later request for 600
  // fails.
  check(maxPayout <= row.max_accepted_payout, 'A comment cannot accept a greater payout.');
  // Switching off, or leaving an option off, passes. Asking for true fails once the stored value
  // is false.
  check(!allowCuration || row.allow_curation_rewards, 'Curation rewards cannot be re-enabled.');
  check(!allowVotes || row.allow_votes, 'Voting cannot be re-enabled.');
  const voted = ctx.store.db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM votes WHERE comment_id = ?')
    .get(row.id);
  // Counts rows and not weights, so a vote that was withdrawn still closes the options: its row
  // remains with weight 0.
  check(!voted || voted.n === 0, 'Comment options can only be set before the comment has votes');

  const extensions = data.extensions ?? [];
  check(Array.isArray(extensions), 'extensions must be a list');
  // Null means that no beneficiaries were given, which differs from an empty list. Null keeps the
  // stored ones, an empty list is refused.
  let beneficiaries: { account: string; weight: number }[] | null = null;
  for (const ext of extensions as unknown[]) {
    check(Array.isArray(ext) && ext.length === 2, 'Malformed comment_options extension');
    const [kind, value] = ext as [unknown, unknown];
    // The extension kind may be given as its number or as its name.
    check(
      kind === 0 || kind === 'comment_payout_beneficiaries',
      'Unknown comment_options extension',
    );
    check(beneficiaries === null, 'Beneficiaries can be given only once');
    const list = (value as { beneficiaries?: unknown })?.beneficiaries;
    check(Array.isArray(list), 'Beneficiaries must be a list');
    beneficiaries = (list as unknown[]).map((entry) => {
      const e = entry as OpData;
      return { account: str(e, 'account'), weight: int(e, 'weight', 1, HUNDRED_PERCENT) };
    });
  }
  if (beneficiaries) {
    // Beneficiaries can be set once per comment, even if the other options are changed again
    // later.
    check(
      JSON.parse(row.beneficiaries).length === 0,
      'Comment already has beneficiaries specified.',
    );
    check(beneficiaries.length > 0, 'Must specify at least one beneficiary');
    check(
      beneficiaries.length <= MAX_BENEFICIARIES,
      'Cannot specify more than ${max} beneficiaries.',
      {
        max: MAX_BENEFICIARIES,
      },
    );
    let total = 0;
    beneficiaries.forEach((b, i) => {
      requireAccount(ctx, b.account, 'beneficiary');
      // Strictly ascending order also rules out naming an account twice, because equal neighbours
      // fail the comparison.
      if (i > 0) {
        check(
          beneficiaries![i - 1].account < b.account,
          'Beneficiaries must be specified in sorted order (account ascending)',
        );
      }
      // The sum is tested after the loop. Weights of 6000 and 5000 each pass alone but give 11000
      // together, which is refused.
      total += b.weight;
    });
    check(total <= HUNDRED_PERCENT, 'Beneficiary weights sum to ${total}, more than 10000', {
      total,
    });
  }
  // COALESCE keeps the stored beneficiaries when the parameter is null. The two flags are written
  // as 1 or 0 because SQLite has no separate boolean type.
  ctx.store.db
    .prepare(
      `UPDATE comments SET max_accepted_payout = ?, allow_votes = ?, allow_curation_rewards = ?,
         beneficiaries = COALESCE(?, beneficiaries) WHERE id = ?`,
    )
    .run(
      maxPayout,
      allowVotes ? 1 : 0,
      allowCuration ? 1 : 0,
      beneficiaries ? JSON.stringify(beneficiaries) : null,
      row.id,
    );
  ctx.record(['comment_options', { ...data }], [author]);
};

// ---------------------------------------------------------------------------------------
// transfers and vesting

const transfer: Evaluator = (ctx, data) => {
  const fromName = str(data, 'from');
  const toName = str(data, 'to');
  const memo = str(data, 'memo');
  const amount = parseSymbol(data.amount, LIQUID, 'amount');
  check(amount > 0, 'Cannot transfer a negative or zero amount');
  check(Buffer.byteLength(memo) <= MAX_MEMO_LENGTH, 'Memo is longer than ${max} bytes', {
    max: MAX_MEMO_LENGTH,
  });
  const from = requireAccount(ctx, fromName, 'from');
  check(
    from.balance >= amount,
    'Account ${account} does not have sufficient funds for transfer: balance ${balance}, amount ${amount}',
    {
      account: fromName,
      balance: zelto(from.balance),
      amount: zelto(amount),
    },
  );
  // Sending to oneself needs sufficient funds too and is recorded, but it moves nothing, lists the
  // account once in the history and sends no notification.
  if (fromName === toName) {
    ctx.record(
      ['transfer', { from: fromName, to: toName, amount: zelto(amount), memo }],
      [fromName],
    );
    return;
  }
  const to = requireAccount(ctx, toName, 'to');
  from.balance -= amount;
  to.balance += amount;
  ctx.store.putAccount(from);
  ctx.store.putAccount(to);
  ctx.record(
    ['transfer', { from: fromName, to: toName, amount: zelto(amount), memo }],
    [fromName, toName],
  );
  ctx.notify({
    account: toName,
    type: 'transfer',
    actor: fromName,
    amount: zelto(amount),
    msg: `@${fromName} sent you ${zelto(amount)}`,
    url: `@${fromName}`,
    score: 80,
  });
};

const transferToVesting: Evaluator = (ctx, data) => {
  const fromName = str(data, 'from');
  // A missing or empty recipient means the sender's own stake.
  const toName = optStr(data, 'to') || fromName;
  const amount = parseSymbol(data.amount, LIQUID, 'amount');
  check(amount > 0, 'Must transfer a positive amount to vesting');
  const from = requireAccount(ctx, fromName, 'from');
  check(
    from.balance >= amount,
    'Account ${account} does not have sufficient funds: balance ${balance}, amount ${amount}',
    {
      account: fromName,
      balance: zelto(from.balance),
      amount: zelto(amount),
    },
  );
  from.balance -= amount;
  // With one account on both sides, the debit and the new shares are put on the same object and
  // saved together. Loading it a second time could let one save overwrite the other.
  if (toName === fromName) {
    vestInto(ctx, from, amount);
    ctx.store.putAccount(from);
  } else {
    const to = requireAccount(ctx, toName, 'to');
    ctx.store.putAccount(from);
    vestInto(ctx, to, amount);
    ctx.store.putAccount(to);
  }
  ctx.record(
    ['transfer_to_vesting', { from: fromName, to: toName, amount: zelto(amount) }],
    [fromName, toName],
  );
};

/**
 * Sets the delegation to the given total; the amount isn't added to what is already delegated.
 * Zero removes the delegation.
 */
const delegateVestingShares: Evaluator = (ctx, data) => {
  const delegatorName = str(data, 'delegator');
  const delegateeName = str(data, 'delegatee');
  const amount = parseSymbol(data.vesting_shares, VESTS, 'vesting_shares');
  check(amount >= 0, 'Delegation cannot be negative');
  check(delegatorName !== delegateeName, 'You cannot delegate to yourself');
  const delegator = requireAccount(ctx, delegatorName, 'delegator');
  const delegatee = requireAccount(ctx, delegateeName, 'delegatee');
  const db = ctx.store.db;
  const existing = db
    .prepare<[string, string], { vesting_shares: number }>(
      'SELECT vesting_shares FROM delegations WHERE delegator = ? AND delegatee = ?',
    )
    .get(delegatorName, delegateeName);
  const before = existing?.vesting_shares ?? 0;
  check(
    existing || amount > 0,
    'Account ${delegator} has no delegation to ${delegatee} to remove',
    {
      delegator: delegatorName,
      delegatee: delegateeName,
    },
  );
  // Only the difference moves. With 300 delegated, a new amount of 100 gives -200: the delegator's
  // bars gain 200, and the delegatee's lose 200 but stop at zero.
  const delta = amount - before;
  check(delta !== 0, 'The delegation to ${delegatee} is already ${amount}', {
    delegatee: delegateeName,
    amount: vestsText(amount),
  });
  const bonus = rcCreationBonus(ctx.params);
  if (delta > 0) {
    // Shares already delegated can't be delegated again. An increase needs cover for the
    // difference alone, and a reduction needs none.
    const available = delegator.vesting - delegator.delegated;
    check(
      available >= delta,
      'Account ${account} does not have enough vesting shares to delegate: available ${available}, needed ${needed}',
      {
        account: delegatorName,
        available: vestsText(available),
        needed: vestsText(delta),
      },
    );
  }
  // Delegated shares move at once in both directions: the development chain has no
  // return period for removed delegations.
  adjustMana(delegator, ctx.time, -delta, bonus);
  adjustMana(delegatee, ctx.time, delta, bonus);
  // Follows the mana step, since adjustMana has to see the old stake when it counts the time
  // passed.
  delegator.delegated += delta;
  delegatee.received += delta;
  if (amount === 0) {
    db.prepare('DELETE FROM delegations WHERE delegator = ? AND delegatee = ?').run(
      delegatorName,
      delegateeName,
    );
  } else {
    // A change of amount keeps the min_delegation_time of the first delegation, as the update
    // clause doesn't touch it.
    db.prepare(
      `INSERT INTO delegations (delegator, delegatee, vesting_shares, min_delegation_time) VALUES (?, ?, ?, ?)
       ON CONFLICT (delegator, delegatee) DO UPDATE SET vesting_shares = excluded.vesting_shares`,
    ).run(delegatorName, delegateeName, amount, ctx.time);
  }
  ctx.store.putAccount(delegator);
  ctx.store.putAccount(delegatee);
  ctx.record(
    [
      'delegate_vesting_shares',
      { delegator: delegatorName, delegatee: delegateeName, vesting_shares: vestsText(amount) },
    ],
    [delegatorName, delegateeName],
  );
};

/**
 * Turns pending rewards into liquid balance and stake. A part may be claimed, and one of the two
 * amounts may be zero.
 */
const claimRewardBalance: Evaluator = (ctx, data) => {
  const name = str(data, 'account');
  const rewardZelto = parseSymbol(data.reward_zelto, LIQUID, 'reward_zelto');
  const rewardVests = parseSymbol(data.reward_vests, VESTS, 'reward_vests');
  const account = requireAccount(ctx, name);
  check(rewardZelto >= 0 && rewardVests >= 0, 'Cannot claim a negative amount');
  check(rewardZelto > 0 || rewardVests > 0, 'Must claim something.');
  check(
    rewardZelto <= account.reward_zelto,
    'Cannot claim that much ZELTO. Claim: ${claim} Actual: ${actual}',
    {
      claim: zelto(rewardZelto),
      actual: zelto(account.reward_zelto),
    },
  );
  check(
    rewardVests <= account.reward_vests,
    'Cannot claim that much VESTS. Claim: ${claim} Actual: ${actual}',
    {
      claim: vestsText(rewardVests),
      actual: vestsText(account.reward_vests),
    },
  );
  // Takes the share of the backing ZELTO that belongs to the claimed shares. With 10 behind 3000
  // shares, claiming 1000 takes 3 and leaves 7. A full claim takes the exact rest, so rounding
  // leaves nothing behind, and it also avoids dividing by zero when no shares are pending.
  const zeltoPart =
    rewardVests === account.reward_vests
      ? account.reward_vesting_zelto
      : Math.floor((account.reward_vesting_zelto * rewardVests) / account.reward_vests);
  // Settles both bars under the old stake; the claimed shares are added to them below.
  adjustMana(account, ctx.time, 0, rcCreationBonus(ctx.params));
  account.reward_zelto -= rewardZelto;
  account.balance += rewardZelto;
  account.reward_vests -= rewardVests;
  account.reward_vesting_zelto -= zeltoPart;
  account.vesting += rewardVests;
  account.voting_mana += rewardVests;
  account.rc_mana += rewardVests;
  const g = ctx.global;
  // Shares and their backing move together from the pending totals to the live ones. The number of
  // shares was fixed when the reward was set, so toVests isn't used here, and changing one side
  // without the other would distort the share price.
  g.pending_rewarded_vesting_shares -= rewardVests;
  g.pending_rewarded_vesting_zelto -= zeltoPart;
  g.total_vesting_shares += rewardVests;
  g.total_vesting_fund += zeltoPart;
  ctx.store.putAccount(account);
  ctx.record(
    [
      'claim_reward_balance',
      { account: name, reward_zelto: zelto(rewardZelto), reward_vests: vestsText(rewardVests) },
    ],
    [name],
  );
};

// ---------------------------------------------------------------------------------------
// accounts

const accountUpdate: Evaluator = (ctx, data) => {
  const name = str(data, 'account');
  const account = requireAccount(ctx, name);
  const extensions = data.extensions ?? [];
  check(Array.isArray(extensions) && extensions.length === 0, 'extensions must be empty');
  if (data.owner !== undefined && data.owner !== null) {
    account.owner = checkAuthority(ctx, data.owner, 'owner');
    // Tracks owner changes separately from last_account_update, which moves with each update.
    account.last_owner_update = ctx.time;
  }
  if (data.active !== undefined && data.active !== null)
    account.active = checkAuthority(ctx, data.active, 'active');
  if (data.posting !== undefined && data.posting !== null) {
    account.posting = checkAuthority(ctx, data.posting, 'posting');
  }
  if (data.memo_key !== undefined && data.memo_key !== null) {
    account.memo_key = ctx.checkKey(str(data, 'memo_key'), 'memo_key');
  }
  const json = optStr(data, 'json_metadata');
  const postingJson = optStr(data, 'posting_json_metadata');
  checkJson(json, 'json_metadata');
  checkJson(postingJson, 'posting_json_metadata');
  account.json_metadata = json;
  account.posting_json_metadata = postingJson;
  account.last_account_update = ctx.time;
  ctx.store.putAccount(account);
  ctx.record(['account_update', { ...data }], [name]);
};

/**
 * Confirms that the fee is exact and covered, and returns it without taking it. The caller deducts
 * it, because the money goes to different places: account_create vests it, claim_account burns it.
 */
function checkFee(ctx: ApplyContext, data: OpData, creator: AccountState): number {
  const fee = parseSymbol(data.fee, LIQUID, 'fee');
  const required = ctx.params.accountCreationFee;
  check(fee === required, 'Must pay the exact account creation fee. paid: ${paid} fee: ${fee}', {
    paid: zelto(fee),
    fee: zelto(required),
  });
  check(
    creator.balance >= fee,
    'Insufficient balance to create account: ${creator} has ${balance}, the fee is ${fee}',
    {
      creator: creator.name,
      balance: zelto(creator.balance),
      fee: zelto(fee),
    },
  );
  return fee;
}

const accountCreate: Evaluator = (ctx, data) => {
  const creatorName = str(data, 'creator');
  const creator = requireAccount(ctx, creatorName, 'creator');
  const fee = checkFee(ctx, data, creator);
  // Comes before the debit, so a taken name or a bad authority ends the operation while the
  // creator's balance is still whole.
  const account = newAccount(ctx, data, creatorName);
  creator.balance -= fee;
  ctx.store.putAccount(creator);
  // The fee isn't lost but becomes the new account's first stake. The supply stays the same, and
  // the vesting fund grows by the fee.
  vestInto(ctx, account, fee);
  ctx.store.putAccount(account);
  ctx.record(['account_create', { ...data }], [creatorName, account.name]);
};

/**
 * Earns the right to create one account later, paid either with resource credits or with the fee.
 */
const claimAccount: Evaluator = (ctx, data) => {
  const creatorName = str(data, 'creator');
  const creator = requireAccount(ctx, creatorName, 'creator');
  const extensions = data.extensions ?? [];
  check(Array.isArray(extensions) && extensions.length === 0, 'extensions must be empty');
  const parsed = parseAsset(data.fee, 'fee');
  if (parsed.amount === 0) {
    // A claim without a fee is paid with resource credits.
    const bonus = rcCreationBonus(ctx.params);
    // Same ceiling as in adjustMana, bonus included. The voting bar must not be charged for a
    // claim, so this works on the credit bar alone.
    const rc = regenerate(
      creator.rc_mana,
      creator.rc_time,
      effectiveVests(creator) + bonus,
      ctx.time,
    );
    check(
      rc >= RC_CLAIM_ACCOUNT_COST,
      'Account ${account} has ${rc} RC, needs ${needed} RC to claim an account',
      {
        account: creatorName,
        rc,
        needed: RC_CLAIM_ACCOUNT_COST,
      },
    );
    creator.rc_mana = rc - RC_CLAIM_ACCOUNT_COST;
    creator.rc_time = ctx.time;
  } else {
    const fee = checkFee(ctx, data, creator);
    creator.balance -= fee;
    // Here the fee goes to nobody, so the supply shrinks by it.
    ctx.global.current_supply -= fee;
  }
  creator.pending_claimed_accounts += 1;
  ctx.store.putAccount(creator);
  ctx.record(['claim_account', { ...data }], [creatorName]);
};

/**
 * Redeems one earlier claim. No fee is vested, so the new account starts without stake and relies
 * on the creation bonus for its resource credits.
 */
const createClaimedAccount: Evaluator = (ctx, data) => {
  const creatorName = str(data, 'creator');
  const creator = requireAccount(ctx, creatorName, 'creator');
  const extensions = data.extensions ?? [];
  check(Array.isArray(extensions) && extensions.length === 0, 'extensions must be empty');
  check(creator.pending_claimed_accounts > 0, '${creator} has no claimed accounts to create', {
    creator: creatorName,
  });
  const account = newAccount(ctx, data, creatorName);
  // The claim is used up after newAccount has succeeded, so a rejected name doesn't cost one.
  creator.pending_claimed_accounts -= 1;
  ctx.store.putAccount(creator);
  ctx.store.putAccount(account);
  ctx.record(['create_claimed_account', { ...data }], [creatorName, account.name]);
};

// ---------------------------------------------------------------------------------------
// custom_json: follows, reblogs, community subscriptions

function followOp(ctx: ApplyContext, posting: string[], payload: OpData): string[] {
  const follower = str(payload, 'follower');
  const following = str(payload, 'following');
  const what = payload.what ?? [];
  check(posting.includes(follower), 'The follower ${follower} must sign the follow', { follower });
  check(follower !== following, 'You cannot follow yourself');
  // At most one entry is allowed, so following and ignoring exclude each other. An empty list
  // clears the relation.
  check(
    Array.isArray(what) && what.length <= 1 && what.every((w) => w === 'blog' || w === 'ignore'),
    'Follow "what" must be [], ["blog"] or ["ignore"]',
  );
  requireAccount(ctx, follower, 'follower');
  requireAccount(ctx, following, 'following');
  const db = ctx.store.db;
  const before = db
    .prepare<[string, string], { what: string }>(
      'SELECT what FROM follows WHERE follower = ? AND following = ?',
    )
    .get(follower, following);
  // The feed depends on the change of state and not on the request. Following twice doesn't fill
  // the feed or notify again, and going from "blog" to "ignore" cleans up just as an unfollow
  // does.
  const wasBlog = before ? (JSON.parse(before.what) as string[]).includes('blog') : false;
  const list = what as string[];
  if (list.length === 0) {
    db.prepare('DELETE FROM follows WHERE follower = ? AND following = ?').run(follower, following);
  } else {
    db.prepare(
      `INSERT INTO follows (follower, following, what, created) VALUES (?, ?, ?, ?)
       ON CONFLICT (follower, following) DO UPDATE SET what = excluded.what`,
    ).run(follower, following, JSON.stringify(list), ctx.time);
  }
  const isBlog = list.includes('blog');
  if (isBlog && !wasBlog) {
    // The feed shows the newly followed blog's recent entries at their own time.
    db.prepare(
      `INSERT OR IGNORE INTO feed (account, comment_id, time, reblogged_by)
       SELECT ?, comment_id, time, ? FROM blog WHERE account = ? ORDER BY time DESC LIMIT 100`,
    ).run(follower, following, following);
    ctx.notify({
      account: following,
      type: 'follow',
      actor: follower,
      msg: `@${follower} followed you`,
      url: `@${follower}`,
      score: 40,
    });
  } else if (!isBlog && wasBlog) {
    // Removes what this blog brought into the feed, both its own posts and its reblogs, as both
    // carry its name in reblogged_by.
    db.prepare('DELETE FROM feed WHERE account = ? AND reblogged_by = ?').run(follower, following);
  }
  return [follower, following];
}

/**
 * Adds a post to the account's blog and to its followers' feeds, or takes it back when the payload
 * asks for deletion.
 */
function reblogOp(ctx: ApplyContext, posting: string[], payload: OpData): string[] {
  const account = str(payload, 'account');
  const author = str(payload, 'author');
  const permlink = str(payload, 'permlink');
  check(posting.includes(account), 'The reblogging account ${account} must sign the reblog', {
    account,
  });
  requireAccount(ctx, account);
  const post = requireComment(ctx, author, permlink);
  check(post.depth === 0, 'Only top level posts can be reblogged');
  // Besides keeping out self-promotion, this ensures that a blog row found below is a reblog and
  // not the entry an author gets for an original post, so the delete can't remove the latter.
  check(author !== account, 'You cannot reblog your own post');
  const db = ctx.store.db;
  const existing = db
    .prepare<[string, number], { reblog: number }>(
      'SELECT reblog FROM blog WHERE account = ? AND comment_id = ?',
    )
    .get(account, post.id);
  if (payload.delete === 'delete') {
    check(existing, 'Account ${account} has not reblogged this post', { account });
    db.prepare('DELETE FROM blog WHERE account = ? AND comment_id = ?').run(account, post.id);
    // Clears the rows that this reblog put into feeds. Rows that came through another account have
    // a different reblogged_by and stay.
    db.prepare('DELETE FROM feed WHERE comment_id = ? AND reblogged_by = ?').run(post.id, account);
    return [account, author];
  }
  check(!existing, 'Account ${account} has already reblogged this post', { account });
  db.prepare('INSERT INTO blog (account, comment_id, time, reblog) VALUES (?, ?, ?, 1)').run(
    account,
    post.id,
    ctx.time,
  );
  // The post's author is left out, so that their own post doesn't come back to them through a
  // follower relation.
  db.prepare(
    `INSERT OR IGNORE INTO feed (account, comment_id, time, reblogged_by)
     SELECT follower, ?, ?, ? FROM follows WHERE following = ? AND what LIKE '%"blog"%' AND follower != ?`,
  ).run(post.id, ctx.time, account, account, author);
  ctx.notify({
    account: author,
    type: 'reblog',
    actor: account,
    author,
    permlink,
    msg: `@${account} reblogged your post`,
    url: `@${author}/${permlink}`,
    score: 50,
  });
  return [account, author];
}

function communityOp(
  ctx: ApplyContext,
  posting: string[],
  action: string,
  payload: OpData,
): string[] {
  // The payload names no account, so the signer is the subscriber, and with several signers it
  // would be unclear who is meant.
  check(posting.length === 1, 'Community operations are signed by exactly one account');
  const account = posting[0];
  const community = str(payload, 'community');
  const db = ctx.store.db;
  check(
    db.prepare('SELECT 1 FROM communities WHERE name = ?').get(community),
    'Community ${community} does not exist',
    {
      community,
    },
  );
  if (action === 'subscribe') {
    db.prepare(
      `INSERT OR IGNORE INTO subscriptions (account, community, role, title, created) VALUES (?, ?, 'guest', '', ?)`,
    ).run(account, community, ctx.time);
  } else if (action === 'unsubscribe') {
    // Unsubscribing without a subscription deletes nothing and still succeeds.
    db.prepare('DELETE FROM subscriptions WHERE account = ? AND community = ?').run(
      account,
      community,
    );
  } else {
    throw new ChainError('Unknown community action ${action}', { action });
  }
  return [account];
}

/**
 * Records free-form JSON and acts on two ids, "follow" and "community". Other ids are checked for
 * size, signers and valid JSON and then recorded without further effect.
 */
const customJson: Evaluator = (ctx, data) => {
  const auths = strList(data, 'required_auths');
  const posting = strList(data, 'required_posting_auths');
  const id = str(data, 'id');
  const json = str(data, 'json');
  check(id.length <= 32, 'custom_json id is longer than 32 characters');
  check(
    Buffer.byteLength(json) <= MAX_JSON_LENGTH,
    'custom_json json is longer than ${max} bytes',
    {
      max: MAX_JSON_LENGTH,
    },
  );
  check(auths.length + posting.length > 0, 'custom_json needs at least one signing account');
  let payload: unknown;
  try {
    payload = JSON.parse(json);
  } catch {
    throw new ChainError('custom_json json must be valid JSON');
  }
  // All signers must exist, also for ids that aren't interpreted.
  for (const name of [...auths, ...posting]) requireAccount(ctx, name);
  let involved: string[] = [];
  const signers = [...posting, ...auths];
  if (id === 'follow') {
    // Two shapes are accepted: a pair such as ["reblog", {...}], where the first item selects the
    // action, or a bare object, which is read as a follow.
    if (Array.isArray(payload)) {
      // The extra test of payload[1] is needed because typeof null is "object" in JavaScript.
      check(
        payload.length === 2 && typeof payload[1] === 'object' && payload[1],
        'Malformed follow operation',
      );
      const [kind, body] = payload as [unknown, OpData];
      if (kind === 'follow') involved = followOp(ctx, signers, body);
      else if (kind === 'reblog') involved = reblogOp(ctx, signers, body);
      else throw new ChainError('Unknown follow operation ${kind}', { kind: String(kind) });
    } else {
      check(payload && typeof payload === 'object', 'Malformed follow operation');
      involved = followOp(ctx, signers, payload as OpData);
    }
  } else if (id === 'community') {
    check(Array.isArray(payload) && payload.length === 2, 'Malformed community operation');
    const [action, body] = payload as [unknown, OpData];
    involved = communityOp(ctx, signers, String(action), body ?? {});
  }
  // The signer is usually among the involved accounts as well; the set keeps such a name from
  // being listed twice.
  ctx.record(['custom_json', { ...data }], [...new Set([...signers, ...involved])]);
};

/**
 * Keys are the operation names as they appear in a block. An evaluator that isn't entered here
 * can't be reached through applyOperation.
 */
export const EVALUATORS: Record<string, Evaluator> = {
  vote,
  comment,
  comment_options: commentOptions,
  transfer,
  transfer_to_vesting: transferToVesting,
  custom_json: customJson,
  account_update: accountUpdate,
  claim_reward_balance: claimRewardBalance,
  account_create: accountCreate,
  claim_account: claimAccount,
  create_claimed_account: createClaimedAccount,
  delegate_vesting_shares: delegateVestingShares,
};

/**
 * Checks just the outer shape, a pair of name and record. The fields are left to the evaluator,
 * which knows which ones it needs.
 */
export function applyOperation(ctx: ApplyContext, op: unknown): void {
  check(Array.isArray(op) && op.length === 2 && typeof op[0] === 'string', 'Malformed operation');
  const [name, data] = op as [string, unknown];
  const evaluator = EVALUATORS[name];
  check(evaluator, 'Operation ${op} is not supported by this node', { op: name });
  // Arrays are excluded by name because typeof reports them as "object" too.
  check(
    data && typeof data === 'object' && !Array.isArray(data),
    'Operation ${op} has no data record',
    { op: name },
  );
  evaluator(ctx, data as OpData);
}
