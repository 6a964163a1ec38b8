/*
 * Opens the node's SQLite file, creates the tables and indexes it lacks, and hands back the
 * connection. The connection's prepare method is replaced by one that remembers statements by
 * their SQL text, so code can prepare a query wherever it needs one at little cost. An optional
 * reset deletes the old database files before the new one is opened.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

/**
 * Each statement is a no-op when its table or index already exists, so the script can run at every
 * start. For the same reason, editing a column here does not alter an existing file; that needs a
 * reset or an explicit ALTER TABLE. Flags are stored as 0 or 1 and times as integers. The index on
 * cashout_time covers only rows where it is set, which keeps the search for due posts small
 * however many comments have none.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS blocks (
  num INTEGER PRIMARY KEY, id TEXT NOT NULL, previous TEXT NOT NULL, timestamp INTEGER NOT NULL,
  witness TEXT NOT NULL, merkle TEXT NOT NULL, transactions TEXT NOT NULL, trx_ids TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS transactions (
  id TEXT PRIMARY KEY, block_num INTEGER NOT NULL, trx_num INTEGER NOT NULL, expiration INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY, author TEXT NOT NULL, permlink TEXT NOT NULL,
  parent_author TEXT NOT NULL, parent_permlink TEXT NOT NULL, root_id INTEGER NOT NULL,
  category TEXT NOT NULL, depth INTEGER NOT NULL, children INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL, body TEXT NOT NULL, json_metadata TEXT NOT NULL,
  created INTEGER NOT NULL, last_update INTEGER NOT NULL, active INTEGER NOT NULL,
  cashout_time INTEGER, last_payout INTEGER NOT NULL DEFAULT 0,
  net_rshares INTEGER NOT NULL DEFAULT 0, abs_rshares INTEGER NOT NULL DEFAULT 0,
  vote_rshares INTEGER NOT NULL DEFAULT 0, net_votes INTEGER NOT NULL DEFAULT 0,
  max_accepted_payout INTEGER NOT NULL, allow_votes INTEGER NOT NULL DEFAULT 1,
  allow_curation_rewards INTEGER NOT NULL DEFAULT 1, beneficiaries TEXT NOT NULL DEFAULT '[]',
  total_payout INTEGER NOT NULL DEFAULT 0, curator_payout INTEGER NOT NULL DEFAULT 0,
  author_rewards INTEGER NOT NULL DEFAULT 0, trending REAL NOT NULL DEFAULT 0,
  hot REAL NOT NULL DEFAULT 0, UNIQUE (author, permlink));
CREATE INDEX IF NOT EXISTS comments_parent ON comments (parent_author, parent_permlink, id);
CREATE INDEX IF NOT EXISTS comments_cashout ON comments (cashout_time) WHERE cashout_time IS NOT NULL;
CREATE INDEX IF NOT EXISTS comments_author ON comments (author, depth, id);
CREATE TABLE IF NOT EXISTS comment_tags (
  tag TEXT NOT NULL, comment_id INTEGER NOT NULL, created INTEGER NOT NULL,
  trending REAL, hot REAL, PRIMARY KEY (tag, comment_id));
CREATE INDEX IF NOT EXISTS comment_tags_trending ON comment_tags (tag, trending, comment_id);
CREATE INDEX IF NOT EXISTS comment_tags_hot ON comment_tags (tag, hot, comment_id);
CREATE INDEX IF NOT EXISTS comment_tags_created ON comment_tags (tag, created, comment_id);
CREATE INDEX IF NOT EXISTS comment_tags_comment ON comment_tags (comment_id);
CREATE TABLE IF NOT EXISTS tag_stats (
  tag TEXT PRIMARY KEY, top_posts INTEGER NOT NULL DEFAULT 0, comments INTEGER NOT NULL DEFAULT 0,
  net_votes INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS tag_stats_rank ON tag_stats (top_posts, tag);
CREATE TABLE IF NOT EXISTS votes (
  comment_id INTEGER NOT NULL, voter TEXT NOT NULL, weight INTEGER NOT NULL, rshares INTEGER NOT NULL,
  percent INTEGER NOT NULL, time INTEGER NOT NULL, num_changes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (comment_id, voter));
CREATE INDEX IF NOT EXISTS votes_voter ON votes (voter, comment_id);
CREATE TABLE IF NOT EXISTS follows (
  follower TEXT NOT NULL, following TEXT NOT NULL, what TEXT NOT NULL, created INTEGER NOT NULL,
  PRIMARY KEY (follower, following));
CREATE INDEX IF NOT EXISTS follows_following ON follows (following, follower);
CREATE TABLE IF NOT EXISTS blog (
  account TEXT NOT NULL, comment_id INTEGER NOT NULL, time INTEGER NOT NULL,
  reblog INTEGER NOT NULL, PRIMARY KEY (account, comment_id));
CREATE INDEX IF NOT EXISTS blog_order ON blog (account, time, comment_id);
CREATE INDEX IF NOT EXISTS blog_comment ON blog (comment_id);
CREATE TABLE IF NOT EXISTS feed (
  account TEXT NOT NULL, comment_id INTEGER NOT NULL, time INTEGER NOT NULL, reblogged_by TEXT NOT NULL,
  PRIMARY KEY (account, comment_id));
CREATE INDEX IF NOT EXISTS feed_order ON feed (account, time, comment_id);
CREATE TABLE IF NOT EXISTS delegations (
  delegator TEXT NOT NULL, delegatee TEXT NOT NULL, vesting_shares INTEGER NOT NULL,
  min_delegation_time INTEGER NOT NULL, PRIMARY KEY (delegator, delegatee));
CREATE TABLE IF NOT EXISTS operations (
  id INTEGER PRIMARY KEY, block_num INTEGER NOT NULL, trx_id TEXT NOT NULL, trx_in_block INTEGER NOT NULL,
  op_in_trx INTEGER NOT NULL, virtual_op INTEGER NOT NULL, timestamp INTEGER NOT NULL, op TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS operations_block ON operations (block_num);
CREATE TABLE IF NOT EXISTS account_history (
  account TEXT NOT NULL, seq INTEGER NOT NULL, op_id INTEGER NOT NULL, op_num INTEGER NOT NULL,
  PRIMARY KEY (account, seq));
CREATE INDEX IF NOT EXISTS account_history_kind ON account_history (account, op_num, seq);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY, account TEXT NOT NULL, type TEXT NOT NULL, date INTEGER NOT NULL,
  actor TEXT NOT NULL, author TEXT NOT NULL DEFAULT '', permlink TEXT NOT NULL DEFAULT '',
  amount TEXT NOT NULL DEFAULT '', msg TEXT NOT NULL, url TEXT NOT NULL, score INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS notifications_account ON notifications (account, id);
CREATE TABLE IF NOT EXISTS communities (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, title TEXT NOT NULL, about TEXT NOT NULL,
  description TEXT NOT NULL, lang TEXT NOT NULL, is_nsfw INTEGER NOT NULL, created INTEGER NOT NULL,
  team TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS subscriptions (
  account TEXT NOT NULL, community TEXT NOT NULL, role TEXT NOT NULL, title TEXT NOT NULL,
  created INTEGER NOT NULL, PRIMARY KEY (account, community));
CREATE INDEX IF NOT EXISTS subscriptions_community ON subscriptions (community, account);
`;

/**
 * Name of the file inside the data directory. After a change here, an existing directory would
 * open as a fresh, empty chain.
 */
