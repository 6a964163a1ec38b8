import { writePhoneRecordOnce, type CloudClient } from '../../state/cloud';

export interface AccountRequest {
  username: string;
  /** The generated master password: sent in this one call and nowhere else. */
  password: string;
  /** The chain's "account_creation_fee" as the user store holds it, when known. */
  creationFee?: string;
  /** The number verified during sign-up. */
  phoneNumber: string;
}

export interface AccountCreation {
  /** The cloud answered the creation request. */
  created: boolean;
  /** The "phones" record step (runs after a successful creation; resolves when it is done). */
  phoneRecord: Promise<void>;
}

/** The code of a cloud failure, never its request (which holds the password). */
function failureText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return err instanceof Error ? err.name : 'unknown error';
}

/**
 * Asks the cloud to create the account, then records which account the verified phone made
 * (only when it has no record yet). A failed request is answered, not swallowed, so the screen
 * can let the user try again with the same name and password.
 */
export async function createAccount(
  cloud: CloudClient | null,
  request: AccountRequest,
  log: (line: string) => void = console.log,
): Promise<AccountCreation> {
  const nothing = Promise.resolve();
  if (!cloud) {
    log('[Signup|createAccount] no cloud client is provided');
    return { created: false, phoneRecord: nothing };
  }
  const data: Record<string, unknown> = {
    username: request.username,
    password: request.password,
  };
  if (request.creationFee) data.creationFee = request.creationFee;
  try {
    await cloud.callFunction('createAccountRequest', data);
  } catch (err) {
    log(`[Signup|createAccount] the account could not be created: ${failureText(err)}`);
    return { created: false, phoneRecord: nothing };
  }
  const phoneRecord = writePhoneRecordOnce(cloud, {
    username: request.username,
    phoneNumber: request.phoneNumber,
  }).then(
    (written) => {
      if (!written) log('[Signup|phoneRecord] the phone already has a record; kept as it is');
    },
    (err: unknown) => log(`[Signup|phoneRecord] could not be written: ${failureText(err)}`),
  );
  return { created: true, phoneRecord };
}
