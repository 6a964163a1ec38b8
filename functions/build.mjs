// Bundles the functions and the shared code they use (chain client, push and search rules) into
// lib/index.js, so the deployed package needs only firebase-admin and firebase-functions.
import { build } from 'esbuild';

const here = new URL('.', import.meta.url).pathname;
// `node build.mjs <outfile>` writes the bundle elsewhere (the emulators' project folder of a run).
const outfile = process.argv[2] ?? `${here}lib/index.js`;

await build({
  entryPoints: [`${here}src/index.ts`],
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'cjs',
  sourcemap: true,
  external: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*'],
  logLevel: 'warning',
});
