/** Rows of the wallet history, one per element of the chain's account history. */
import { textOf } from './text';

/**
 * A row keeps every figure as text in the form the chain gave it, unit included. `null` in
 * `details` or `memo` means the operation was searched for a value and had none; the empty text
 * means its type sets no such member.
 */
export interface WalletHistoryEntry {
  /** Operation type; the row label is the catalogue text "Wallet." + textKey. */
  textKey: string;
  value: string;
  icon: string;
  /**
   * Icon family that `icon` is looked up in. The two belong together: a case that picks a name
   * from another family than the default 'MaterialIcons' has to change this member as well.
   */
  iconType: string;
  details: string | null;
  created: string;
  memo: string | null;
}

type OpData = Record<string, unknown>;

const FA = 'font-awesome';

function parties(from: unknown, to: unknown): string | null {
  const a = textOf(from);
  const b = textOf(to);
  return a && b ? `@${a} to @${b}` : null;
}

function orNull(value: unknown): string | null {
  return textOf(value) || null;
}

/** The figure of a row: asset texts and numbers as text, a missing figure as the default "0". */
function figure(value: unknown): string {
  return textOf(value) || '0';
}

/**
 * Fills the row in place and answers whether the wallet shows this type; on false
 * parseZeltoTransaction drops the row. A case sets only what differs from the defaults prepared
 * there, so a claim_reward_balance row keeps the default icon.
 */
function apply(entry: WalletHistoryEntry, type: string, op: OpData): boolean {
  switch (type) {
    case 'curation_reward':
      entry.icon = 'hand-holding-heart';
      entry.iconType = 'font-awesome-5';
      entry.value = figure(op.reward);
      entry.details = textOf(op.comment_author)
        ? `@${textOf(op.comment_author)}/${textOf(op.comment_permlink)}`
        : null;
      return true;
    case 'author_reward':
    case 'comment_benefactor_reward':
      entry.icon = 'smile-o';
      entry.iconType = FA;
      entry.value = figure(op.vesting_payout);
      return true;
    case 'claim_reward_balance':
      entry.value = figure(op.reward_vests);
      return true;
    case 'transfer':
    case 'transfer_to_savings':
    case 'transfer_from_savings':
    case 'transfer_to_vesting':
      entry.icon = 'exchange';
      entry.iconType = FA;
      entry.value = figure(op.amount);
      entry.details = parties(op.from, op.to);
      entry.memo = orNull(op.memo);
      return true;
    case 'withdraw_vesting':
      entry.value = '0';
      return true;
    case 'fill_order':
      entry.icon = 'reorder';
      entry.value = `${textOf(op.current_pays)} = ${textOf(op.open_pays)}`;
      return true;
    case 'escrow_transfer':
    case 'escrow_dispute':
    case 'escrow_release':
    case 'escrow_approve':
      entry.icon = 'wb-iridescent';
      entry.value = figure(op.escrow_id);
      entry.details = parties(op.from, op.to);
      // Escrow rows carry the agent in `memo`, or null when the operation names none.
      entry.memo = orNull(op.agent);
      return true;
    case 'delegate_vesting_shares':
      entry.icon = 'change-history';
      entry.value = figure(op.vesting_shares);
      entry.details = parties(op.delegator, op.delegatee);
      return true;
    case 'cancel_transfer_from_savings':
      entry.icon = 'cancel';
      entry.value = '0';
      entry.details = textOf(op.from)
        ? `from @${textOf(op.from)}, id: ${textOf(op.request_id)}`
        : null;
      return true;
    case 'fill_convert_request':
      entry.icon = 'hourglass-full';
      entry.value = figure(op.amount_out);
      // The id is read from `requestid` here, while the savings operations spell it `request_id`;
      // the two spellings are not interchangeable.
      entry.details = textOf(op.owner) ? `@${textOf(op.owner)}, id: ${textOf(op.requestid)}` : null;
      return true;
    case 'fill_transfer_from_savings':
      entry.icon = 'hourglass-full';
      entry.value = figure(op.amount);
      entry.details = textOf(op.from)
        ? `@${textOf(op.from)} to @${textOf(op.to)}, id: ${textOf(op.request_id)}`
        : null;
      return true;
    case 'fill_vesting_withdraw':
      entry.icon = 'hourglass-full';
      entry.value = figure(op.deposited);
      entry.details = textOf(op.from_account)
        ? `@${textOf(op.from_account)} to ${textOf(op.to_account)}`
        : null;
      return true;
    default:
      return false;
  }
}

/**
 * One account-history element ([sequence, { op: [type, data], timestamp }]) as a wallet row;
 * an empty list for a missing element or an operation the wallet does not show.
 */
export function parseZeltoTransaction(entry: unknown): WalletHistoryEntry | [] {
  if (!Array.isArray(entry) || entry.length < 2) return [];
  const record = entry[1] as { op?: unknown; timestamp?: unknown } | null;
  if (!record || typeof record !== 'object' || !Array.isArray(record.op)) return [];
  // `op` may be an empty array, which leaves `type` undefined; the string check below turns that
  // into the empty list.
  const [type, data] = record.op as [unknown, unknown];
  if (typeof type !== 'string') return [];
  const row: WalletHistoryEntry = {
    textKey: type,
    value: '0',
    icon: 'local-activity',
    iconType: 'MaterialIcons',
    details: '',
    created: textOf(record.timestamp),
    memo: '',
  };
  // Unusable data becomes an empty record, so a known type still gives a row: a transfer without
  // data shows the value "0" and null details.
  const op: OpData = data && typeof data === 'object' ? (data as OpData) : {};
  return apply(row, type, op) ? row : [];
}

/**
 * The empty list is the only alternative to a row, so the array test is enough to narrow the type.
 */
export function isWalletHistoryEntry(value: WalletHistoryEntry | []): value is WalletHistoryEntry {
  return !Array.isArray(value);
}
