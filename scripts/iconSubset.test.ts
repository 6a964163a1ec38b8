/*
 * Checks the generated icon sets against the app's code, and the scanner that decides which glyphs
 * they keep. The first group reads the real sources and the generated files, so it fails when an
 * icon is used that the sets on disk don't carry. The scanning group mostly feeds small in-memory
 * modules, given as path and text, to scanSources and looks at the sets, the names on icon
 * elements or the glyphs left after subsetOf. The last group tests subsetOf alone on a set whose
 * glyphs are listed by style.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import {
  collectIconUsage,
  DynamicIconNameError,
  generatedGlyphMap,
  generatedSets,
  ICON_DIR,
  missingGlyphs,
  readPackageIconSet,
  scanSources,
  sourceFiles,
  subsetOf,
  type IconUsage,
} from './iconSubset.mts';

const scan = (files: Record<string, string>): IconUsage => scanSources(files);

/** The FontAwesome glyphs a scan of `files` keeps. */
const keptFontAwesome = (files: Record<string, string>) =>
  Object.keys(subsetOf(readPackageIconSet('FontAwesome'), scan(files).literals).glyphMap).sort();

/**
 * The icon name arrives as a prop, so this element adds no literal of its own. Whatever glyph a
 * case keeps must come from the module beside it.
 */
const ROW = [
  "import { FontAwesome } from '@expo/vector-icons';",
  'export const Row = ({ icon }: { icon: string }) => <FontAwesome name={icon as never} />;',
].join('\n');

describe('the generated icon sets', () => {
  // Scanned once while the tests are collected, and shared by the tests of this group.
  const usage = collectIconUsage();

  it('hold every glyph the app code names (else run npx tsx scripts/iconSubset.mts)', () => {
    // As a plain object, a failure prints each set together with what it lacks.
    expect(Object.fromEntries(missingGlyphs(usage))).toEqual({});
  });

  it('hold every name written on an icon element', () => {
    // Names the package itself doesn't have are dropped first, since no subset could hold them. A
    // set without a generated map counts as empty, so all its remaining names are reported.
    const lacking = usage.onElements
      .filter(({ set, name }) => name in readPackageIconSet(set).glyphMap)
      .filter(({ set, name }) => !(name in (generatedGlyphMap(set) ?? {})))
      .map(({ set, name, where }) => `${set} "${name}" at ${where}`);
    expect(lacking).toEqual([]);
    // Without this, a scan that found no icon elements would pass the check above with an empty
    // list.
    expect(usage.onElements.length).toBeGreaterThan(0);
  });

  it('are exported for every set the app imports', () => {
    expect([...usage.sets].filter((set) => !generatedSets().has(set))).toEqual([]);
  });

  it("keep the package's code points and style lists", () => {
    for (const set of generatedSets()) {
      const full = readPackageIconSet(set);
      const subset = generatedGlyphMap(set) ?? {};
      for (const [glyph, code] of Object.entries(subset)) {
        // Set and glyph stand on both sides only to name the culprit in a failure. A glyph the
        // package doesn't know gives undefined as the expected code and fails too.
        expect({ set, glyph, code }).toEqual({ set, glyph, code: full.glyphMap[glyph] });
      }
      if (full.metadata) {
        const file = join(ICON_DIR, 'glyphmaps', `${set}_meta.json`);
        // Worked out from the glyphs in the generated file, not from current usage, so an outdated
        // set fails in the tests above and not here.
        const expected = subsetOf(full, new Set(Object.keys(subset))).metadata;
        expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(expected);
      }
    }
  });
});

