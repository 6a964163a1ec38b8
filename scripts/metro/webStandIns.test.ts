// The web stand-ins must provide everything their importers take from the packages they replace;
// a name one of them lacks would be undefined in the web build only.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';
import { describe, expect, it } from 'vitest';

import { sourceFiles, SOURCE_DIR } from '../iconSubset.mts';
import { WEB_STAND_INS } from './appResolver.js';

const root = join(__dirname, '../..');

/**
 * A path ending in x (.tsx, .jsx) is parsed with JSX enabled and anything else, .js included, as
 * plain TypeScript. The kind matters because createSourceFile does not throw on syntax it cannot
 * read: it returns a damaged tree, in which imports could go unnoticed.
 */
function parse(file: string): ts.SourceFile {
  const kind = /x$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, kind);
}

/** What a module takes from `pkg`: named imports, and members read off its default import. */
function takenFrom(file: ts.SourceFile, pkg: string): { named: string[]; members: string[] } {
  const named: string[] = [];
  const defaults: string[] = [];
  for (const st of file.statements) {
    if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier)) continue;
    if (st.moduleSpecifier.text !== pkg || !st.importClause || st.importClause.isTypeOnly) continue;
    if (st.importClause.name) defaults.push(st.importClause.name.text);
    const bindings = st.importClause.namedBindings;
    if (bindings && ts.isNamedImports(bindings)) {
      // For `import { a as b }` the propertyName is `a`, the name the package must export; `b`
      // exists only inside the importer.
      for (const el of bindings.elements)
        if (!el.isTypeOnly) named.push((el.propertyName ?? el.name).text);
    }
    if (bindings && ts.isNamespaceImport(bindings)) defaults.push(bindings.name.text);
  }
  const members: string[] = [];
  const visit = (node: ts.Node) => {
    // With `import R from 'pkg'`, the expression `R.A.b` records only `A`: the outer access has
    // another access on its left, not an identifier, and the walk then reaches the inner `R.A`.
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression)) {
      if (defaults.includes(node.expression.text)) members.push(node.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { named, members };
}

/** The names a stand-in exports, and the members of the object it exports as default. */
function provided(file: ts.SourceFile): { named: Set<string>; members: Set<string> } {
  const named = new Set<string>();
  // Object literals are kept by variable name because `export default X` names only the variable.
  // The lookup waits until the loop is over, so the export may stand before or after the
  // declaration.
  const objects = new Map<string, ts.ObjectLiteralExpression>();
  let defaultName: string | null = null;
  for (const st of file.statements) {
    const exported = ts.canHaveModifiers(st)
      ? ts.getModifiers(st)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
      : false;
    if (ts.isVariableStatement(st)) {
      for (const d of st.declarationList.declarations) {
        if (!ts.isIdentifier(d.name)) continue;
        if (exported) named.add(d.name.text);
        if (d.initializer && ts.isObjectLiteralExpression(d.initializer)) {
          objects.set(d.name.text, d.initializer);
        }
      }
    } else if ((ts.isClassDeclaration(st) || ts.isFunctionDeclaration(st)) && st.name && exported) {
      named.add(st.name.text);
    } else if (ts.isExportAssignment(st) && ts.isIdentifier(st.expression)) {
      defaultName = st.expression.text;
    }
  }
  const members = new Set<string>();
  // Without a default export that names a known object literal, the member set stays empty, and
  // any member an importer reads is then reported as lacking.
  const object = defaultName ? objects.get(defaultName) : undefined;
  for (const p of object?.properties ?? [])
    if (p.name && ts.isIdentifier(p.name)) members.add(p.name.text);
  return { named, members };
}

/**
 * Platform suffixes decide: Drawer.native.tsx and Drawer.ios.tsx are left out, while Drawer.tsx
 * and Drawer.web.tsx count as web modules.
 */
const isWebModule = (file: string) => !/\.(native|ios|android)\.[tj]sx?$/.test(file);

/** The modules of the web build that import each replaced package. */
const IMPORTERS: Record<string, () => string[]> = {
  // The Firestore SDK's browser build.
  re2js: () => {
    // The folder is read only when a test calls the function, and only its top level is listed,
    // not its subfolders.
    const dist = join(root, 'node_modules/@firebase/firestore/dist');
    return readdirSync(dist)
      .filter((f) => /\.esm\.js$/.test(f))
      .map((f) => join(dist, f));
  },
};

describe('web stand-ins', () => {
  it('each say where their package is imported from', () => {
    expect(Object.keys(IMPORTERS).sort()).toEqual(Object.keys(WEB_STAND_INS).sort());
  });

  it.each(Object.entries(WEB_STAND_INS))('%s: %s provides what its importers take', (pkg, path) => {
    const standIn = provided(parse(join(root, path)));
    const lacking: string[] = [];
    // Counts the files that really take something. If the file pattern stopped matching or the
    // package were no longer imported, `lacking` would be empty for the wrong reason, and the
    // check on this count would fail instead.
    let takers = 0;
    for (const file of IMPORTERS[pkg]()) {
      const { named, members } = takenFrom(parse(file), pkg);
      if (named.length + members.length > 0) takers++;
      for (const n of named) if (!standIn.named.has(n)) lacking.push(`${n} (${file})`);
      for (const m of members) if (!standIn.members.has(m)) lacking.push(`default.${m} (${file})`);
    }
    expect(lacking).toEqual([]);
    expect(takers).toBeGreaterThan(0);
  });
});

/** Whether the module loads `pkg` or one of its files: import, export from, import(), require(). */
function loads(file: ts.SourceFile, pkg: string): boolean {
  // The added slash admits deep paths such as react-native-reanimated/lib/module but keeps out a
  // different package that merely shares the prefix, such as react-native-reanimated-carousel.
  const isPkg = (text: string) => text === pkg || text.startsWith(`${pkg}/`);
  let found = false;
  const visit = (node: ts.Node) => {
    // Unlike takenFrom, this counts type-only imports as well. The moduleSpecifier test is needed
    // because `export { x }` without `from` has none.
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      isPkg(node.moduleSpecifier.text)
    ) {
      found = true;
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0]) &&
      isPkg(node.arguments[0].text)
    ) {
      found = true;
    }
    // Descends into every node, since require() and import() can sit deep inside functions; the
    // walk goes no deeper once a match is found.
    if (!found) ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** Packages the phones use that the web build does without. */
