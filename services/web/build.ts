import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { resolveBuildConfig } from '../../src/shell/constants/defaults';
import { appPagePolicy, withPolicyMeta } from './policy';

/**
 * Exports the web build of the app into `outDir`. `env` carries build configuration
 * (ZELTO_MAINNETS, ...), which is baked into the bundle; the page gets the policy for the
 * same configuration.
 */
export async function exportWeb(
  root: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  const buildEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env };
  await runExport(root, outDir, buildEnv);
  addPagePolicy(outDir, buildEnv);
}

function runExport(root: string, outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env },
    );
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`expo export failed with exit code ${code}`)),
    );
  });
}

/** Writes the policy of the build's configuration into the exported index.html. */
export function addPagePolicy(outDir: string, env: Record<string, string | undefined>): string {
  const policy = appPagePolicy(resolveBuildConfig(env));
  const index = join(outDir, 'index.html');
  writeFileSync(index, withPolicyMeta(readFileSync(index, 'utf8'), policy));
  console.log(`[web|policy] ${index}: ${policy}`);
  return policy;
}
