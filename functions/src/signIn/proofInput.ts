/*
 * Turns the untyped request data into a checked ProofInput, or throws InvalidInputError, so
 * signInWithProof never handles a malformed nonce or signature.
 */
import { InvalidInputError } from '../errors';
import { accountNameField, fieldsOf } from '../input';

export interface ProofInput {
  username: string;
  nonce: string;
  /** 130 hexadecimal digits: recovery byte, r, s. */
  signature: string;
}

export function readProofInput(data: unknown): ProofInput {
  const fields = fieldsOf(data);
  const username = accountNameField(fields);
  const { nonce, signature } = fields;
  // An issued nonce is 24 bytes in base64url, so 32 characters. The pattern admits no slash, which
  // would break its use as a document id.
  if (typeof nonce !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(nonce)) {
    throw new InvalidInputError('nonce must be the text signInChallenge answered');
  }
  if (typeof signature !== 'string' || !/^[0-9a-fA-F]{130}$/.test(signature)) {
    throw new InvalidInputError('signature must be 130 hexadecimal digits');
  }
  return { username, nonce, signature };
}
