import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Kept in the file as `user_version`. A fresh file reads 0, which passes the check below and is
 * then stamped 1; a file stamped 2 would be refused.
 */
const SCHEMA_VERSION = 1;

/**
 * Run on every open, so each statement must be harmless when repeated. IF NOT EXISTS leaves an
 * existing table exactly as it is: a column changed here does not reach databases already created.
 * AUTOINCREMENT on `device_messages` keeps ids from being reused, so a late acknowledgement cannot
 * hit a newer message.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  name TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, name);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('anonymous', 'phone', 'account')),
  uid TEXT NOT NULL,
  phone TEXT,
  username TEXT,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS phone_users (
  phone TEXT PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS verifications (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS code_requests (
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_requests_by_phone ON code_requests (phone, at);

CREATE TABLE IF NOT EXISTS proof_nonces (
  nonce TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS devices (
  token_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS device_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_messages_by_device ON device_messages (token_hash, id);

CREATE TABLE IF NOT EXISTS account_requests (
  phone TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  uid TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'created')),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS chain_cursor (
  name TEXT PRIMARY KEY,
  block_num INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  author TEXT NOT NULL,
  permlink TEXT NOT NULL,
  parent_author TEXT NOT NULL,
  category TEXT NOT NULL,
  title TEXT NOT NULL,
  created TEXT NOT NULL,
  UNIQUE (author, permlink)
);

CREATE VIRTUAL TABLE IF NOT EXISTS posts_fts USING fts5 (
  title, body, tags, tokenize = 'unicode61 remove_diacritics 2'
);
`;

/**
 * Opens (or creates) the cloud's database in `dataDir`.
 *
 * WAL with synchronous=FULL: a write is on disk before its answer is sent, so an acknowledged
 * write survives a crash or power loss, and readers never block the writer.
 */
export function openDatabase(dataDir: string): Db {
  // SQLite creates the file but not its directory; `recursive` also makes this a no-op when the
  // directory exists.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // Waits up to five seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    // The caller never receives this handle, so it has to be closed here before throwing.
    db.close();
    throw new Error(`database schema ${version} is newer than this server (${SCHEMA_VERSION})`);
  }
  db.exec(SCHEMA);
  // Stamped last, so the number is written only once the tables exist.
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}
