/*
 * Works out which accounts must approve a list of operations and checks that the signing keys
 * provide that approval. Operations are first reduced to three sets of account names, one per
 * role; those sets, the signers and a store then go to the verifier. It walks each named account's
 * authority, following entries that point to other accounts, and collects the keys that counted in
 * one shared set. Failure is reported by throwing; a normal return means the check passed.
 */
import { ChainError, ErrorCodes } from './errors';
import type { OpData } from './fields';
import type { AccountState, Authority, Store } from './state';

export type Level = 'posting' | 'active' | 'owner';

export interface Required {
  posting: Set<string>;
  active: Set<string>;
  owner: Set<string>;
}

/**
 * A value that is not an array gives an empty list, and non-string entries are dropped, so neither
 * adds a requirement.
 */
const names = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/**
 * A missing or non-string field becomes an empty string, which callers still add to the set as a
 * required name.
 */
const text = (data: OpData, field: string): string =>
  typeof data[field] === 'string' ? (data[field] as string) : '';

/** The authorities each operation needs; a higher role always satisfies a lower one. */
export function requiredAuthorities(operations: unknown[]): Required {
  const req: Required = { posting: new Set(), active: new Set(), owner: new Set() };
  for (const op of operations) {
    if (!Array.isArray(op) || typeof op[0] !== 'string' || !op[1] || typeof op[1] !== 'object')
      continue;
    const name = op[0];
    const data = op[1] as OpData;
    switch (name) {
      case 'vote':
        req.posting.add(text(data, 'voter'));
        break;
      case 'comment':
      case 'comment_options':
        req.posting.add(text(data, 'author'));
        break;
      case 'claim_reward_balance':
        req.posting.add(text(data, 'account'));
        break;
      case 'custom_json':
        names(data.required_auths).forEach((n) => req.active.add(n));
        names(data.required_posting_auths).forEach((n) => req.posting.add(n));
        break;
      case 'transfer':
      case 'transfer_to_vesting':
        req.active.add(text(data, 'from'));
        break;
      case 'account_update':
        // Replacing the owner authority needs the owner role; an absent or null owner field needs
        // only active.
        if (data.owner !== undefined && data.owner !== null) req.owner.add(text(data, 'account'));
        else req.active.add(text(data, 'account'));
        break;
      case 'delegate_vesting_shares':
        req.active.add(text(data, 'delegator'));
        break;
      case 'claim_account':
      case 'create_claimed_account':
      case 'account_create':
        req.active.add(text(data, 'creator'));
        break;
      default:
        break;
    }
  }
  return req;
}

type Lookup = (name: string) => AccountState | undefined;

function authorityOf(account: AccountState, level: Level): Authority {
  return account[level];
}

/** Whether the signing keys meet the authority's threshold, following account entries two deep. */
function satisfied(
  auth: Authority,
  keys: Set<string>,
  lookup: Lookup,
  level: Level,
  depth: number,
  used: Set<string>,
): boolean {
  let weight = 0;
  for (const [key, w] of auth.key_auths) {
    if (keys.has(key)) {
      weight += w;
      used.add(key);
      // Stopping here leaves later keys unmarked. With threshold 2 and three signing keys of
      // weight 1, the third is not added to used by this call.
      if (weight >= auth.weight_threshold) return true;
    }
  }
  // The required account is depth 0, so accounts at depth 2 count only their own keys. This limit
  // also ends the recursion when accounts refer to each other in a circle.
  if (depth >= 2) return weight >= auth.weight_threshold;
  for (const [name, w] of auth.account_auths) {
    const other = lookup(name);
    if (!other) continue;
    const sub = level === 'posting' ? other.posting : other.active;
    if (satisfied(sub, keys, lookup, level === 'owner' ? 'active' : level, depth + 1, used)) {
      // A satisfied account adds the weight of its entry here, not the weight reached inside it.
      weight += w;
      if (weight >= auth.weight_threshold) return true;
    }
  }
  return weight >= auth.weight_threshold;
}

/**
 * Order matters: verifyAuthority slices from the required level upward, so 'active' accepts
 * active, then owner.
 */
const LEVELS: Level[] = ['posting', 'active', 'owner'];

const MISSING: Record<Level, { name: string; code: number; label: string }> = {
  posting: {
    name: 'tx_missing_posting_auth',
    code: ErrorCodes.missingPostingAuth,
    label: 'Posting',
  },
  active: { name: 'tx_missing_active_auth', code: ErrorCodes.missingActiveAuth, label: 'Active' },
  owner: { name: 'tx_missing_owner_auth', code: ErrorCodes.missingOwnerAuth, label: 'Owner' },
};

/**
 * Checks the recovered signing keys against every required authority. The posting role may
 * not be mixed with active or owner requirements in one transaction, and every signature must
 * contribute to some required authority.
 */
export function verifyAuthority(req: Required, signers: string[], store: Store): void {
  if (req.posting.size > 0 && (req.active.size > 0 || req.owner.size > 0)) {
    throw new ChainError(
      'Posting authority cannot be mixed with active or owner authority in one transaction',
    );
  }
  const keys = new Set(signers);
  const used = new Set<string>();
  const cache = new Map<string, AccountState | undefined>();
  const lookup: Lookup = (name) => {
    // Testing with has() means an unknown account, cached as undefined, is not looked up again.
    if (!cache.has(name)) cache.set(name, store.getAccount(name));
    return cache.get(name);
  };
  for (const level of LEVELS) {
    for (const name of req[level]) {
      const account = lookup(name);
      // The single quotes are deliberate to the result: ${account} stays literal in the message,
      // and the name travels in the data object.
      if (!account) throw new ChainError('Account ${account} does not exist', { account: name });
      const accepted = LEVELS.slice(LEVELS.indexOf(level));
      const ok = accepted.some((l) => satisfied(authorityOf(account, l), keys, lookup, l, 0, used));
      if (!ok) {
        const m = MISSING[level];
        throw new ChainError(
          'Missing ' + m.label + ' Authority ${account}',
          { account: name },
          m.name,
          m.code,
        );
      }
    }
  }
  // This must follow the loop, since used is complete only once every requirement has been
  // checked. With no requirements, any signature is rejected here.
  if (signers.some((key) => !used.has(key))) {
    throw new ChainError(
      'Unnecessary signature(s) detected',
      {},
      'tx_irrelevant_sig',
      ErrorCodes.irrelevantSignature,
    );
  }
}
