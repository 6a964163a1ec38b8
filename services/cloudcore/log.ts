/** Diagnostic log lines, `[Component|operation] text`. Never handed a secret. */
export interface Logger {
  info(component: string, operation: string, text: string): void;
  warn(component: string, operation: string, text: string): void;
  error(component: string, operation: string, text: string): void;
}

export const consoleLogger: Logger = {
  info: (c, o, t) => console.log(`[${c}|${o}] ${t}`),
  warn: (c, o, t) => console.warn(`[${c}|${o}] ${t}`),
  error: (c, o, t) => console.error(`[${c}|${o}] ${t}`),
};

export const silentLogger: Logger = { info: () => {}, warn: () => {}, error: () => {} };

/** A logger that keeps every line, for tests that check what was (not) written. */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const push = (c: string, o: string, t: string) => {
    lines.push(`[${c}|${o}] ${t}`);
  };
  return { lines, info: push, warn: push, error: push };
}

/** The message of any thrown value, for a log line. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