describe('scanning the app code for icon names', () => {
  // Each case lists its modules and the glyphs that stay. In the first one 'star' is a real glyph,
  // as the KINDS case shows, but it sits under title, so only 'thumbs-up' is kept.
  it.each([
    [
      'a table property that says icon, in a module without icons',
      {
        'rows.ts': "export const ROWS = { vote: { icon: 'thumbs-up' }, title: 'star' };",
        'Row.tsx': ROW,
      },
      ['thumbs-up'],
    ],
    [
      'a nested name under an icon property',
      {
        'rows.ts': "export const R = [{ icon: { family: 'x-family', name: 'gift' } }];",
        'Row.tsx': ROW,
      },
      ['gift'],
    ],
    [
      'an assignment to an icon field',
      {
        'history.ts': "export function f(e: { icon: string }) { e.icon = 'exchange'; }",
        'Row.tsx': ROW,
      },
      ['exchange'],
    ],
    [
      'a variable an icon reads, in the same module',
      {
        'Kind.tsx': [
          "import { FontAwesome } from '@expo/vector-icons';",
          'export const Kind = ({ ok }: { ok: boolean }) => {',
          "  const shape = ok ? 'check' : 'close';",
          '  return <FontAwesome name={shape} />;',
          '};',
        ].join('\n'),
      },
      ['check', 'close'],
    ],
    [
      'a table an icon reads, in another module',
      {
        'kinds.ts': "export const KINDS = { vote: 'star', other: 'heart' };",
        'Kind.tsx': [
          "import { FontAwesome } from '@expo/vector-icons';",
          "import { KINDS } from './kinds';",
          'export const Kind = ({ k }: { k: keyof typeof KINDS }) => <FontAwesome name={KINDS[k]} />;',
        ].join('\n'),
      },
      ['heart', 'star'],
    ],
    [
      'glyph-like words nothing gives to an icon',
      {
        'tokens.ts': "export const BLOCKS = ['table', 'code']; export const title = 'star';",
        'Row.tsx': ROW,
      },
      [],
    ],
  ])('keeps the glyphs of %s', (_case, files, kept) => {
    // The kept names are sorted, so expected lists are alphabetical: KINDS has star before heart,
    // the result is heart, star.
    expect(keptFontAwesome(files)).toEqual(kept);
  });

  it.each([
    ['named', "import { Ionicons } from '@expo/vector-icons';", ['Ionicons']],
    ['renamed', "import { Ionicons as Icon } from '@expo/vector-icons';", ['Ionicons']],
    ['by set module', "import Feather from '@expo/vector-icons/Feather';", ['Feather']],
    ['types only', "import type { Ionicons } from '@expo/vector-icons';", []],
    ['another package', "import { Ionicons } from 'some-icons';", []],
  ])('finds the sets of a %s import', (_kind, line, sets) => {
    // The import line is the whole module: a set counts as used once it is imported, even if no
    // element shows it.
    expect([...scan({ 'a.tsx': line }).sets]).toEqual(sets);
  });

  it('collects every literal a conditional icon name can take', () => {
    const usage = scan({
      'Eye.tsx': [
        "import { Ionicons as Icon } from '@expo/vector-icons';",
        "export const Eye = ({ shown }: { shown: boolean }) => <Icon name={shown ? 'eye-off' : 'eye'} />;",
      ].join('\n'),
    });
    expect(usage.onElements).toEqual([
      { set: 'Ionicons', name: 'eye-off', where: 'Eye.tsx:2' },
      { set: 'Ionicons', name: 'eye', where: 'Eye.tsx:2' },
    ]);
  });

  it.each([
    ['a template', 'name={`ios-${kind}`}'],
    ['a concatenation', "name={'ios-' + kind}"],
  ])('refuses an icon name built from %s', (_kind, attr) => {
    const text = [
      "import { Ionicons } from '@expo/vector-icons';",
      '',
      `export const A = ({ kind }: { kind: string }) => <Ionicons ${attr} />;`,
    ].join('\n');
    // A name put together at run time can't be compared with a subset, so the scan stops instead
    // of letting a glyph go missing. The first check is on the error's class, the second on the
    // place in its message.
    expect(() => scan({ 'A.tsx': text })).toThrow(DynamicIconNameError);
    expect(() => scan({ 'A.tsx': text })).toThrow('A.tsx:3');
  });

  it('reads neither tests nor the generated sets', () => {
    const dir = mkdtempSync(join(tmpdir(), 'icon-scan-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(join(dir, 'screens'));
    mkdirSync(join(dir, 'icons'));
    // Two files to find and two to leave out: a test, and a module in the folder passed as the
    // generated sets. They are empty because only their paths matter.
    for (const file of ['screens/A.tsx', 'screens/A.test.tsx', 'icons/index.js', 'b.ts']) {
      writeFileSync(join(dir, file), '');
    }
    // Cuts the temporary folder and the separator after it, leaving paths relative to the scanned
    // root.
    const files = sourceFiles(dir, join(dir, 'icons')).map((f) => f.slice(dir.length + 1));
    expect(files).toEqual(['b.ts', 'screens/A.tsx']);
  });
});

describe('a subset of FontAwesome 5', () => {
  it('keeps each kept glyph in the styles the package lists it under', () => {
    const full = readPackageIconSet('FontAwesome5');
    // The unknown name is dropped without an error. This matters because a scan also collects
    // literals that are no glyphs of the set.
    const { glyphMap, metadata } = subsetOf(full, new Set(['heart', 'android', 'not-a-glyph']));
    expect(glyphMap).toEqual({ heart: full.glyphMap.heart, android: full.glyphMap.android });
    expect(metadata?.brands).toEqual(['android']);
    expect(metadata?.regular).toEqual(['heart']);
    // A glyph may be listed under several styles: heart stays in both regular and solid, while
    // android is only in brands.
    expect(metadata?.solid).toEqual(['heart']);
  });
});
