import type { MessageId } from '../../locales';

/** Names the chain can hold: a lower-case letter, then 2 to 15 lower-case letters, digits, . or -. */
const CHAIN_ACCOUNT_NAME = /^[a-z][a-z0-9.-]{2,15}$/;

/** Shown under the name field after the availability check (fixed English texts). */
export const USERNAME_AVAILABLE_TEXT = 'The username is avaliable.';
export const USERNAME_TAKEN_TEXT = 'The username is already in use.';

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
