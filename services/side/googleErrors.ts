import { HttpError } from './httpRoutes';

/**
 * A refusal in the form Google's JSON APIs use:
 * `{ error: { code, message, errors: [{ message, domain, reason }], status } }`.
 */
export class GoogleApiError extends HttpError {
  readonly reason: string;

  constructor(code: number, status: string, reason: string, message: string) {
    super(
      code,
      { error: { code, message, errors: [{ message, domain: 'global', reason }], status } },
      message,
    );
    this.name = 'GoogleApiError';
    this.reason = reason;
  }
}

/** A request without an API key. */
export function missingKey(message: string): GoogleApiError {
  return new GoogleApiError(403, 'PERMISSION_DENIED', 'forbidden', message);
}

/** A request whose parameters or body cannot be used. */
export function invalidArgument(message: string, reason = 'invalid'): GoogleApiError {
  return new GoogleApiError(400, 'INVALID_ARGUMENT', reason, message);
}

/** The API key of a request: the `key` parameter, or the header Google also accepts. */
export function apiKeyOf(url: URL, headers: Record<string, string | string[] | undefined>): string {
  const header = headers['x-goog-api-key'];
  return url.searchParams.get('key') || (typeof header === 'string' ? header : '');
}
