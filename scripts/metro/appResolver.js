// Module resolution of the app's bundles, on top of Expo's: what Metro would otherwise bundle
// although nothing runs it, or bundles more than once.
//
// - `@expo/vector-icons` in the app's own code resolves to the generated icon sets of
//   src/assets/icons, which carry only the glyphs the app uses (scripts/iconSubset.mts).
// - On the web, a few packages resolve to the app's small stand-ins (see WEB_STAND_INS).
// - A package's module that imports another package only for its side effects, where that one
//   declares it has none (`"sideEffects": false`), gets an empty module: such an import loads
//   nothing. (Packages do not change while Metro runs, so what their folders say is kept.)
// - A package nested under another one resolves to an identical copy elsewhere (same name and
//   version, same dependencies) so one copy is bundled.
const fs = require('node:fs');
const path = require('node:path');

const ICONS_PACKAGE = '@expo/vector-icons';
const ICON_SET_REQUEST = /^@expo\/vector-icons\/(?:build\/)?([A-Z][A-Za-z0-9]*)(?:\.js)?$/;

/** Web stand-ins: package name -> module under the project root. */
const WEB_STAND_INS = {
  // The Firestore SDK's regular expressions of query pipelines, which the app does not run.
  re2js: 'src/shell/web/re2js.ts',
};

