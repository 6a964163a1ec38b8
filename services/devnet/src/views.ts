/*
 * Turns stored records into the JSON objects that API clients receive. The account and global
 * views are computed from the records passed in, with mana brought up to the time of the head
 * block. Posts need more lookups, so Views holds a store and one global record and builds two
 * shapes of post from the same row. Its caches are never refreshed, so an instance must not be
 * kept across blocks. Many fields are constants that fill out the expected shape.
 */
import { vests, zbd, zelto } from './amounts';
import { parseJsonObject } from './fields';
import { HUNDRED_PERCENT, NEVER, type ChainParams, WITNESS, iso } from './params';
import { pendingPayout } from './rewards';
import {
  type AccountState,
  type CommentRow,
  type GlobalState,
  type Store,
  effectiveVests,
  regenerate,
} from './state';
import { rcCreationBonus } from './evaluators';

// The JSON shapes the node answers with. Amounts are asset texts, times are UTC without zone.

const time = (seconds: number): string => (seconds > 0 ? iso(seconds) : '1970-01-01T00:00:00');

/**
 * Compresses the raw figure to a small score on a log scale centred on 25. A raw 1e12 has log 12,
 * less 9 is 3, times 9 is 27, so the score is 52; minus 1e12 gives -2. Sizes up to 1e9 stay at 25,
 * and results are rounded to two decimals.
 */
export function reputationScore(raw: number): number {
  if (raw === 0) return 25;
  const sign = raw < 0 ? -1 : 1;
  const level = Math.max(Math.log10(Math.abs(raw)) - 9, 0);
  return Math.round((level * sign * 9 + 25) * 100) / 100;
}

export function accountView(a: AccountState, g: GlobalState): Record<string, unknown> {
  // More vests delegated away than held would make this negative, so it is floored at 0.
  const max = Math.max(0, effectiveVests(a));
  const mana = regenerate(a.voting_mana, a.voting_mana_time, max, g.time);
  // The check on max avoids dividing zero by zero. With mana 980 of 1000 and full power at 10000,
  // the result is 9800.
  const power = max > 0 ? Math.floor((mana * HUNDRED_PERCENT) / max) : 0;
  // The manabar pairs the regenerated value with g.time, not with the stored time; pairing it with
  // the stored time would make a client count the same regeneration twice. The downvote bar is not
  // tracked and shows a full quarter of the maximum. Reputation goes out raw, as text, and the
  // reward totals are divided by 1000 and rounded down, so 12345 becomes 12.
  return {
    id: a.id,
    name: a.name,
    owner: a.owner,
    active: a.active,
    posting: a.posting,
    memo_key: a.memo_key,
    json_metadata: a.json_metadata,
    posting_json_metadata: a.posting_json_metadata,
    proxy: '',
    last_owner_update: time(a.last_owner_update),
    last_account_update: time(a.last_account_update),
    created: time(a.created),
    mined: false,
    recovery_account: a.recovery_account,
    last_account_recovery: time(0),
    reset_account: 'null',
    comment_count: a.comment_count,
    lifetime_vote_count: a.lifetime_vote_count,
    post_count: a.post_count,
    can_vote: true,
    voting_manabar: { current_mana: mana, last_update_time: g.time },
    downvote_manabar: { current_mana: Math.floor(max / 4), last_update_time: g.time },
    voting_power: power,
    balance: zelto(a.balance),
    savings_balance: zelto(0),
    zbd_balance: zbd(0),
    savings_zbd_balance: zbd(0),
    reward_zbd_balance: zbd(0),
    reward_zelto_balance: zelto(a.reward_zelto),
    reward_vesting_balance: vests(a.reward_vests),
    reward_vesting_zelto: zelto(a.reward_vesting_zelto),
    vesting_shares: vests(a.vesting),
    delegated_vesting_shares: vests(a.delegated),
    received_vesting_shares: vests(a.received),
    vesting_withdraw_rate: vests(0),
    next_vesting_withdrawal: NEVER,
    withdrawn: 0,
    to_withdraw: 0,
    withdraw_routes: 0,
    curation_rewards: Math.floor(a.curation_rewards / 1000),
    posting_rewards: Math.floor(a.posting_rewards / 1000),
    proxied_vsf_votes: [0, 0, 0, 0],
    witnesses_voted_for: 0,
    last_post: time(a.last_post),
    last_root_post: time(a.last_root_post),
    last_vote_time: time(a.last_vote_time),
    post_bandwidth: 0,
    pending_claimed_accounts: a.pending_claimed_accounts,
    vesting_balance: zelto(0),
    reputation: String(a.reputation),
    transfer_history: [],
    market_history: [],
    post_history: [],
    vote_history: [],
    other_history: [],
    witness_votes: [],
    tags_usage: [],
    guest_bloggers: [],
  };
}

