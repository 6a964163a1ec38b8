/*
 * Tests the app's Metro resolver on throwaway projects in the temporary folder, first its separate
 * rules and then the assembled function. Real files are needed because the rules look at the disk:
 * whether a subset exists, what a package.json says, what the modules of a folder import. The
 * resolver keeps what it reads for the life of the process, so a project must be complete before
 * its first lookup. Nested copies are remembered by package name alone, so a name nested in one
 * project should not be nested in another one here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import {
  createAppResolver,
  iconSetRedirect,
  onlyImportedForSideEffects,
  singleCopyOf,
} from './appResolver.js';

/** A project on disk: path → file text (package.json values as objects). */
function project(files: Record<string, string | object>): string {
  // A new folder for each call, so entries the resolver caches by path can't mix between projects.
  const dir = mkdtempSync(join(tmpdir(), 'app-resolver-'));
  // Called from a describe body, this hook belongs to that group, and the folder lasts until the
  // group's tests are done.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  for (const [path, content] of Object.entries(files)) {
    // Parents are made as needed, so the files of a project can be listed in any order.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

/**
 * The extra fields are spread last; the cases use them for dependencies and sideEffects.
 */
const pkg = (name: string, version: string, more: object = {}) => ({ name, version, ...more });

describe('icon sets of the app code', () => {
  const root = project({
    'src/assets/icons/index.js': '',
    'src/assets/icons/Ionicons.js': '',
    'src/screens/A.tsx': '',
  });
  const options = { projectRoot: root, iconDir: join(root, 'src/assets/icons') };
  const screen = join(root, 'src/screens/A.tsx');

  // A null target leaves the request to normal resolution. Feather looks like a set but has no
  // file in the icon folder; createIconSet isn't taken for a set at all, since set names start
  // with a capital. The last two cases make the same request as the first and differ only in who
  // asks: without the exception for the icon folder, a subset importing the package would be sent
  // back to the generated index.
  it.each([
    [
      'the package goes to the index of subsets',
      screen,
      '@expo/vector-icons',
      'src/assets/icons/index.js',
    ],
    [
      'a set module goes to its subset',
      screen,
      '@expo/vector-icons/Ionicons',
      'src/assets/icons/Ionicons.js',
    ],
    [
      'a built set goes to its subset',
      screen,
      '@expo/vector-icons/build/Ionicons',
      'src/assets/icons/Ionicons.js',
    ],
    ['a set with no subset stays', screen, '@expo/vector-icons/Feather', null],
    ['the factory stays', screen, '@expo/vector-icons/build/createIconSet', null],
    ["a package's import stays", join(root, 'node_modules/x/index.js'), '@expo/vector-icons', null],
    [
      "a subset's import stays",
      join(root, 'src/assets/icons/Ionicons.js'),
      '@expo/vector-icons',
      null,
    ],
  ])('%s', (_case, origin, request, target) => {
    const found = iconSetRedirect(options, origin, request);
    expect(found).toBe(target === null ? null : join(root, target));
  });
});

describe('imports for side effects only', () => {
  // The sources of a case are the modules of one folder. The answer is true when the quoted name
  // occurs and each occurrence is a bare import. The string case has two mentions but one bare
  // import, so it is false; 'pkg-extra' gives no mention of 'pkg' at all, which is false as well.
  it.each([
    ['a bare import', ["import 'pkg';"], true],
    ['a bare import after others', ['import { a } from "./a";\nimport "pkg";'], true],
    ['a named import', ["import { x } from 'pkg';"], false],
    [
      'a bare and a named import in one folder',
      ["import 'pkg';", "import { x } from 'pkg';"],
      false,
    ],
    ['a require', ["require('pkg');"], false],
    ['a re-export', ["export * from 'pkg';"], false],
    ['a mention in a string', ["import 'pkg';\nconst name = 'pkg';"], false],
    ['another package only', ["import 'pkg-extra';"], false],
  ])('%s: %s', (_case, sources, expected) => {
    expect(onlyImportedForSideEffects(sources, 'pkg')).toBe(expected);
  });
});

describe('one copy of each package version', () => {
  // Each user package carries a nested copy that meets a different rule, so a package added here
  // needs a name of its own to leave the other cases as they are.
  const root = project({
    'node_modules/leaf/package.json': pkg('leaf', '1.0.0'),
    'node_modules/leaf/index.js': '',
    // The same version nested under a user: the hoisted copy stands for it.
    'node_modules/user-a/node_modules/leaf/package.json': pkg('leaf', '1.0.0'),
    'node_modules/user-a/node_modules/leaf/index.js': '',
    // Another version stays.
    'node_modules/user-b/node_modules/leaf/package.json': pkg('leaf', '2.0.0'),
    'node_modules/user-b/node_modules/leaf/index.js': '',
    // Two nested copies of one version that no lookup from the root reaches: the first stands.
    'node_modules/lib/package.json': pkg('lib', '3.0.0'),
    'node_modules/user-c/node_modules/lib/package.json': pkg('lib', '4.0.0'),
    'node_modules/user-c/node_modules/lib/index.js': '',
    'node_modules/user-d/node_modules/lib/package.json': pkg('lib', '4.0.0'),
    'node_modules/user-d/node_modules/lib/index.js': '',
    // Same version, but its dependency resolves to another copy from where it sits.
    'node_modules/dep/package.json': pkg('dep', '1.0.0'),
    'node_modules/wrap/package.json': pkg('wrap', '1.0.0', { dependencies: { dep: '*' } }),
    'node_modules/wrap/index.js': '',
    'node_modules/user-e/node_modules/wrap/package.json': pkg('wrap', '1.0.0', {
      dependencies: { dep: '*' },
    }),
    'node_modules/user-e/node_modules/wrap/index.js': '',
    'node_modules/user-e/node_modules/wrap/node_modules/dep/package.json': pkg('dep', '2.0.0'),
  });
  const file = (path: string) => join(root, 'node_modules', path);

  // A null means the file stays as resolved. For user-d, the root lookup finds lib 3.0.0, which
  // doesn't match 4.0.0, so the nested copies are tried in path order and user-c comes first. For
  // user-c that first match is itself, hence null. Both wraps are 1.0.0, but dep is found in
  // wrap's own node_modules for one and at the root for the other, so they don't count as the same
  // copy.
  it.each([
    ['a nested copy of the hoisted version', 'user-a/node_modules/leaf/index.js', 'leaf/index.js'],
    ['a nested copy of another version', 'user-b/node_modules/leaf/index.js', null],
    ['the hoisted copy itself', 'leaf/index.js', null],
    [
      'the later of two nested copies',
      'user-d/node_modules/lib/index.js',
      'user-c/node_modules/lib/index.js',
    ],
    ['the first of two nested copies', 'user-c/node_modules/lib/index.js', null],
    ['a copy whose dependency differs', 'user-e/node_modules/wrap/index.js', null],
  ])('%s', (_case, path, expected) => {
    expect(singleCopyOf(root, file(path))).toBe(expected === null ? null : file(expected));
  });
});

describe('the resolver', () => {
  const root = project({
    'src/assets/icons/index.js': '',
    'src/shell/web/re2js.ts': '',
    'src/screens/A.tsx': "import 'quiet';",
    'node_modules/user/a.js': "import 'quiet';\nimport 'noisy';",
    'node_modules/user/b.js': "import { x } from 'noisy';",
    'node_modules/quiet/package.json': pkg('quiet', '1.0.0', { sideEffects: false }),
    'node_modules/quiet/index.js': '',
    'node_modules/noisy/package.json': pkg('noisy', '1.0.0', { sideEffects: false }),
    'node_modules/noisy/index.js': '',
  });
  const resolve = createAppResolver({ projectRoot: root, iconDir: join(root, 'src/assets/icons') });
  const contextFrom = (origin: string) => ({
    originModulePath: join(root, origin),
    // Takes the place of Metro's own resolution and answers any name with a path, without checking
    // that the file exists. A result that differs from this path was decided by the app's
    // resolver.
    resolveRequest: (_ctx: unknown, name: string) => ({
      type: 'sourceFile',
      filePath: join(root, 'node_modules', name, 'index.js'),
    }),
  });
  // This module imports quiet and noisy only for side effects, but b.js in the same folder imports
  // noisy by name. So quiet has one mention and one bare import and becomes empty, while noisy has
  // two mentions and one bare import and stays.
  const pkgModule = 'node_modules/user/a.js';

  // The app's screen makes the same bare import of quiet as the package module, yet gets the real
  // file: the empty module is only given to importers under node_modules.
  it.each([
    ['re2js on the web', pkgModule, 're2js', 'web', 'src/shell/web/re2js.ts'],
    ['re2js on a phone', pkgModule, 're2js', 'ios', 'node_modules/re2js/index.js'],
    [
      'a bare import by package code of a package without side effects',
      pkgModule,
      'quiet',
      'web',
      null,
    ],
    [
      'a package another module of that folder imports by name',
      pkgModule,
      'noisy',
      'web',
      'node_modules/noisy/index.js',
    ],
    [
      'a bare import by the app code, which may change',
      'src/screens/A.tsx',
      'quiet',
      'web',
      'node_modules/quiet/index.js',
    ],
  ])('%s', (_case, origin, request, platform, target) => {
    const resolution = resolve(contextFrom(origin), request, platform);
    // Null stands for the empty module here, not for an untouched request as in the groups above.
    expect(resolution).toEqual(
      target === null ? { type: 'empty' } : { type: 'sourceFile', filePath: join(root, target) },
    );
  });
});
