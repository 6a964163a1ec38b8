import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** What a child reports once its service listens (its addresses, the ports it took). */
export interface ChildReady<Info> {
  type: 'ready';
  info: Info;
}

export interface SupervisedService<Info> {
  name: string;
  /** What the current run of the child reported. */
  info(): Info;
  /** Resolves once the child runs again after a restart (for tests and waiting callers). */
  nextStart(): Promise<Info>;
  /** The child's process id (tests end it to see the restart). */
  pid(): number | undefined;
  stop(): Promise<void>;
}

export interface SuperviseOptions<Input, Info> {
  name: string;
  /** The child's entry module (TypeScript, run through tsx). */
  script: string;
  input: Input;
  /** The input of a restart: the same service on the same ports and data as the last run. */
  restartInput?(input: Input, last: Info): Input;
  /** Extra environment of the child. */
  env?: Record<string, string>;
  startTimeoutMs?: number;
  log?: (line: string) => void;
}

export class ServiceStartError extends Error {
  constructor(name: string, detail: string) {
    super(`${name} did not start: ${detail}`);
    this.name = 'ServiceStartError';
  }
}

const MAX_BACKOFF_MS = 10_000;
/** A run that lasted this long counts as healthy: the next crash restarts at once again. */
const HEALTHY_RUN_MS = 30_000;

/** The environment variable that carries a child's input (JSON). */
export const CHILD_INPUT_ENV = 'QUORVEL_CHILD_INPUT';

/**
 * Runs a service in a process of its own and starts it again, with the same ports and data,
 * whenever it ends unexpectedly, so a fault in one service never takes the others down. The
 * first start must succeed; later ones are retried with a growing pause.
 */
export async function supervise<Input, Info>(
  options: SuperviseOptions<Input, Info>,
): Promise<SupervisedService<Info>> {
  const log = options.log ?? ((line: string) => console.log(line));
  let input = options.input;
  let child: ChildProcess | null = null;
  let info: Info | null = null;
  let stopping = false;
  let failures = 0;
  let waiters: ((info: Info) => void)[] = [];

  const startChild = () =>
    new Promise<Info>((resolve, reject) => {
      const started = Date.now();
      const proc = fork(options.script, [], {
        execArgv: ['--import', require.resolve('tsx/esm')],
        env: { ...process.env, ...options.env, [CHILD_INPUT_ENV]: JSON.stringify(input) },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      child = proc;
      let ready = false;
      const timer = setTimeout(() => {
        if (!ready) proc.kill('SIGKILL');
      }, options.startTimeoutMs ?? 60_000);
      proc.on('message', (msg: unknown) => {
        const m = msg as Partial<ChildReady<Info>> | null;
        if (m?.type !== 'ready' || ready) return;
        ready = true;
        clearTimeout(timer);
        info = m.info as Info;
        resolve(info);
        for (const w of waiters.splice(0)) w(info);
      });
      proc.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (child === proc) child = null;
        if (!ready) {
          reject(new ServiceStartError(options.name, `exit ${code ?? signal}`));
          return;
        }
        if (stopping) return;
        failures = Date.now() - started > HEALTHY_RUN_MS ? 1 : failures + 1;
        const pause = Math.min(MAX_BACKOFF_MS, 250 * 2 ** (failures - 1));
        log(`[Stack|${options.name}] ended (${code ?? signal}); starting it again in ${pause} ms`);
        setTimeout(restart, pause).unref();
      });
    });

  const restart = () => {
    if (stopping) return;
    if (info && options.restartInput) input = options.restartInput(input, info);
    startChild().catch((err: unknown) => {
      log(`[Stack|${options.name}] ${err instanceof Error ? err.message : String(err)}`);
      failures++;
      const pause = Math.min(MAX_BACKOFF_MS, 250 * 2 ** (failures - 1));
      setTimeout(restart, pause).unref();
    });
  };

  await startChild();
  return {
    name: options.name,
    info: () => info as Info,
    nextStart: () => new Promise<Info>((resolve) => waiters.push(resolve)),
    pid: () => child?.pid,
    async stop() {
      stopping = true;
      waiters = [];
      const proc = child;
      if (!proc || proc.exitCode !== null) return;
      const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    },
  };
}