function isInside(dir, file) {
  const rel = path.relative(dir, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

function isPackageCode(file) {
  return file.split(path.sep).includes('node_modules');
}

function isAppSource(projectRoot, file) {
  return isInside(projectRoot, file) && !isPackageCode(file);
}

/**
 * The generated icon module for a request of the app's own code, or null. `iconDir` holds
 * index.js (the sets the app imports by name) and one module per set.
 */
function iconSetRedirect({ projectRoot, iconDir }, originPath, moduleName) {
  if (!isAppSource(projectRoot, originPath) || isInside(iconDir, originPath)) return null;
  if (moduleName === ICONS_PACKAGE) return path.join(iconDir, 'index.js');
  const set = ICON_SET_REQUEST.exec(moduleName)?.[1];
  if (!set) return null;
  const file = path.join(iconDir, `${set}.js`);
  return fs.existsSync(file) ? file : null;
}

function webStandIn(projectRoot, moduleName, platform) {
  if (platform !== 'web') return null;
  const target = WEB_STAND_INS[moduleName];
  return target ? path.join(projectRoot, target) : null;
}

const SOURCE_FILE = /\.(?:[cm]?js|jsx|tsx?)$/;
const TYPE_DECLARATIONS = /\.d\.[cm]?ts$/;
const folderSources = new Map();

/** The script sources of a package folder (not its subfolders; type declarations load nothing). */
function sourcesOfFolder(dir) {
  if (!folderSources.has(dir)) {
    let names = [];
    try {
      names = fs.readdirSync(dir).filter((n) => SOURCE_FILE.test(n) && !TYPE_DECLARATIONS.test(n));
    } catch {
      // Not a readable folder (a virtual module's): nothing to say about its imports.
    }
    folderSources.set(
      dir,
      names.map((n) => {
        try {
          return fs.readFileSync(path.join(dir, n), 'utf8');
        } catch {
          return '';
        }
      }),
    );
  }
  return folderSources.get(dir);
}

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether `specifier` is mentioned in `sources` and every mention is a bare
 * `import 'specifier'`. Metro keeps one resolution per name for all modules of a folder, so the
 * answer has to hold for the whole folder, not only for the importing module.
 */
function onlyImportedForSideEffects(sources, specifier) {
  const quoted = `(['"])${escapeRegExp(specifier)}\\1`;
  let mentions = 0;
  let bare = 0;
  for (const source of sources) {
    mentions += source.match(new RegExp(quoted, 'g'))?.length ?? 0;
    bare += source.match(new RegExp(`(?:^|[;\\n])\\s*import\\s*${quoted}`, 'g'))?.length ?? 0;
  }
  return mentions > 0 && mentions === bare;
}

const packageCache = new Map();

/** The nearest package.json at or above `file`'s directory: { dir, json }, or null. */
function packageOf(file) {
  let dir = path.dirname(file);
  const visited = [];
  for (;;) {
    if (packageCache.has(dir)) break;
    visited.push(dir);
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) {
      try {
        const json = JSON.parse(fs.readFileSync(manifest, 'utf8'));
        if (typeof json.name === 'string') {
          packageCache.set(dir, { dir, json });
          break;
        }
      } catch {
        // An unreadable manifest is not a package root; keep looking further up.
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) {
      packageCache.set(dir, null);
      break;
    }
    dir = parent;
  }
  const found = packageCache.get(dir);
  for (const d of visited) packageCache.set(d, found);
  return found;
}

/** Where Node-style lookup from `fromDir` finds package `name`, or null. */
function packageDirFrom(fromDir, name) {
  let dir = fromDir;
  for (;;) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return fs.realpathSync(candidate);
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function dependencyNames(json) {
  return Object.keys({ ...json.dependencies, ...json.peerDependencies });
}

/** Whether two copies of a package would load the same code, down to their dependencies. */
function sameCopy(a, b) {
  if (a.json.version !== b.json.version) return false;
  return dependencyNames(a.json).every(
    (dep) => packageDirFrom(a.dir, dep) === packageDirFrom(b.dir, dep),
  );
}

/**
 * For a file of a nested package copy (…/node_modules/x/node_modules/y/…), the same file of the
 * copy that a plain lookup from the project root finds, when both are the same; else null.
 */
function hoistedCopyOf(projectRoot, file) {
  const parts = file.split(path.sep);
  if (parts.filter((p) => p === 'node_modules').length < 2) return null;
  const own = packageOf(file);
  if (!own) return null;
  const hoistedDir = packageDirFrom(projectRoot, own.json.name);
  if (!hoistedDir || hoistedDir === own.dir) return null;
  const hoisted = packageOf(path.join(hoistedDir, 'package.json'));
  if (!hoisted || hoisted.dir !== hoistedDir || !sameCopy(own, hoisted)) return null;
  const twin = path.join(hoistedDir, path.relative(own.dir, file));
  return fs.existsSync(twin) ? twin : null;
}

/** Nested copies by package name, found once per build. */
const nestedCopies = new Map();

/**
 * For a file of a nested copy that no lookup from the project root reaches (two packages each
 * carrying their own copy of the same version), the same file of the first such copy in path
 * order that is the same; else null.
 */
function firstNestedCopyOf(projectRoot, file) {
  const own = packageOf(file);
  if (!own || own.dir.split(path.sep).filter((p) => p === 'node_modules').length < 2) return null;
  const name = own.json.name;
  if (!nestedCopies.has(name)) nestedCopies.set(name, findNestedCopies(projectRoot, name));
  const first = nestedCopies.get(name).find((copy) => sameCopy(own, copy));
  if (!first || first.dir === own.dir) return null;
  const twin = path.join(first.dir, path.relative(own.dir, file));
  return fs.existsSync(twin) ? twin : null;
}

/** Copies of package `name` one level down: node_modules/<pkg>/node_modules/<name>. */
function findNestedCopies(projectRoot, name) {
  const top = path.join(projectRoot, 'node_modules');
  const owners = [];
  for (const entry of fs.readdirSync(top)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const sub of fs.readdirSync(path.join(top, entry))) owners.push(path.join(entry, sub));
    } else {
      owners.push(entry);
    }
  }
  return owners
    .sort()
    .map((owner) => path.join(top, owner, 'node_modules', name))
    .filter((dir) => fs.existsSync(path.join(dir, 'package.json')))
    .map((dir) => packageOf(path.join(dir, 'package.json')))
    .filter((pkg) => pkg !== null);
}

/** The file to bundle instead of `file` so that one copy of its package is bundled, or null. */
function singleCopyOf(projectRoot, file) {
  return hoistedCopyOf(projectRoot, file) ?? firstNestedCopyOf(projectRoot, file);
}

/** A Metro `resolveRequest` for the app: see the top of this file. */
function createAppResolver({ projectRoot, iconDir }) {
  return function resolveRequest(context, moduleName, platform) {
    const origin = context.originModulePath;
    const icons = iconSetRedirect({ projectRoot, iconDir }, origin, moduleName);
    if (icons) return { type: 'sourceFile', filePath: icons };
    const standIn = webStandIn(projectRoot, moduleName, platform);
    if (standIn) return { type: 'sourceFile', filePath: standIn };

    const resolution = context.resolveRequest(context, moduleName, platform);
    if (resolution.type !== 'sourceFile') return resolution;
    const pkg = packageOf(resolution.filePath);
    if (
      pkg?.json.sideEffects === false &&
      isPackageCode(origin) &&
      onlyImportedForSideEffects(sourcesOfFolder(path.dirname(origin)), moduleName)
    ) {
      return { type: 'empty' };
    }
    const single = singleCopyOf(projectRoot, resolution.filePath);
    return single ? { type: 'sourceFile', filePath: single } : resolution;
  };
}

module.exports = {
  WEB_STAND_INS,
  createAppResolver,
  iconSetRedirect,
  onlyImportedForSideEffects,
  singleCopyOf,
};
