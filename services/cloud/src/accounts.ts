import type { ChainAccess } from '../../cloudcore/chain';
import type { Db } from './db';
import { CloudError, invalid } from './errors';
import { errorText, type Logger } from '../../cloudcore/log';
import { ACCOUNT_NAME } from './proof';
import type { Session } from './sessions';

const ASSET_TEXT = /^\d+(\.\d+)? [A-Z]{1,10}$/;

/**
 * The "createAccountRequest" function: a phone-verified session may have one chain account
 * created for it. The master password is used to derive the new account's public keys and is
 * neither logged nor stored; only the derived public keys reach the chain.
 */
export class AccountCreator {
  private readonly db: Db;
  private readonly chain: ChainAccess | null;
  private readonly log: Logger;
  private readonly now: () => number;

  constructor(db: Db, chain: ChainAccess | null, log: Logger, now: () => number) {
    this.db = db;
    this.chain = chain;
    this.log = log;
    this.now = now;
  }

  async request(session: Session | null, input: Record<string, unknown>) {
    if (!session) throw new CloudError('unauthenticated', 'verify a phone number first');
    if (session.kind !== 'phone' || !session.phone) {
      throw new CloudError(
        'permission-denied',
        'only a phone-verified session can create an account',
      );
    }
    const { username, password, creationFee } = input;
    if (typeof username !== 'string' || !ACCOUNT_NAME.test(username)) {
      throw invalid(
        'username must be a chain account name (3 to 16 lower-case letters, digits, . or -)',
      );
    }
    if (typeof password !== 'string' || password === '' || password.length > 512) {
      throw invalid('password must be text of 1 to 512 characters');
    }
    if (
      creationFee !== undefined &&
      (typeof creationFee !== 'string' || !ASSET_TEXT.test(creationFee))
    ) {
      throw invalid('creationFee must be an asset text such as "3.000 ZELTO"');
    }
    const chain = this.chain;
    if (!chain) throw new CloudError('unavailable', 'account creation is not configured');
    const phone = session.phone;

    // The reservation comes first, so two requests from one phone cannot both go through.
    this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT username FROM account_requests WHERE phone = ?')
        .get(phone) as { username: string } | undefined;
      if (row) {
        throw new CloudError('already-exists', 'this phone number has already created an account');
      }
      this.db
        .prepare(
          `INSERT INTO account_requests (phone, username, uid, state, created_at)
           VALUES (?, ?, ?, 'pending', ?)`,
        )
        .run(phone, username, session.uid, this.now());
    })();
    const release = () =>
      this.db.prepare('DELETE FROM account_requests WHERE phone = ?').run(phone);

    try {
      if (await chain.getAccount(username)) {
        throw new CloudError('already-exists', `the account name ${username} is taken`);
      }
      // The fee is the chain's own; the creator pays it, so it is not taken from the request.
      const fee = await chain.accountCreationFee();
      await chain.createAccount({ username, password, fee });
    } catch (err) {
      release();
      if (err instanceof CloudError) throw err;
      this.log.warn(
        'Cloud',
        'createAccountRequest',
        `creating ${username} failed: ${errorText(err)}`,
      );
      throw new CloudError(
        'unavailable',
        `the account ${username} could not be created on the chain`,
      );
    }
    this.db.prepare("UPDATE account_requests SET state = 'created' WHERE phone = ?").run(phone);
    this.log.info('Cloud', 'createAccountRequest', `created ${username}`);
    return { username, created: true };
  }
}
