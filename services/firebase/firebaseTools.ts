import { spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { answers, freePort, waitUntil, withStartRetries } from './ports';

const require = createRequire(import.meta.url);

export interface AuthFunctionsOptions {
  projectId: string;
  /** A folder of its own for this run: the emulators' project folder is made in it. */
  workDir: string;
  /** The repository root: its functions/ package and node_modules are used. */
  root: string;
  /** The built functions (functions/build.mjs). */
  bundle: string;
  /** Environment of the functions (parameters); FIRESTORE_EMULATOR_HOST among them. */
  functionsEnv: Record<string, string>;
  /** Secret parameters of the functions, as the emulator reads them from .secret.local. */
  secrets: Record<string, string>;
  ports?: { auth?: number; functions?: number };
  log?: (line: string) => void;
}

export interface AuthFunctionsEmulators {
  /** host:port of the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST). */
  authHost: string;
  /** host:port of the Functions emulator. */
  functionsHost: string;
  stop(): Promise<void>;
}

function envFile(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
    .join('\n');
}

/** A project folder of this run: firebase.json, and a functions folder that uses the built bundle. */
function makeProject(options: AuthFunctionsOptions, ports: Record<string, number>): string {
  const dir = join(options.workDir, 'firebase-project');
  const functionsDir = join(dir, 'functions');
  mkdirSync(join(functionsDir, 'lib'), { recursive: true });
  const source = join(options.root, 'functions');
  copyFileSync(join(source, 'package.json'), join(functionsDir, 'package.json'));
  copyFileSync(options.bundle, join(functionsDir, 'lib/index.js'));
  const modules = join(functionsDir, 'node_modules');
  if (!existsSync(modules)) symlinkSync(join(options.root, 'node_modules'), modules, 'dir');
  writeFileSync(join(functionsDir, `.env.${options.projectId}`), envFile(options.functionsEnv));
  writeFileSync(join(functionsDir, '.secret.local'), envFile(options.secrets), { mode: 0o600 });
  const host = '127.0.0.1';
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'default', runtime: 'nodejs22' }],
      emulators: {
        auth: { host, port: ports.auth },
        functions: { host, port: ports.functions },
        hub: { host, port: ports.hub },
        logging: { host, port: ports.logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  return dir;
}

/**
 * Starts the Auth and Functions emulators of firebase-tools for a `demo-` project (no
 * credentials needed, nothing leaves the machine). The firebase binary is spawned directly
 * and stopped by its PID.
 */
export function startAuthAndFunctions(
  options: AuthFunctionsOptions,
): Promise<AuthFunctionsEmulators> {
  if (options.ports?.auth && options.ports?.functions) return startOnce(options);
  return withStartRetries(
    'the Auth and Functions emulators',
    () => startOnce(options),
    3,
    options.log,
  );
}

async function startOnce(options: AuthFunctionsOptions): Promise<AuthFunctionsEmulators> {
  if (!existsSync(options.bundle)) {
    throw new Error(`the functions are not built (${options.bundle} is missing)`);
  }
  const ports = {
    auth: options.ports?.auth || (await freePort()),
    functions: options.ports?.functions || (await freePort()),
    hub: await freePort(),
    logging: await freePort(),
  };
  const dir = makeProject(options, ports);
  // firebase-tools keeps a lock file per project id in the temporary folder; a folder per run
  // lets runs of the same demo project side by side.
  const tmp = join(options.workDir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const cli = require.resolve('firebase-tools/lib/bin/firebase.js');
  const child: ChildProcess = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth,functions', '--project', options.projectId],
    {
      cwd: dir,
      env: {
        ...process.env,
        ...options.functionsEnv,
        TMPDIR: tmp,
        // Keep the CLI from asking the network for updates or usage statistics.
        FIREBASE_CLI_EXPERIMENTS: '',
        NO_UPDATE_NOTIFIER: '1',
        IS_FIREBASE_CLI: 'true',
        CI: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: string | null = null;
  child.once('exit', (code, signal) => {
    exited = `exit ${code ?? signal}\n${output}`;
  });
  const stop = async () => {
    if (exited) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGINT');
    const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
    await gone;
    clearTimeout(timer);
  };
  try {
    await waitUntil(
      'the Auth and Functions emulators',
      async () =>
        output.includes('All emulators ready') &&
        (await answers(`http://127.0.0.1:${ports.auth}/`)),
      120_000,
      () => exited,
    );
  } catch (err) {
    await stop();
    // The CLI's own log says more than "an unexpected error" on its output.
    const debugLog = join(dir, 'firebase-debug.log');
    const detail = existsSync(debugLog) ? readFileSync(debugLog, 'utf8').slice(-3000) : '';
    throw new Error(`${err instanceof Error ? err.message : String(err)}\n${output}\n${detail}`);
  }
  options.log?.(`[Firebase|start] Auth on :${ports.auth}, Functions on :${ports.functions}`);
  return {
    authHost: `127.0.0.1:${ports.auth}`,
    functionsHost: `127.0.0.1:${ports.functions}`,
    stop,
  };
}
