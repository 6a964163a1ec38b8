/**
 * Diagnostics of the gateway. Only failure messages of the library, the nodes and the side
 * services are written here; callers never hand a secret to these functions.
 */

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

export function logInfo(operation: string, text: string): void {
  console.log(`[Gateway|${operation}] ${text}`);
}

export function logFailure(operation: string, err: unknown): void {
  console.warn(`[Gateway|${operation}] ${errorText(err)}`);
}

export function logError(operation: string, text: string): void {
  console.error(`[Gateway|${operation}] ${text}`);
}
