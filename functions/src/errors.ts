import { HttpsError } from 'firebase-functions/v2/https';

// Every refusal a caller can get, each a class of its own with one code. The messages are for
// people; none carries a password, key or other secret.

export class InvalidInputError extends HttpsError {
  constructor(message: string) {
    super('invalid-argument', message);
    this.name = 'InvalidInputError';
  }
}

export class SignInRequiredError extends HttpsError {
  constructor(message = 'sign in first') {
    super('unauthenticated', message);
    this.name = 'SignInRequiredError';
  }
}

export class PhoneRequiredError extends HttpsError {
  constructor() {
    super('permission-denied', 'only a user with a verified phone number can create an account');
    this.name = 'PhoneRequiredError';
  }
}

export class RateLimitError extends HttpsError {
  constructor(operation: string) {
    super('resource-exhausted', `too many ${operation} calls; try again later`);
    this.name = 'RateLimitError';
  }
}

/** The sign-in challenge is unknown, used already, expired or made for another account. */
export class ChallengeRejectedError extends HttpsError {
  constructor() {
    super('failed-precondition', 'the sign-in challenge is unknown, used or expired');
    this.name = 'ChallengeRejectedError';
  }
}

export class ProofRejectedError extends HttpsError {
  constructor(message: string) {
    super('permission-denied', message);
    this.name = 'ProofRejectedError';
  }
}

export class UnknownAccountError extends HttpsError {
  constructor(username: string) {
    super('not-found', `there is no account ${username} on the chain`);
    this.name = 'UnknownAccountError';
  }
}

export class AlreadyExistsError extends HttpsError {
  constructor(message: string) {
    super('already-exists', message);
    this.name = 'AlreadyExistsError';
  }
}

export class FeeChangedError extends HttpsError {
  constructor(chainFee: string) {
    super('failed-precondition', `the account creation fee is now ${chainFee}`, { chainFee });
    this.name = 'FeeChangedError';
  }
}

/** A service behind the function (chain, translation, search) failed or is not set up. */
export class ServiceUnavailableError extends HttpsError {
  constructor(message: string) {
    super('unavailable', message);
    this.name = 'ServiceUnavailableError';
  }
}

export class UnexpectedFailureError extends HttpsError {
  constructor() {
    super('internal', 'the call failed unexpectedly');
    this.name = 'UnexpectedFailureError';
  }
}