export function rcAccountView(
  a: AccountState,
  g: GlobalState,
  params: ChainParams,
): Record<string, unknown> {
  const bonus = rcCreationBonus(params);
  // The bonus is added after the floor, so an account without vests still has a bar of that size.
  // The same max feeds regenerate and max_rc, which keeps current_mana from exceeding the reported
  // maximum.
  const max = Math.max(0, effectiveVests(a)) + bonus;
  return {
    account: a.name,
    rc_manabar: {
      current_mana: regenerate(a.rc_mana, a.rc_time, max, g.time),
      last_update_time: g.time,
    },
    max_rc_creation_adjustment: { amount: String(bonus), precision: 6, nai: '@@000000037' },
    max_rc: max,
    delegated_rc: 0,
    received_delegated_rc: 0,
  };
}

export function dynamicGlobalProperties(
  g: GlobalState,
  params: ChainParams,
): Record<string, unknown> {
  const virtualSupply = g.current_supply;
  // The last irreversible block is the head itself, so clients that wait for finality see a block
  // as final at once. Virtual and current supply are the same figure because the dollar-like
  // supplies are reported as zero. Of the reward settings, only the payout window comes from the
  // chain parameters; the percentages are fixed.
  return {
    id: 0,
    head_block_number: g.head_block_number,
    head_block_id: g.head_block_id,
    time: iso(g.time),
    current_witness: WITNESS,
    total_pow: 0,
    num_pow_witnesses: 0,
    virtual_supply: zelto(virtualSupply),
    current_supply: zelto(g.current_supply),
    confidential_supply: zelto(0),
    init_zbd_supply: zbd(0),
    current_zbd_supply: zbd(0),
    confidential_zbd_supply: zbd(0),
    total_vesting_fund_zelto: zelto(g.total_vesting_fund),
    total_vesting_shares: vests(g.total_vesting_shares),
    total_reward_fund_zelto: zelto(g.reward_balance),
    total_reward_shares2: '0',
    pending_rewarded_vesting_shares: vests(g.pending_rewarded_vesting_shares),
    pending_rewarded_vesting_zelto: zelto(g.pending_rewarded_vesting_zelto),
    zbd_interest_rate: 0,
    zbd_print_rate: HUNDRED_PERCENT,
    maximum_block_size: 65536,
    required_actions_partition_percent: 0,
    current_aslot: g.head_block_number,
    recent_slots_filled: '340282366920938463463374607431768211455',
    participation_count: 128,
    last_irreversible_block_num: g.head_block_number,
    vote_power_reserve_rate: 10,
    delegation_return_period: 0,
    reverse_auction_seconds: 0,
    available_account_subsidies: 0,
    zbd_stop_percent: 0,
    zbd_start_percent: 0,
    next_maintenance_time: iso(g.time + 3600),
    last_budget_time: iso(g.time),
    content_reward_percent: 6500,
    vesting_reward_percent: 1500,
    sps_fund_percent: 1000,
    downvote_pool_percent: 2500,
    payout_window_seconds: params.payoutWindowSec,
  };
}

/**
 * Both options affect only the output: truncate limits the body, and rebloggedBy is copied into
 * the record or left as an empty list.
 */
export interface DiscussionOptions {
  truncate?: number;
  rebloggedBy?: string[];
}

function truncate(body: string, n: number | undefined): string {
  // A limit that is missing, 0 or negative means the full body. The length here counts UTF-16
  // units, so it can exceed n while the number of characters does not.
  if (!n || n <= 0 || body.length <= n) return body;
  // Array.from splits by code point, so an emoji is not cut in half. Four emoji have length 8;
  // with n = 5 they pass the check above, yet all four are returned.
  return Array.from(body).slice(0, n).join('');
}

/** Builds discussion records; caches accounts and roots for one answer. */
export class Views {
  /**
   * Raw reputations by name, so an author or voter who appears in many posts is loaded once.
   */
  private readonly reputations = new Map<string, number>();
  /**
   * A root that was not found is stored as undefined, which is why root tests with has and not
   * with the value.
   */
  private readonly roots = new Map<number, CommentRow | undefined>();

  constructor(
    readonly store: Store,
    readonly g: GlobalState,
  ) {}

  reputation(name: string): number {
    let rep = this.reputations.get(name);
    // Compares with undefined because 0 is a valid cached value; an unknown account also gets 0.
    if (rep === undefined) {
      rep = this.store.getAccount(name)?.reputation ?? 0;
      this.reputations.set(name, rep);
    }
    return rep;
  }

  root(row: CommentRow): CommentRow {
    // A top-level post is its own root and needs no lookup.
    if (row.depth === 0) return row;
    if (!this.roots.has(row.root_id))
      this.roots.set(row.root_id, this.store.getCommentById(row.root_id));
    // If the root row is missing, the reply stands in for it, so callers always get a row to build
    // links and titles from.
    return this.roots.get(row.root_id) ?? row;
  }

