import { utils } from 'dzelto';

// Operation numbers of the account-history filter masks (bit n of the low mask for n < 64,
// bit n - 64 of the high mask otherwise), shared with the client library. They are not the
// serializer's operation ids.
const ORDER = new Map<string, number>(Object.entries(utils.operationOrders));

export function operationNumber(name: string): number {
  return ORDER.get(name) ?? -1;
}

/** Operation numbers selected by the two decimal mask texts (either may be null). */
export function numbersFromMasks(low: unknown, high: unknown): number[] | null {
  if ((low === null || low === undefined) && (high === null || high === undefined)) return null;
  const out: number[] = [];
  const read = (mask: unknown, offset: number) => {
    if (mask === null || mask === undefined) return;
    const bits = BigInt(String(mask));
    for (let i = 0; i < 64; i += 1) if ((bits >> BigInt(i)) & 1n) out.push(i + offset);
  };
  read(low, 0);
  read(high, 64);
  return out;
}

/** Operations that the wallet history of an account (the "transfers" state) lists. */
export const WALLET_OPERATIONS = [
  'transfer',
  'transfer_to_vesting',
  'transfer_to_savings',
  'transfer_from_savings',
  'withdraw_vesting',
  'claim_reward_balance',
  'delegate_vesting_shares',
  'author_reward',
  'curation_reward',
  'comment_benefactor_reward',
  'fill_vesting_withdraw',
  'fill_order',
  'fill_convert_request',
  'fill_transfer_from_savings',
  'cancel_transfer_from_savings',
  'escrow_transfer',
  'escrow_dispute',
  'escrow_release',
  'escrow_approve',
];
