/*
 * Reads the source tree as text, collects the message ids written as literals at look-up sites,
 * and fails when a catalogue lacks one. An id computed at run time matches no pattern and goes
 * unchecked.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { describe, expect, it } from 'vitest';

import { appMessages, SUPPORTED_LOCALES } from '../locales';

const SRC = join(__dirname, '..');

// Ids looked up on purpose although no catalogue holds them: the header's search title shows
// the id itself.
const KNOWN_MISSING = new Set(['search']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Skips a directory named "locales" at any depth; the filter below drops test files, so ids in
    // them are not collected.
    if (statSync(path).isDirectory()) return name === 'locales' ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Message ids named literally at look-up sites: `formatMessage({ id: 'x' })`, `msg('x')`. */
function lookedUpIds(text: string): string[] {
  const ids: string[] = [];
  const patterns = [
    /formatMessage\(\s*\{\s*id:\s*['"]([^'"]+)['"]/g,
    /formatMessage\(\s*[\w.]+\s*,\s*['"]([^'"]+)['"]/g,
    /\bmessageId:\s*['"]([^'"]+)['"]/g,
    /<FormattedMessage[^>]*\bid=['"]([^'"]+)['"]/g,
  ];
  // matchAll throws on a pattern without the g flag, and m[1] requires the id to be each pattern's
  // first capture group.
  for (const re of patterns) for (const m of text.matchAll(re)) ids.push(m[1]);
  return ids;
}

describe('message look-ups', () => {
  it('every id the code looks up exists in every catalogue', () => {
    const missing: string[] = [];
    let count = 0;
    for (const file of sourceFiles(SRC)) {
      for (const id of lookedUpIds(readFileSync(file, 'utf8'))) {
        count++;
        if (KNOWN_MISSING.has(id)) continue;
        for (const { locale } of SUPPORTED_LOCALES) {
          if (!(id in appMessages(locale)))
            missing.push(`${relative(SRC, file)}: ${id} (${locale})`);
        }
      }
    }
    // Without this, a walk or patterns that find nothing would leave `missing` empty and the test
    // would pass.
    expect(count).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });
});
