import { vests as vestsText, zbd, zelto } from './amounts';
import { type ApplyContext, toVests } from './evaluators';
import {
  AUTHOR_LIQUID_PERCENT,
  CURATION_PERCENT,
  HUNDRED_PERCENT,
  MIN_RECENT_CLAIMS,
  RECENT_CLAIMS_DECAY_SECONDS,
} from './params';
import type { AccountState, CommentRow, GlobalState } from './state';

// The reward model of the development chain, kept deliberately small:
// - The "post" reward fund grows by `rewardPerSecond` for every second of chain time.
// - A comment's claim on the fund is its positive net reward shares (linear curve).
// - Its value is reward_balance × claim ÷ (recent_claims + claim); recent_claims is the decaying
//   sum of the claims already paid (never below MIN_RECENT_CLAIMS), so one post can never take
//   the whole fund and the pending value shown equals what a payout at that moment would pay.
// - At cashout (creation + payout window) the value is capped at max_accepted_payout; a quarter
//   goes to curators in proportion to their reward shares (to the author when curation is off or
//   nobody upvoted), beneficiaries take their weights of the author part as vesting shares, and the
//   author's remainder is paid half liquid, half as vesting shares.
// - Everything is credited to reward balances; claim_reward_balance moves it into the account.

export function claimOf(row: Pick<CommentRow, 'net_rshares'>): number {
  return Math.max(0, row.net_rshares);
}

export function payoutValue(g: GlobalState, claim: number): number {
  if (claim <= 0 || g.reward_balance <= 0) return 0;
  return Math.floor(
    (g.reward_balance * claim) / (Math.max(g.recent_claims, MIN_RECENT_CLAIMS) + claim),
  );
}

/** The pending payout of an unpaid comment, in thousandths of ZELTO. */
export function pendingPayout(g: GlobalState, row: CommentRow): number {
  if (row.cashout_time === null) return 0;
  return Math.min(row.max_accepted_payout, payoutValue(g, claimOf(row)));
}

/** Grows the reward fund and decays the recent claims for `elapsed` seconds of chain time. */
export function advanceFund(ctx: ApplyContext, elapsed: number): void {
  const g = ctx.global;
  if (elapsed <= 0) return;
  const growth = elapsed * ctx.params.rewardPerSecond;
  g.reward_balance += growth;
  g.current_supply += growth;
  g.recent_claims = Math.max(
    MIN_RECENT_CLAIMS,
    Math.floor(
      g.recent_claims -
        (g.recent_claims * Math.min(elapsed, RECENT_CLAIMS_DECAY_SECONDS)) /
          RECENT_CLAIMS_DECAY_SECONDS,
    ),
  );
  g.reward_fund_last_update = ctx.time;
}

function creditVesting(ctx: ApplyContext, account: AccountState, milli: number): number {
  const shares = toVests(ctx.global, milli);
  account.reward_vests += shares;
  account.reward_vesting_zelto += milli;
  ctx.global.pending_rewarded_vesting_shares += shares;
  ctx.global.pending_rewarded_vesting_zelto += milli;
  return shares;
}

function payComment(ctx: ApplyContext, row: CommentRow): void {
  const g = ctx.global;
  const store = ctx.store;
  const db = store.db;
  const claim = claimOf(row);
  const payout = Math.min(row.max_accepted_payout, payoutValue(g, claim));
  let curationPaid = 0;
  let authorTokens = 0;
  let beneficiaryTotal = 0;
  if (payout > 0) {
    g.reward_balance -= payout;
    g.recent_claims += claim;
    const curationBudget = row.allow_curation_rewards
      ? Math.floor((payout * CURATION_PERCENT) / HUNDRED_PERCENT)
      : 0;
    const votes = store.getVotes(row.id).filter((v) => v.rshares > 0);
    const totalWeight = votes.reduce((sum, v) => sum + v.rshares, 0);
    if (curationBudget > 0 && totalWeight > 0) {
      for (const v of votes) {
        const share = Math.floor((curationBudget * v.rshares) / totalWeight);
        if (share <= 0) continue;
        const curator = store.getAccount(v.voter);
        if (!curator) continue;
        const shares = creditVesting(ctx, curator, share);
        curator.curation_rewards += shares;
        store.putAccount(curator);
        curationPaid += share;
        ctx.record(
          [
            'curation_reward',
            {
              curator: v.voter,
              reward: vestsText(shares),
              comment_author: row.author,
              comment_permlink: row.permlink,
            },
          ],
          [v.voter],
          true,
        );
      }
    }
    authorTokens = payout - curationPaid;
    const beneficiaries = JSON.parse(row.beneficiaries) as { account: string; weight: number }[];
    for (const b of beneficiaries) {
      const share = Math.floor((authorTokens * b.weight) / HUNDRED_PERCENT);
      if (share <= 0) continue;
      const account = store.getAccount(b.account);
      if (!account) continue;
      const shares = creditVesting(ctx, account, share);
      account.posting_rewards += shares;
      store.putAccount(account);
      beneficiaryTotal += share;
      ctx.record(
        [
          'comment_benefactor_reward',
          {
            benefactor: b.account,
            author: row.author,
            permlink: row.permlink,
            zbd_payout: zbd(0),
            zelto_payout: zelto(0),
            vesting_payout: vestsText(shares),
          },
        ],
        [b.account, row.author],
        true,
      );
    }
    const remainder = authorTokens - beneficiaryTotal;
    const author = store.getAccount(row.author);
    if (author && remainder > 0) {
      const liquid = Math.floor((remainder * AUTHOR_LIQUID_PERCENT) / HUNDRED_PERCENT);
      author.reward_zelto += liquid;
      const shares = creditVesting(ctx, author, remainder - liquid);
      author.posting_rewards += shares;
      store.putAccount(author);
      ctx.record(
        [
          'author_reward',
          {
            author: row.author,
            permlink: row.permlink,
            zbd_payout: zbd(0),
            zelto_payout: zelto(liquid),
            vesting_payout: vestsText(shares),
          },
        ],
        [row.author],
        true,
      );
    }
    ctx.record(
      ['comment_reward', { author: row.author, permlink: row.permlink, payout: zelto(payout) }],
      [row.author],
      true,
    );
  }
  db.prepare(
    `UPDATE comments SET cashout_time = NULL, last_payout = ?, total_payout = total_payout + ?,
       curator_payout = curator_payout + ?, author_rewards = author_rewards + ? WHERE id = ?`,
  ).run(ctx.time, authorTokens, curationPaid, authorTokens - beneficiaryTotal, row.id);
  db.prepare('UPDATE comment_tags SET trending = NULL, hot = NULL WHERE comment_id = ?').run(
    row.id,
  );
}

/** Pays every comment whose cashout time has come, oldest first. */
export function processCashouts(ctx: ApplyContext): number {
  const due = ctx.store.db
    .prepare<[number], CommentRow>(
      'SELECT * FROM comments WHERE cashout_time IS NOT NULL AND cashout_time <= ? ORDER BY cashout_time, id',
    )
    .all(ctx.time);
  for (const row of due) payComment(ctx, row);
  return due.length;
}
