/**
 * A failed cloud call. `code` is the server's error code ("permission-denied",
 * "invalid-argument", ...), or "unavailable" when the server could not be reached and
 * "unauthenticated" when no session fits the request.
 */
export class CloudClientError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, message: string, status = 0) {
    super(message);
    this.name = 'CloudClientError';
    this.code = code;
    this.status = status;
  }
}