export const DB_FILE = 'devnet.sqlite';

/** Opens (or, with `reset`, recreates) the node's database in `dataDir`. */
export function openDatabase(dataDir: string, reset: boolean): DB {
  // With recursive set, missing parent directories are created and an existing directory is not an
  // error.
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  if (reset) {
    // SQLite keeps the write-ahead log and its shared-memory index beside the main file. All three
    // go together, because a leftover log does not belong to the new database. force makes missing
    // files no error, so a reset also works on an empty directory.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL with synchronous=NORMAL keeps every committed block; a crash can at worst lose the
  // newest blocks whole, never leave one half-applied.
  db.pragma('synchronous = NORMAL');
  // The tables declare no REFERENCES, so links such as votes.comment_id are kept valid by the code
  // that writes them, not by SQLite.
  db.pragma('foreign_keys = OFF');
  // Must come before any query is prepared, since SQLite refuses to prepare a statement that names
  // a missing table.
  db.exec(SCHEMA);
  // Statements are prepared once per text: the node runs the same few hundred queries for ever.
  const prepare = db.prepare.bind(db);
  // Lives as long as the connection and drops nothing. Queries should pass values through ?
  // placeholders: text with values pasted in would add a new entry for each different value.
  const cache = new Map<string, ReturnType<typeof prepare>>();
  // Replaces prepare on this connection only. Callers using the same text share one statement
  // object, so a mode set on it, such as pluck or raw, stays on for the others, and it cannot be
  // run again while one of them is still iterating over it. The text must match exactly; a
  // different space makes a separate entry.
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      // Calls the bound original, as db.prepare now points at this wrapper and would recurse.
      // Invalid SQL throws here, before anything is cached.
      statement = prepare(source);
      cache.set(source, statement);
    }
    return statement;
  }) as typeof db.prepare;
  return db;
}
