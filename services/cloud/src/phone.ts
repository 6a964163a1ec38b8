import { createHash, randomInt } from 'node:crypto';

import type { Db } from './db';
import { CloudError } from './errors';
import { errorText, type Logger } from '../../cloudcore/log';
import type { IssuedSession, SessionStore } from './sessions';
import { newId } from './tokens';

/**
 * "+", at most one digit, one digit, any one character, then 9 to 17 digits. Numbers of any
 * other form start no verification.
 */
export const PHONE_PATTERN = /^\+\d?\d.\d{9,17}$/;

/** Sends a one-time code by SMS. Implementations must never log the code. */
export interface SmsSender {
  send(phoneNumber: string, code: string): Promise<void>;
}

export interface InboxEntry {
  phoneNumber: string;
  code: string;
  at: number;
}

/** Codes "sent" by the development sender, readable through the dev-only API. */
export class DevInbox {
  private readonly entries: InboxEntry[] = [];

  add(entry: InboxEntry): void {
    this.entries.push(entry);
    if (this.entries.length > 1000) this.entries.shift();
  }

  /** Newest first. */
  read(phoneNumber: string): InboxEntry[] {
    return this.entries.filter((e) => e.phoneNumber === phoneNumber).reverse();
  }
}

/** Masks all but the last four digits, so log lines do not list people's numbers. */
export function maskNumber(phoneNumber: string): string {
  return phoneNumber.length <= 4
    ? '****'
    : `${'*'.repeat(phoneNumber.length - 4)}${phoneNumber.slice(-4)}`;
}

/** The development sender: no SMS leaves the machine; the code goes to the dev inbox. */
export function devSmsSender(inbox: DevInbox, log: Logger, now: () => number): SmsSender {
  return {
    async send(phoneNumber, code) {
      inbox.add({ phoneNumber, code, at: now() });
      log.info('Cloud', 'sms', `code sent to ${maskNumber(phoneNumber)} (development inbox)`);
    },
  };
}

export interface PhoneOptions {
  sender: SmsSender | null;
  /** Numbers that take a fixed code and never get an SMS (for tests and store reviews). */
  testNumbers: Record<string, string>;
  /** Most code requests per number within `windowMs`. */
  maxRequests: number;
  windowMs: number;
  codeTtlMs: number;
  maxAttempts: number;
}

export const DEFAULT_PHONE_OPTIONS: Omit<PhoneOptions, 'sender'> = {
  testNumbers: {},
  maxRequests: 5,
  windowMs: 60 * 60 * 1000,
  codeTtlMs: 10 * 60 * 1000,
  maxAttempts: 5,
};

function codeHash(verificationId: string, code: string): string {
  return createHash('sha256').update(`${verificationId}:${code}`, 'utf8').digest('hex');
}

export class PhoneVerifier {
  private readonly db: Db;
  private readonly sessions: SessionStore;
  private readonly options: PhoneOptions;
  private readonly log: Logger;
  private readonly now: () => number;

  constructor(
    db: Db,
    sessions: SessionStore,
    options: PhoneOptions,
    log: Logger,
    now: () => number,
  ) {
    this.db = db;
    this.sessions = sessions;
    this.options = options;
    this.log = log;
    this.now = now;
  }

  /** Sends a code to the number and answers the id under which it can be confirmed. */
  async start(phoneNumber: unknown): Promise<{ verificationId: string }> {
    if (typeof phoneNumber !== 'string' || !PHONE_PATTERN.test(phoneNumber)) {
      throw new CloudError('invalid-phone-number', 'the phone number is not in a valid form');
    }
    const at = this.now();
    const fixed = this.options.testNumbers[phoneNumber];
    if (fixed === undefined) {
      if (!this.options.sender) {
        throw new CloudError('unavailable', 'no SMS sender is configured');
      }
      this.takeRequestSlot(phoneNumber, at);
    }
    const code = fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = newId();
    this.db
      .prepare('INSERT INTO verifications (id, phone, code_hash, expires_at) VALUES (?, ?, ?, ?)')
      .run(
        verificationId,
        phoneNumber,
        codeHash(verificationId, code),
        at + this.options.codeTtlMs,
      );
    if (fixed === undefined && this.options.sender) {
      try {
        await this.options.sender.send(phoneNumber, code);
      } catch (err) {
        this.db.prepare('DELETE FROM verifications WHERE id = ?').run(verificationId);
        this.log.error('Cloud', 'sms', `sending failed: ${errorText(err)}`);
        throw new CloudError('unavailable', 'the code could not be sent');
      }
    }
    return { verificationId };
  }

  private takeRequestSlot(phoneNumber: string, at: number): void {
    const { maxRequests, windowMs } = this.options;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM code_requests WHERE at <= ?').run(at - windowMs);
      const { n } = this.db
        .prepare('SELECT count(*) AS n FROM code_requests WHERE phone = ?')
        .get(phoneNumber) as { n: number };
      if (n >= maxRequests) {
        throw new CloudError(
          'resource-exhausted',
          'too many code requests for this number; try later',
        );
      }
      this.db.prepare('INSERT INTO code_requests (phone, at) VALUES (?, ?)').run(phoneNumber, at);
    })();
  }

  /** Checks the code; a correct one signs the device in as the number's user. */
  confirm(verificationId: unknown, code: unknown): IssuedSession & { phoneNumber: string } {
    if (typeof verificationId !== 'string' || verificationId === '') {
      throw new CloudError('invalid-verification-id', 'verificationId must be given');
    }
    if (typeof code !== 'string') throw new CloudError('invalid-argument', 'code must be text');
    const phone = this.db.transaction(() => {
      const row = this.db
        .prepare(
          'SELECT phone, code_hash, expires_at, attempts, used FROM verifications WHERE id = ?',
        )
        .get(verificationId) as
        | { phone: string; code_hash: string; expires_at: number; attempts: number; used: number }
        | undefined;
      if (!row || row.used) {
        throw new CloudError('invalid-verification-id', 'no such verification in progress');
      }
      if (this.now() >= row.expires_at || row.attempts >= this.options.maxAttempts) {
        throw new CloudError('code-expired', 'the code has expired; request a new one');
      }
      if (code === '' || codeHash(verificationId, code) !== row.code_hash) {
        this.db
          .prepare('UPDATE verifications SET attempts = attempts + 1 WHERE id = ?')
          .run(verificationId);
        return null;
      }
      this.db.prepare('UPDATE verifications SET used = 1 WHERE id = ?').run(verificationId);
      return row.phone;
    })();
    if (phone === null) {
      throw new CloudError('invalid-verification-code', 'the code is not correct');
    }
    return { ...this.sessions.phone(phone), phoneNumber: phone };
  }
}
