import { spawn } from 'node:child_process';

/**
 * Exports the web build of the app into `outDir`. `env` carries build configuration
 * (ZELTO_MAINNETS, ...), which is baked into the bundle.
 */
export function exportWeb(
  root: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      },
    );
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`expo export failed with exit code ${code}`)),
    );
  });
}
