import { CHILD_INPUT_ENV, type ChildReady } from './supervise';

/**
 * The body of a supervised child: reads its input, starts the service, reports what it took,
 * and stops it on SIGTERM. A start that fails ends the process with a message.
 */
export function runChild<Input, Info>(
  name: string,
  start: (input: Input) => Promise<{ info: Info; stop(): Promise<void> }>,
): void {
  const input = JSON.parse(process.env[CHILD_INPUT_ENV] ?? 'null') as Input;
  start(input).then(
    (running) => {
      const ready: ChildReady<Info> = { type: 'ready', info: running.info };
      process.send?.(ready);
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        running.stop().finally(() => process.exit(0));
      };
      process.on('SIGTERM', stop);
      process.on('SIGINT', stop);
      // The supervisor went away: nothing is left to serve.
      process.on('disconnect', stop);
    },
    (err: unknown) => {
      console.error(`[${name}|start] ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