  /**
   * A downvote with rshares -500 shows weight 0 but keeps -500 in rshares. Reputation is the raw
   * figure here, not the score.
   */
  activeVotes(row: CommentRow): Record<string, unknown>[] {
    return this.store.getVotes(row.id).map((v) => ({
      voter: v.voter,
      weight: Math.max(0, v.rshares),
      rshares: v.rshares,
      percent: v.percent,
      reputation: this.reputation(v.voter),
      time: iso(v.time),
    }));
  }

  discussion(row: CommentRow, options: DiscussionOptions = {}): Record<string, unknown> {
    const root = this.root(row);
    const pending = pendingPayout(this.g, row);
    const url = `/${row.category}/@${root.author}/${root.permlink}${row.depth > 0 ? `#@${row.author}/${row.permlink}` : ''}`;
    // body_length is taken from the full body, so a client can tell that a shortened one was cut.
    // A cashout_time of null becomes the NEVER constant, while last_payout goes through the helper
    // that prints the epoch for 0. The beneficiaries column must hold valid JSON, or the whole
    // record fails to build.
    return {
      id: row.id,
      author: row.author,
      permlink: row.permlink,
      category: row.category,
      parent_author: row.parent_author,
      parent_permlink: row.parent_permlink,
      title: row.title,
      body: truncate(row.body, options.truncate),
      json_metadata: row.json_metadata,
      last_update: iso(row.last_update),
      created: iso(row.created),
      active: iso(row.active),
      last_payout: time(row.last_payout),
      depth: row.depth,
      children: row.children,
      net_rshares: row.net_rshares,
      abs_rshares: row.abs_rshares,
      vote_rshares: row.vote_rshares,
      children_abs_rshares: 0,
      cashout_time: row.cashout_time === null ? NEVER : iso(row.cashout_time),
      max_cashout_time: NEVER,
      total_vote_weight: row.vote_rshares,
      reward_weight: HUNDRED_PERCENT,
      total_payout_value: zelto(row.total_payout),
      curator_payout_value: zelto(row.curator_payout),
      author_rewards: row.author_rewards,
      net_votes: row.net_votes,
      root_author: root.author,
      root_permlink: root.permlink,
      max_accepted_payout: zelto(row.max_accepted_payout),
      percent_zbd: HUNDRED_PERCENT,
      allow_replies: true,
      allow_votes: Boolean(row.allow_votes),
      allow_curation_rewards: Boolean(row.allow_curation_rewards),
      beneficiaries: JSON.parse(row.beneficiaries) as unknown,
      url,
      root_title: root.title,
      pending_payout_value: zelto(pending),
      total_pending_payout_value: zelto(pending),
      active_votes: this.activeVotes(row),
      replies: [],
      author_reputation: this.reputation(row.author),
      promoted: zelto(0),
      body_length: row.body.length,
      reblogged_by: options.rebloggedBy ?? [],
    };
  }

  /** The post shape of the "bridge" API. */
  bridgePost(row: CommentRow, extra: Record<string, unknown> = {}): Record<string, unknown> {
    const pending = pendingPayout(this.g, row);
    // A null cashout time decides three things below: the paid flag, which amounts make up payout,
    // and that payout_at falls back to the last payout.
    const paid = row.cashout_time === null;
    const root = this.root(row);
    // Loaded once and used both for the vote count and for the short vote list. The count includes
    // downvotes.
    const votes = this.store.getVotes(row.id);
    const meta = parseJsonObject(row.json_metadata);
    // A plain number in whole coins, unlike the asset texts beside it. A paid post with 1500 for
    // the author side and 500 for curators gives 2; an unpaid one shows its pending amount
    // instead.
    const payout = paid ? (row.total_payout + row.curator_payout) / 1000 : pending / 1000;
    // Metadata is returned parsed and reputation as the score, where discussion gives text and the
    // raw figure. The extra members are spread last, so they replace fields of the same name.
    return {
      post_id: row.id,
      author: row.author,
      permlink: row.permlink,
      category: row.category,
      title: row.title,
      body: row.body,
      json_metadata: meta,
      created: iso(row.created),
      updated: iso(row.last_update),
      depth: row.depth,
      children: row.children,
      net_rshares: row.net_rshares,
      is_paidout: paid,
      payout_at: iso(row.cashout_time ?? row.last_payout),
      payout,
      pending_payout_value: zelto(pending),
      author_payout_value: zelto(row.total_payout),
      curator_payout_value: zelto(row.curator_payout),
      promoted: zelto(0),
      replies: [],
      author_reputation: reputationScore(this.reputation(row.author)),
      stats: { hide: false, gray: false, total_votes: votes.length, flag_weight: 0 },
      url: `/${row.category}/@${root.author}/${root.permlink}${row.depth > 0 ? `#@${row.author}/${row.permlink}` : ''}`,
      beneficiaries: JSON.parse(row.beneficiaries) as unknown,
      max_accepted_payout: zelto(row.max_accepted_payout),
      percent_zbd: HUNDRED_PERCENT,
      active_votes: votes.map((v) => ({ voter: v.voter, rshares: v.rshares })),
      blacklists: [],
      ...extra,
    };
  }
}
