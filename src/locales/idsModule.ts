/**
 * Source text of ids.ts: the message ids as one literal union, so that look-ups by a fixed id are
 * checked by the compiler. Written by writeIds.ts from the English catalogue; the catalogue test
 * fails whenever the checked-in file no longer matches.
 */
export function renderMessageIdsModule(ids: readonly string[]): string {
  const lines = ids.map((id) => `  | '${id.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`);
  return [
    '// Generated from the en-US catalogue by src/locales/writeIds.ts; do not edit by hand.',
    '// Regenerate with: npm exec -- tsx src/locales/writeIds.ts',
    '',
    'export type MessageId =',
    `${lines.join('\n')};`,
    '',
  ].join('\n');
}
