import type { AccountExistence } from '../../gateway';
import type { MessageId } from '../../locales';

/** Names the chain can hold: a lower-case letter, then 2 to 15 lower-case letters, digits, . or -. */
const CHAIN_ACCOUNT_NAME = /^[a-z][a-z0-9.-]{2,15}$/;

/** What the help line says about the chain's answer for a name that passes the rules. */
const AVAILABILITY_MESSAGES: Record<AccountExistence, string> = {
  absent: 'Signup.msg_ok',
  exists: 'Signup.msg_exist',
  failed: 'Signup.check_failed',
};

export function availabilityMessage(existence: AccountExistence): string {
  return AVAILABILITY_MESSAGES[existence];
}

/**
 * The first rule the typed name breaks, as the message to show under the field, or null when it
 * passes. The last rule keeps out names the chain would refuse (capitals, spaces, symbols), which
 * would otherwise pass here and fail only after the phone had been verified.
 */
export function usernameRuleMessage(name: string): MessageId | null {
  if (name.length < 3) return 'Signup.msg_too_short';
  if (name.length > 16) return 'Signup.msg_too_long';
  if (/^[0-9]/.test(name)) return 'Signup.msg_number';
  if (!CHAIN_ACCOUNT_NAME.test(name)) return 'Signup.msg_invalid';
  return null;
}
