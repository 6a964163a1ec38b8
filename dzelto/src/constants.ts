import { hexToBytes } from '@noble/hashes/utils.js';

/** Prefix of public-key texts when a caller names none. */
export const DEFAULT_ADDRESS_PREFIX = 'ZEO';

/**
 * Chain identifier mixed into every signing digest when a caller names none. The value is
 * configuration; the application passes its own through the client options.
 */
export const DEFAULT_CHAIN_ID: Uint8Array = hexToBytes(
  '873653379f546ef77879b8ce94ec18e79e55ebb95760f83747592a1f08e866c7',
);
