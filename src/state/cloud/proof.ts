import { cryptoUtils, PrivateKey } from 'dzelto';

/**
 * The text a device signs to show the cloud that it holds a key of an account. The device
 * builds it itself from the server's nonce, so a server can never get anything else signed.
 */
export function proofMessage(username: string, nonce: string): string {
  return `Quorvel cloud sign-in\naccount: ${username}\nnonce: ${nonce}`;
}

/** Signs a proof message: answers the signature of its SHA-256 digest as 130 hex digits. */
export type ProofSigner = (message: string) => string | Promise<string>;

/** The digest that is signed: SHA-256 of the message's UTF-8 bytes. */
export function proofDigest(message: string): Uint8Array {
  return cryptoUtils.sha256(new TextEncoder().encode(message));
}

/** A signer from a private key. */
export function keySigner(key: PrivateKey): ProofSigner {
  return (message) => key.sign(proofDigest(message)).toString();
}

/**
 * A signer from the secret a user logged in with: a private key in WIF form (a text starting
 * with "5") signs as it is; anything else is a master password, whose posting key signs.
 */
export function signerFromSecret(username: string, secret: string): ProofSigner {
  const key = secret.startsWith('5')
    ? PrivateKey.fromString(secret)
    : PrivateKey.fromLogin(username, secret, 'posting');
  return keySigner(key);
}
