// Bundles the notifier program (its code, dzelto, ws) into notifier.cjs, next to a package.json
// naming the two packages left outside at the versions of the lock file: firebase-admin and
// better-sqlite3 (a native module). Usage: node services/notifier/build.mjs [out-dir]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

const here = new URL('.', import.meta.url).pathname;
const root = join(here, '../..');
const out = process.argv[2] ?? join(here, '.data/bundle');

const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
const locked = (name) => {
  const entry = lock.packages[`node_modules/${name}`];
  if (!entry?.version) throw new Error(`${name} is not in package-lock.json`);
  return entry.version;
};

mkdirSync(out, { recursive: true });
await build({
  entryPoints: [join(here, 'cli.ts')],
  outfile: join(out, 'notifier.cjs'),
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'cjs',
  sourcemap: true,
  // ws loads these optional speed-ups only when they are installed.
  external: [
    'firebase-admin',
    'firebase-admin/*',
    'better-sqlite3',
    'bufferutil',
    'utf-8-validate',
  ],
  logLevel: 'warning',
});
const manifest = {
  name: 'quorvel-notifier',
  private: true,
  main: 'notifier.cjs',
  dependencies: {
    'firebase-admin': locked('firebase-admin'),
    'better-sqlite3': locked('better-sqlite3'),
  },
};
writeFileSync(join(out, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
console.log(`[Notifier|build] ${join(out, 'notifier.cjs')}`);
