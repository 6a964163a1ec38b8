/*
 * Holds the node's records and the prepared statements that load and save them. Accounts and the
 * global figures are stored as JSON text, while comments and votes are read as plain table rows.
 * Each read of an account or of the global record parses a new object, so a change lasts only
 * after the matching put call. Mana is stored as a value with a time, and regenerate brings it up
 * to the present on reading.
 */
import type { DB } from './db';
import { MANA_REGENERATION_SECONDS } from './params';

export interface Authority {
  weight_threshold: number;
  account_auths: [string, number][];
  key_auths: [string, number][];
}

/** One account as the node keeps it; amounts in the smallest units. */
export interface AccountState {
  id: number;
  name: string;
  owner: Authority;
  active: Authority;
  posting: Authority;
  memo_key: string;
  json_metadata: string;
  posting_json_metadata: string;
  /**
   * Times are in seconds, and 0 is shown by the account view as the epoch.
   */
  created: number;
  last_account_update: number;
  last_owner_update: number;
  recovery_account: string;
  balance: number;
  reward_zelto: number;
  reward_vests: number;
  reward_vesting_zelto: number;
  vesting: number;
  delegated: number;
  received: number;
  /**
   * This is the mana as of voting_mana_time, not the present value; pass both through regenerate
   * with the current maximum before using it.
   */
  voting_mana: number;
  voting_mana_time: number;
  rc_mana: number;
  rc_time: number;
  post_count: number;
  comment_count: number;
  lifetime_vote_count: number;
  curation_rewards: number;
  posting_rewards: number;
  pending_claimed_accounts: number;
  reputation: number;
  last_post: number;
  last_root_post: number;
  last_vote_time: number;
}

export interface CommentRow {
  id: number;
  author: string;
  permlink: string;
  parent_author: string;
  parent_permlink: string;
  root_id: number;
  category: string;
  depth: number;
  children: number;
  title: string;
  body: string;
  json_metadata: string;
  created: number;
  last_update: number;
  active: number;
  /**
   * Null means the payout is done, and the views take it as the sign of a paid post.
   */
  cashout_time: number | null;
  last_payout: number;
  net_rshares: number;
  abs_rshares: number;
  vote_rshares: number;
  net_votes: number;
  max_accepted_payout: number;
  /**
   * Kept as a number and turned into a boolean by the views.
   */
  allow_votes: number;
  allow_curation_rewards: number;
  /**
   * JSON text, parsed again each time a view is built.
   */
  beneficiaries: string;
  total_payout: number;
  curator_payout: number;
  author_rewards: number;
  trending: number;
  hot: number;
}

export interface VoteRow {
  comment_id: number;
  voter: string;
  weight: number;
  rshares: number;
  percent: number;
  time: number;
  num_changes: number;
}

/** Global figures, kept as one record and rewritten with every block. */
export interface GlobalState {
  head_block_number: number;
  head_block_id: string;
  /**
   * The chain's own clock in seconds. The views measure mana against it and not against the wall
   * clock.
   */
  time: number;
  current_supply: number;
  total_vesting_fund: number;
  total_vesting_shares: number;
  pending_rewarded_vesting_shares: number;
  pending_rewarded_vesting_zelto: number;
  reward_balance: number;
  recent_claims: number;
  reward_fund_last_update: number;
  next_account_id: number;
}

/** Current mana of a bar that regenerates linearly to `max` over five days. */
export function regenerate(current: number, lastUpdate: number, max: number, now: number): number {
  if (max <= 0) return 0;
  // A last update later than now counts as no time passed, so mana never shrinks through the
  // clock.
  const elapsed = Math.max(0, now - lastUpdate);
  // With max 1000, current 500 and one day (86400 s) passed, the gain is a fifth of max, giving
  // 700. After three days the sum would be 1100 and is cut to 1000. The cut also applies when max
  // has dropped below the stored value.
  return Math.min(max, Math.floor(current + (elapsed * max) / MANA_REGENERATION_SECONDS));
}

/**
 * Vesting 100 with 30 delegated away and 50 received gives 120. The result is not clamped here, so
 * the views put a floor of 0 under it.
 */
export const effectiveVests = (a: AccountState): number => a.vesting - a.delegated + a.received;

/** Prepared statements over the node's tables; every write goes through a block transaction. */
export class Store {
  private readonly stmts;

  constructor(readonly db: DB) {
    this.stmts = {
      meta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      putMeta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      account: db.prepare<[string], { data: string }>('SELECT data FROM accounts WHERE name = ?'),
      putAccount: db.prepare('INSERT OR REPLACE INTO accounts (id, name, data) VALUES (?, ?, ?)'),
      comment: db.prepare<[string, string], CommentRow>(
        'SELECT * FROM comments WHERE author = ? AND permlink = ?',
      ),
      commentById: db.prepare<[number], CommentRow>('SELECT * FROM comments WHERE id = ?'),
      vote: db.prepare<[number, string], VoteRow>(
        'SELECT * FROM votes WHERE comment_id = ? AND voter = ?',
      ),
      votes: db.prepare<[number], VoteRow>(
        'SELECT * FROM votes WHERE comment_id = ? ORDER BY time, voter',
      ),
    };
  }

  getMeta(key: string): string | undefined {
    return this.stmts.meta.get(key)?.value;
  }

  putMeta(key: string, value: string): void {
    this.stmts.putMeta.run(key, value);
  }

  /**
   * Throws until putGlobal has run once, so a new database needs its global record written before
   * anything reads it.
   */
  getGlobal(): GlobalState {
    const text = this.getMeta('global');
    if (!text) throw new Error('chain state is not initialised');
    return JSON.parse(text) as GlobalState;
  }

  putGlobal(g: GlobalState): void {
    this.putMeta('global', JSON.stringify(g));
  }

  getAccount(name: string): AccountState | undefined {
    const row = this.stmts.account.get(name);
    return row ? (JSON.parse(row.data) as AccountState) : undefined;
  }

  /**
   * Replaces the whole record. Writing an object that was read before another write to the same
   * account would undo that other write. The id and name sit beside the JSON so that the lookup by
   * name needs no parsing.
   */
  putAccount(a: AccountState): void {
    this.stmts.putAccount.run(a.id, a.name, JSON.stringify(a));
  }

  getComment(author: string, permlink: string): CommentRow | undefined {
    return this.stmts.comment.get(author, permlink);
  }

  getCommentById(id: number): CommentRow | undefined {
    return this.stmts.commentById.get(id);
  }

  getVote(commentId: number, voter: string): VoteRow | undefined {
    return this.stmts.vote.get(commentId, voter);
  }

  /**
   * Votes cast at the same second are ordered by voter, which keeps the result the same on every
   * read.
   */
  getVotes(commentId: number): VoteRow[] {
    return this.stmts.votes.all(commentId);
  }
}
