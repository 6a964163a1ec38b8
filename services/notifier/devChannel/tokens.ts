import { createHash, randomBytes } from 'node:crypto';

/** Every token the development channel issues starts with this; FCM tokens never do. */
export const DEV_TOKEN_PREFIX = 'dev-';

export function isDevChannelToken(token: string): boolean {
  return token.startsWith(DEV_TOKEN_PREFIX);
}

/** A fresh device token: the prefix and 32 random bytes, base64url. */
export function newDeviceToken(): string {
  return DEV_TOKEN_PREFIX + randomBytes(32).toString('base64url');
}

/** Device tokens are kept only as this hash, so a copy of the database addresses no device. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
