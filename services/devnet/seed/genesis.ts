import type { Chain } from '../src/chain';
import { deriveKeys } from '../src/crypto';
import { type ApplyContext, applyOperation, rcCreationBonus } from '../src/evaluators';
import { MIN_RECENT_CLAIMS } from '../src/params';
import { processCashouts } from '../src/rewards';
import type { AccountState } from '../src/state';
import { COMMUNITIES, buildSeed } from './content';

// Genesis writes the initial state directly (there is nobody to sign for it yet): the accounts of
// the demo configuration with keys derived from their master passwords, the communities, and the
// reward fund. With `seed`, the demo content is then applied through the same operation
// evaluators that validated transactions use, at times before genesis, so it is consistent with
// everything broadcast later; only the signature check is skipped for it.

interface Endowment {
  balance: number;
  vesting: number;
}

const ZELTO = 1000;
const VESTS = 1_000_000;

const ENDOWMENTS: Record<string, Endowment> = {
  initwitness: { balance: 1_000_000 * ZELTO, vesting: 1_000_000 * VESTS },
  quorvel: { balance: 10_000 * ZELTO, vesting: 50_000 * VESTS },
  mondrake: { balance: 100_000 * ZELTO, vesting: 100_000 * VESTS },
};
const DEFAULT_ENDOWMENT: Endowment = { balance: 1_000 * ZELTO, vesting: 20_000 * VESTS };
const INITIAL_REWARD_FUND = 100_000 * ZELTO;

export interface GenesisOptions {
  /** Account name -> master password. */
  accounts: Record<string, string>;
  seed: boolean;
  /** Base address under which the seed images are served (no trailing slash). */
  imageBase: string;
}

export function makeGenesis(options: GenesisOptions): (ctx: ApplyContext, chain: Chain) => void {
  return (ctx) => {
    const g = ctx.global;
    const genesisTime = ctx.time;
    const start = options.seed ? genesisTime - 11 * 24 * 3600 : genesisTime;
    for (const [name, password] of Object.entries(options.accounts)) {
      const keys = deriveKeys(name, password);
      const endowment = ENDOWMENTS[name] ?? DEFAULT_ENDOWMENT;
      const single = (key: string) => ({
        weight_threshold: 1,
        account_auths: [],
        key_auths: [[key, 1]] as [string, number][],
      });
      const account: AccountState = {
        id: g.next_account_id,
        name,
        owner: single(keys.owner),
        active: single(keys.active),
        posting: single(keys.posting),
        memo_key: keys.memo,
        json_metadata: '',
        posting_json_metadata: '',
        created: start,
        last_account_update: start,
        last_owner_update: start,
        recovery_account: 'initwitness',
        balance: endowment.balance,
        reward_zelto: 0,
        reward_vests: 0,
        reward_vesting_zelto: 0,
        vesting: endowment.vesting,
        delegated: 0,
        received: 0,
        voting_mana: endowment.vesting,
        voting_mana_time: start,
        rc_mana: endowment.vesting + rcCreationBonus(ctx.params),
        rc_time: start,
        post_count: 0,
        comment_count: 0,
        lifetime_vote_count: 0,
        curation_rewards: 0,
        posting_rewards: 0,
        pending_claimed_accounts: name === 'mondrake' ? 10 : 0,
        reputation: 0,
        last_post: 0,
        last_root_post: 0,
        last_vote_time: 0,
      };
      g.next_account_id += 1;
      g.current_supply += endowment.balance + endowment.vesting / 1000;
      g.total_vesting_shares += endowment.vesting;
      // One ZELTO buys one VESTS at genesis, so power figures read the same in both units.
      g.total_vesting_fund += endowment.vesting / 1000;
      ctx.store.putAccount(account);
    }
    g.reward_balance = INITIAL_REWARD_FUND;
    g.current_supply += INITIAL_REWARD_FUND;
    g.recent_claims = MIN_RECENT_CLAIMS;

    COMMUNITIES.forEach((c, i) => {
      ctx.store.db
        .prepare(
          `INSERT INTO communities (id, name, title, about, description, lang, is_nsfw, created, team)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(i + 1, c.name, c.title, c.about, c.description, c.lang, start, JSON.stringify(c.team));
    });

    if (options.seed) {
      for (const { ago, op } of buildSeed(options.imageBase)) {
        ctx.time = genesisTime - ago;
        applyOperation(ctx, op);
      }
      ctx.time = genesisTime;
      processCashouts(ctx);
    }
    ctx.time = genesisTime;
  };
}
