/** A push token as log lines may show it: its first characters and its length, never all of it. */
export function maskToken(token: string): string {
  if (token.length < 16) return `…(${token.length})`;
  return `${token.slice(0, 8)}…(${token.length})`;
}
