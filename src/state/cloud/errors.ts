/**
 * A failed cloud call. `code` is Firebase's error code without its service prefix
 * ("permission-denied", "invalid-argument", "unavailable", "invalid-verification-code", ...).
 */
export class CloudClientError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CloudClientError';
    this.code = code;
  }
}

/** Any thrown value as a `CloudClientError`, keeping Firebase's code ("auth/…" → "…"). */
export function cloudError(err: unknown, what: string): CloudClientError {
  if (err instanceof CloudClientError) return err;
  const raw = (err as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw.replace(/^[a-z]+\//, '') : 'unknown';
  const detail = err instanceof Error ? err.message : String(err);
  return new CloudClientError(code, `${what}: ${detail}`, { cause: err });
}
