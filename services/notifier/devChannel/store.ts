import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { hashToken, newDeviceToken } from './tokens';
import type { PushMessage } from './types';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  token_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL REFERENCES devices (token_hash) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_messages_by_device ON device_messages (token_hash, id);
`;

/** Messages kept for one device; beyond this the oldest are dropped. */
const MAX_QUEUED_PER_DEVICE = 100;
/** Longer than any token this channel issues; a longer one is not looked up. */
const MAX_TOKEN_LENGTH = 256;

export interface StoredMessage {
  id: number;
  message: PushMessage;
}

/**
 * The registered devices and the messages each has not acknowledged yet, in SQLite, so that
 * neither is lost when the channel restarts. Devices are known by the hash of their token.
 */
export class DeviceStore {
  private readonly db: Database.Database;
  private readonly now: () => number;

  constructor(dataDir: string, now: () => number = Date.now) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'dev-channel.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.now = now;
  }

  /** The same token when the device presents one this store issued, a new one otherwise. */
  register(existing: unknown): string {
    const at = this.now();
    const device = typeof existing === 'string' ? this.deviceOf(existing) : null;
    if (device) {
      this.db.prepare('UPDATE devices SET last_seen_at = ? WHERE token_hash = ?').run(at, device);
      return existing as string;
    }
    const token = newDeviceToken();
    this.db
      .prepare('INSERT INTO devices (token_hash, created_at, last_seen_at) VALUES (?, ?, ?)')
      .run(hashToken(token), at, at);
    return token;
  }

  /** The device id (token hash) of a registered token, or null. */
  deviceOf(token: string): string | null {
    if (token === '' || token.length > MAX_TOKEN_LENGTH) return null;
    const hash = hashToken(token);
    const row = this.db.prepare('SELECT 1 FROM devices WHERE token_hash = ?').get(hash);
    return row ? hash : null;
  }

  /** Stores a message for a device; null when the token is not registered. */
  enqueue(token: string, message: PushMessage): { device: string; id: number } | null {
    const device = this.deviceOf(token);
    if (!device) return null;
    const id = this.db.transaction(() => {
      const info = this.db
        .prepare('INSERT INTO device_messages (token_hash, body, created_at) VALUES (?, ?, ?)')
        .run(device, JSON.stringify(message), this.now());
      this.db
        .prepare(
          `DELETE FROM device_messages WHERE token_hash = ? AND id NOT IN (
             SELECT id FROM device_messages WHERE token_hash = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(device, device, MAX_QUEUED_PER_DEVICE);
      return Number(info.lastInsertRowid);
    })();
    return { device, id };
  }

  /** A device's unacknowledged messages, oldest first. */
  pending(device: string): StoredMessage[] {
    const rows = this.db
      .prepare('SELECT id, body FROM device_messages WHERE token_hash = ? ORDER BY id')
      .all(device) as { id: number; body: string }[];
    return rows.map((r) => ({ id: r.id, message: JSON.parse(r.body) as PushMessage }));
  }

  acknowledge(device: string, id: number): void {
    this.db.prepare('DELETE FROM device_messages WHERE id = ? AND token_hash = ?').run(id, device);
  }

  close(): void {
    this.db.close();
  }
}