const KEPT_OFF_THE_WEB = [
  // The phones' drawer animates with it; its web runtime alone was a tenth of the web bundle.
  'react-native-reanimated',
];

describe('packages kept out of the web build', () => {
  it.each(KEPT_OFF_THE_WEB)('no web module of the app loads %s', (pkg) => {
    const loaders = sourceFiles(SOURCE_DIR)
      .filter(isWebModule)
      .filter((file) => loads(parse(file), pkg));
    expect(loaders).toEqual([]);
  });

  // Guards the test above, whose expected empty list would also result if loads() recognised
  // nothing.
  it('finds every way of loading a package', () => {
    const cases = [
      "import Animated from 'react-native-reanimated';",
      "export { ZoomIn } from 'react-native-reanimated';",
      "const r = require('react-native-reanimated/lib/module');",
      "void import('react-native-reanimated');",
    ];
    for (const text of cases) {
      const file = ts.createSourceFile('a.ts', text, ts.ScriptTarget.Latest, true);
      expect(loads(file, 'react-native-reanimated')).toBe(true);
    }
    const other = ts.createSourceFile(
      'a.ts',
      "import x from 'react-native-reanimated-carousel';",
      ts.ScriptTarget.Latest,
      true,
    );
    expect(loads(other, 'react-native-reanimated')).toBe(false);
  });
});
