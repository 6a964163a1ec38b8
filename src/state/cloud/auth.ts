import type { CloudBackend, CloudUser } from './backend';
import { cloudError, CloudClientError } from './errors';
import { proofMessage, type ProofSigner } from './proof';

export type { CloudUser } from './backend';

export interface PhoneVerification {
  verificationId: string;
  phoneNumber: string;
  /** Android's automatic verification: resolves with the code it received. */
  autoCode?: Promise<string>;
}

/** Callable functions that turn a signed nonce into a session of the chain account. */
export const SIGN_IN_CHALLENGE = 'signInChallenge';
export const SIGN_IN_WITH_PROOF = 'signInWithProof';

/**
 * Sign-in for the cloud. The device has one signed-in user at a time: anonymous, a verified
 * phone number, or a chain account (a custom token whose uid is the account name, given by the
 * cloud once the device has signed its nonce with a key of the account). Sign-ins run one after
 * another; document reads and writes wait for the one under way, so they never go out as the
 * previous user.
 */
export class CloudAuth {
  private readonly backend: CloudBackend;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(backend: CloudBackend) {
    this.backend = backend;
  }

  get currentUser(): CloudUser | null {
    return this.backend.currentUser();
  }

  /** Resolves once the user of an earlier run has been restored. */
  ready(): Promise<void> {
    return this.backend.authReady();
  }

  /** Resolves when no sign-in or sign-out is under way. */
  settled(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  private serial<T>(what: string, task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(
      () => this.ready(),
      () => this.ready(),
    );
    const next = run.then(task).catch((err: unknown) => {
      throw cloudError(err, what);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  signInAnonymously(): Promise<CloudUser> {
    return this.serial('anonymous sign-in failed', () => this.backend.signInAnonymously());
  }

  /** Asks for a code by SMS to the number. */
  async verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerification> {
    try {
      const started = await this.backend.startPhoneVerification(phoneNumber);
      return { ...started, phoneNumber };
    } catch (err) {
      throw cloudError(err, 'no code was sent');
    }
  }

  /** Confirms a code; a correct one signs the device in as the number's user. */
  confirmPhoneCode(verificationId: string, code: string): Promise<CloudUser> {
    return this.serial('the code was not accepted', () =>
      this.backend.confirmPhoneCode(verificationId, code),
    );
  }

  /** Whether the signed-in user is the chain account (its records are reachable). */
  isSignedInAs(username: string): boolean {
    return this.currentUser?.uid === username;
  }

  /**
   * Signs in as the chain account: the cloud's nonce is signed on the device (the message is
   * built here, never taken from the cloud), and the answer's custom token signs in. With
   * `anonymousFirst`, a device without any user signs in anonymously before (its failure is
   * handed to the callback); with `unlessSignedIn`, nothing happens when the account is the
   * signed-in user already. Everything runs as one step of the sign-in queue, which it joins
   * at once.
   */
  proveAccount(
    username: string,
    signer: ProofSigner,
    options: { anonymousFirst?: (failure: unknown) => void; unlessSignedIn?: boolean } = {},
  ): Promise<CloudUser> {
    return this.serial('the account could not be signed in', async () => {
      const { anonymousFirst, unlessSignedIn } = options;
      const current = this.currentUser;
      // Decided inside the queue, so no read slips in as whoever was signed in before.
      if (unlessSignedIn && current?.uid === username) return current;
      if (anonymousFirst && !this.currentUser) {
        // A device user before the account (a failure here does not stop the proof).
        await this.backend.signInAnonymously().catch(anonymousFirst);
      }
      const challenge = (await this.backend.callFunction(SIGN_IN_CHALLENGE, { username })) as {
        nonce?: unknown;
      } | null;
      const nonce = challenge?.nonce;
      if (typeof nonce !== 'string' || nonce === '') {
        throw new CloudClientError('unknown', 'the cloud sent no sign-in challenge');
      }
      const signature = await signer(proofMessage(username, nonce));
      const answer = (await this.backend.callFunction(SIGN_IN_WITH_PROOF, {
        username,
        nonce,
        signature,
      })) as { token?: unknown } | null;
      if (typeof answer?.token !== 'string') {
        throw new CloudClientError('unknown', 'the cloud sent no sign-in token');
      }
      return this.backend.signInWithCustomToken(answer.token);
    });
  }

  signOut(): Promise<void> {
    return this.serial('sign-out failed', () => this.backend.signOut());
  }
}
