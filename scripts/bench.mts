// `npm run bench`: runs every benchmark script (bench/*.bench.ts, <package>/bench/*.bench.ts)
// one after another and reports which ones failed to run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const dirs = ['bench', 'dzelto/bench', 'services/devnet/bench'];
const filter = process.argv[2];

const files = dirs.flatMap((dir) => {
  const abs = join(root, dir);
  if (!existsSync(abs)) return [];
  return readdirSync(abs)
    .filter((f) => f.endsWith('.bench.ts'))
    .map((f) => join(dir, f));
});

let failures = 0;
for (const file of files.filter((f) => !filter || f.includes(filter))) {
  console.log(`\n=== ${file} ===`);
  const res = spawnSync('npx', ['tsx', file], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) failures++;
}
if (files.length === 0) console.log('no benchmarks found');
process.exit(failures > 0 ? 1 : 0);
