/**
 * Failures the cloud answers with. Each code has one HTTP status; the body is
 * `{ error: { code, message } }`, so clients can branch on the code and show or log the message.
 */
export const ERROR_STATUS = {
  'invalid-argument': 400,
  'invalid-phone-number': 400,
  'invalid-verification-code': 400,
  'invalid-verification-id': 400,
  'code-expired': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'method-not-allowed': 405,
  'already-exists': 409,
  'failed-precondition': 412,
  'payload-too-large': 413,
  'unsupported-media-type': 415,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

export class CloudError extends Error {
  readonly code: ErrorCode;
  readonly status: number;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
    this.status = ERROR_STATUS[code];
  }
}

export function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

export function denied(message: string): CloudError {
  return new CloudError('permission-denied', message);
}
