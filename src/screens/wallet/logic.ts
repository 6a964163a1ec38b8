/** Pure rules of the wallet and the transfer dialog: number formats, checks and result texts. */
import type { WalletHistoryEntry } from '../../content/walletHistory';
import { TransactionReturnCodes } from '../../gateway/writes';
import { KeyTypes, type Credentials, type KeyType } from '../../state/auth/types';
import type { MessageId } from '../../locales/ids';

/** Commas between groups of three digits, counted back from the next non-digit or the end. */
export function putComma(value: number | string): string {
  return String(value).replace(/\d(?=(\d{3})+(?!\d))/g, '$&,');
}

function numberOf(text: unknown): number {
  const n = typeof text === 'number' ? text : parseFloat(String(text ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** A balance or power figure: three decimals, digits grouped. */
export function formatAmount(text: unknown): string {
  return putComma(numberOf(text).toFixed(3));
}

/** Voting power given in hundredths of a percent (9850 shows 98.5%). */
export function formatVotingPower(votePower: unknown): string {
  const n = parseInt(String(votePower ?? ''), 10);
  return `${Number.isFinite(n) ? n / 100 : 0}%`;
}

/** The token price in dollars; empty until a price above 0 has arrived. */
export function formatPrice(price: unknown): string {
  const n = numberOf(price);
  return n > 0 ? `$${n.toFixed(3)}` : '';
}

export function hasReward(rewardZelto: unknown): boolean {
  return numberOf(rewardZelto) > 0;
}

/** The history entries that have a row (operation types without one are dropped). */
export function historyEntries(transactions: unknown): WalletHistoryEntry[] {
  if (!Array.isArray(transactions)) return [];
  return transactions.filter(
    (t): t is WalletHistoryEntry =>
      typeof t === 'object' && t !== null && !Array.isArray(t) && typeof t.textKey === 'string',
  );
}

// No catalogue text is named after this operation; the dropdown's wording fits it.
const LABEL_IDS: Record<string, string> = {
  transfer_to_savings: 'Wallet.dropdown_transfer2savings',
};

/** The catalogue id of a history row's label. */
export function historyLabelId(textKey: string): string {
  return LABEL_IDS[textKey] ?? `Wallet.${textKey}`;
}

/** A history row's text; `label` looks a catalogue id up. The memo is never part of it. */
export function historyRowText(entry: WalletHistoryEntry, label: (id: string) => string): string {
  const figure = `${numberOf(entry.value).toFixed(2)} ZELTO`;
  if (entry.textKey === 'transfer') return ` ${figure} from ${entry.details ?? ''}`;
  return `${label(historyLabelId(entry.textKey))} ${figure}`;
}

export type KeyRoleName = 'posting' | 'active' | 'owner' | 'memo';

export const KEY_ROLES: readonly KeyRoleName[] = ['posting', 'active', 'owner', 'memo'];

const ROLE_TYPES: Record<KeyRoleName, KeyType> = {
  memo: KeyTypes.MEMO,
  posting: KeyTypes.POSTING,
  active: KeyTypes.ACTIVE,
  owner: KeyTypes.OWNER,
};

export const KEY_MASK = '*'.repeat(40);

export function keyHeading(role: KeyRoleName): string {
  return `Private ${role.toUpperCase()} Keys`;
}

/**
 * The private key of a role as far as the stored secret reveals it: the secret itself when it
 * is that key, the derived key when it is the master password, otherwise nothing.
 */
export function revealKey(
  role: KeyRoleName,
  credentials: Credentials,
  derive: (username: string, master: string, role: KeyRoleName) => string,
): { key: string } | { error: 'Wallet.need_higher_key' } {
  if (credentials.password && credentials.type === ROLE_TYPES[role]) {
    return { key: credentials.password };
  }
  if (credentials.password && credentials.type === KeyTypes.MASTER) {
    return { key: derive(credentials.username, credentials.password, role) };
  }
  return { error: 'Wallet.need_higher_key' };
}

/** The leading decimal number of a typed amount (NaN when it has none). */
export function leadingNumber(text: string): number {
  return parseFloat(text);
}

/** The amount as it is sent: three decimals. */
export function roundAmount(amount: number): number {
  return Number.isFinite(amount) ? Number(amount.toFixed(3)) : NaN;
}

export interface TransferMessages {
  recipient: MessageId | '';
  amount: MessageId | '';
  general: MessageId | '';
}

function recipientMessage(recipient: string): MessageId | '' {
  if (recipient === '') return 'TokenTransfer.empty_recipient';
  if (recipient.length < 3) return 'Signup.msg_too_short';
  if (recipient.length > 16) return 'Signup.msg_too_long';
  if (/^\d/.test(recipient)) return 'Signup.msg_number';
  return '';
}

/**
 * The checks on "Next": the recipient first, the amount only when the recipient passed. The
 * amount is judged as it would be sent (three decimals), so a figure that rounds to the whole
 * balance or to nothing is refused too; the whole balance itself is refused.
 */
export function checkTransfer(
  recipient: string,
  amount: number,
  balance: string,
): TransferMessages {
  const toMessage = recipientMessage(recipient);
  let amountMessage: MessageId | '' = '';
  if (toMessage === '') {
    const available = parseFloat(balance);
    const sent = roundAmount(amount);
    if (!(available > 0) || !(sent > 0) || !(sent < available)) {
      amountMessage = 'TokenTransfer.amount_message';
    }
  }
  const failed = toMessage !== '' || amountMessage !== '';
  return {
    recipient: toMessage,
    amount: amountMessage,
    general: failed ? 'TokenTransfer.error' : '',
  };
}

export interface TransferParams {
  to: string;
  amount: string;
  memo: string;
}

export function transferParams(recipient: string, amount: number, memo: string): TransferParams {
  return { to: recipient, amount: `${roundAmount(amount).toFixed(3)} ZELTO`, memo };
}

/** Whether the stored key is too weak to transfer, so a stronger password must be typed. */
export function needsStrongerKey(type: KeyType | undefined): boolean {
  return type !== undefined && type < KeyTypes.ACTIVE;
}

/** The toast of a transfer result. */
export function transferResultMessage(code: unknown): MessageId {
  switch (code) {
    case TransactionReturnCodes.INVALID_PASSWORD:
      return 'TokenTransfer.invalid_pass';
    case TransactionReturnCodes.NEED_HIGHER_PASSWORD:
      return 'TokenTransfer.need_higher_key';
    case TransactionReturnCodes.TRANSACTION_ERROR:
      return 'TokenTransfer.fail';
    case TransactionReturnCodes.TRANSACTION_SUCCESS:
      return 'TokenTransfer.success';
    default:
      return 'TokenTransfer.error';
  }
}

/** Whether a claim answer is a confirmation (a refused secret answers with a failure record). */
export function claimSucceeded(result: unknown): boolean {
  if (result === null || result === undefined || result === false) return false;
  return !(typeof result === 'object' && (result as { success?: unknown }).success === false);
}

/** The avatar of an account on the image server. */
export function avatarUrl(imageServer: string, account: string): string {
  return `${imageServer}/u/${account}/avatar`;
}
