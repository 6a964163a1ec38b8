// Operation numbers of the account-history filter masks (bit n of the low mask for n < 64,
// bit n - 64 of the high mask otherwise). They are not the serializer's operation ids.
export const OPERATION_ORDER = [
  'vote',
  'comment',
  'transfer',
  'transfer_to_vesting',
  'withdraw_vesting',
  'limit_order_create',
  'limit_order_cancel',
  'feed_publish',
  'convert',
  'account_create',
  'account_update',
  'witness_update',
  'account_witness_vote',
  'account_witness_proxy',
  'pow',
  'custom',
  'report_over_production',
  'delete_comment',
  'custom_json',
  'comment_options',
  'set_withdraw_vesting_route',
  'limit_order_create2',
  'claim_account',
  'create_claimed_account',
  'request_account_recovery',
  'recover_account',
  'change_recovery_account',
  'escrow_transfer',
  'escrow_dispute',
  'escrow_release',
  'pow2',
  'escrow_approve',
  'transfer_to_savings',
  'transfer_from_savings',
  'cancel_transfer_from_savings',
  'custom_binary',
  'decline_voting_rights',
  'reset_account',
  'set_reset_account',
  'claim_reward_balance',
  'delegate_vesting_shares',
  'account_create_with_delegation',
  'witness_set_properties',
  'account_update2',
  'create_proposal',
  'update_proposal_votes',
  'remove_proposal',
  'update_proposal',
  'fill_convert_request',
  'author_reward',
  'curation_reward',
  'comment_reward',
  'liquidity_reward',
  'interest',
  'fill_vesting_withdraw',
  'fill_order',
  'shutdown_witness',
  'fill_transfer_from_savings',
  'hardfork',
  'comment_payout_update',
  'return_vesting_delegation',
  'comment_benefactor_reward',
  'producer_reward',
  'clear_null_account_balance',
  'proposal_pay',
  'sps_fund',
  'hardfork_zelto',
  'hardfork_zelto_restore',
  'delayed_voting',
  'consolidate_treasury_balance',
  'effective_comment_vote',
  'ineffective_delete_comment',
  'sps_convert',
] as const;

const ORDER = new Map<string, number>(OPERATION_ORDER.map((name, index) => [name, index]));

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
