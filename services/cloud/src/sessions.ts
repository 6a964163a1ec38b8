import type { Db } from './db';
import { CloudError } from './errors';
import { hashToken, newId, newToken } from './tokens';

export type SessionKind = 'anonymous' | 'phone' | 'account';

export interface Session {
  tokenHash: string;
  kind: SessionKind;
  uid: string;
  /** The verified number of a phone session. */
  phone: string | null;
  /** The chain account an account session has proved control of. */
  username: string | null;
}

export interface IssuedSession {
  token: string;
  session: Session;
}

const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

interface Row {
  token_hash: string;
  kind: SessionKind;
  uid: string;
  phone: string | null;
  username: string | null;
}

/**
 * Sessions live until sign-out. The client holds the token; the server only its hash.
 * An anonymous or phone session is the device's current user; an account session stands for
 * one chain account whose key the device has shown it holds (a device may hold several).
 */
export class SessionStore {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  private issue(kind: SessionKind, uid: string, phone: string | null, username: string | null) {
    const token = newToken();
    const tokenHash = hashToken(token);
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO sessions (token_hash, kind, uid, phone, username, created_at, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(tokenHash, kind, uid, phone, username, at, at);
    return { token, session: { tokenHash, kind, uid, phone, username } };
  }

  anonymous(): IssuedSession {
    return this.issue('anonymous', newId(), null, null);
  }

  /** A session for a verified number; the same number always gets the same uid. */
  phone(phone: string): IssuedSession {
    const uid = this.db.transaction(() => {
      const row = this.db.prepare('SELECT uid FROM phone_users WHERE phone = ?').get(phone) as
        { uid: string } | undefined;
      if (row) return row.uid;
      const fresh = newId();
      this.db
        .prepare('INSERT INTO phone_users (phone, uid, created_at) VALUES (?, ?, ?)')
        .run(phone, fresh, this.now());
      return fresh;
    })();
    return this.issue('phone', uid, phone, null);
  }

  account(username: string, uid: string | null): IssuedSession {
    return this.issue('account', uid ?? newId(), null, username);
  }

  resolve(token: string): Session | null {
    const tokenHash = hashToken(token);
    const row = this.db
      .prepare(
        'SELECT token_hash, kind, uid, phone, username, last_used_at FROM sessions WHERE token_hash = ?',
      )
      .get(tokenHash) as (Row & { last_used_at: number }) | undefined;
    if (!row) return null;
    // Touched at most hourly: every durable write costs a disk flush, reads should not.
    const at = this.now();
    if (at - row.last_used_at > TOUCH_INTERVAL_MS) {
      this.db
        .prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
        .run(at, tokenHash);
    }
    return {
      tokenHash: row.token_hash,
      kind: row.kind,
      uid: row.uid,
      phone: row.phone,
      username: row.username,
    };
  }

  revoke(session: Session): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(session.tokenHash);
  }
}

export function requireSession(session: Session | null): Session {
  if (!session) throw new CloudError('unauthenticated', 'sign in first');
  return session;
}
