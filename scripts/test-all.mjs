// Runs every check and test suite of the repository and prints one summary line:
// "N passed, N failed". Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'test-results');
// Old reports are removed first, so a suite that dies before writing its report cannot be credited
// with the counts of an earlier run.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * Arguments select steps by the start of their name: `unit lint` runs "lint" and "unit (vitest)",
 * in the order of the list. No arguments means all steps.
 */
const only = process.argv.slice(2);
const steps = [
  { name: 'typecheck', cmd: ['npm', 'run', '-s', 'typecheck'] },
  { name: 'lint', cmd: ['npm', 'run', '-s', 'lint'] },
  {
    // The native bundles must build too (platform-specific modules, native-only imports).
    name: 'native bundles',
    cmd: [
      'npx',
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      join(out, 'native-export'),
    ],
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  },
  {
    name: 'unit (vitest)',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${join(out, 'vitest.json')}`,
    ],
    report: join(out, 'vitest.json'),
  },
  {
    name: 'components (jest-expo)',
    cmd: ['npx', 'jest', '--ci', '--json', `--outputFile=${join(out, 'jest.json')}`],
    report: join(out, 'jest.json'),
  },
  {
    name: 'browser (playwright)',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--config',
      'e2e/vitest.config.mts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${join(out, 'e2e.json')}`,
    ],
    report: join(out, 'e2e.json'),
  },
].filter((s) => only.length === 0 || only.some((o) => s.name.startsWith(o)));

let passed = 0;
let failed = 0;
const lines = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  // Steps run one after another, as spawnSync blocks until the child ends. Output goes straight to
  // the terminal, so the counts have to come from the report files. The status is null when the
  // command could not start or was killed by a signal, which counts as a failure below.
  const res = spawnSync(step.cmd[0], step.cmd.slice(1), {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  let p = 0;
  let f = 0;
  if (step.report) {
    try {
      const json = JSON.parse(readFileSync(step.report, 'utf8'));
      p = json.numPassedTests ?? 0;
      f = json.numFailedTests ?? 0;
      // A suite that failed to load has no failed tests but still failed.
      f += json.numRuntimeErrorTestSuites ?? 0;
      // Catches a run that exits badly though its report shows no failure: 40 passed tests with
      // exit code 1 become 40 passed, 1 failed.
      if (res.status !== 0 && f === 0) f = 1;
    } catch {
      // With no readable report only the exit status is left to judge by, and no passes are
      // counted.
      f = res.status === 0 ? 0 : 1;
    }
  } else if (res.status === 0) {
    p = 1;
  } else {
    f = 1;
  }
  passed += p;
  failed += f;
  lines.push(`${step.name}: ${p} passed, ${f} failed (${secs} s)`);
}

console.log('\n=== summary ===');
for (const l of lines) console.log(l);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
