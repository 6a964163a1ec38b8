import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MATCH_END, MATCH_START } from './searchText';

/** A top-level post as the index keeps it. */
export interface IndexedPost {
  author: string;
  permlink: string;
  category: string;
  title: string;
  /** Readable text of the body. */
  body: string;
  tags: string;
  /** ISO time of its creation; an edit keeps the first one. */
  created: string;
}

export interface SearchRow {
  author: string;
  permlink: string;
  category: string;
  created: string;
  /** The title and a part of the body, matched words between MATCH_START and MATCH_END. */
  title: string;
  snippet: string;
}

export type SearchOrder = 'relevance' | 'newest' | 'oldest';

/** Bump when the tables change: the index is made from the chain, so an old one is rebuilt. */
const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cursor (
  name TEXT PRIMARY KEY,
  block_num INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  author TEXT NOT NULL,
  permlink TEXT NOT NULL,
  category TEXT NOT NULL,
  created TEXT NOT NULL,
  UNIQUE (author, permlink)
);
CREATE VIRTUAL TABLE IF NOT EXISTS posts_fts USING fts5 (
  title, body, tags, tokenize = 'unicode61 remove_diacritics 2'
);
`;

const ORDER: Record<SearchOrder, string> = {
  // Title words weigh most, then tags, then the body.
  relevance: 'bm25(posts_fts, 5.0, 1.0, 2.0), p.created DESC, p.id DESC',
  newest: 'p.created DESC, p.id DESC',
  oldest: 'p.created ASC, p.id ASC',
};

const SNIPPET_TOKENS = 24;
/** Arguments of highlight() and snippet() that put the match marks around matched words. */
const MARKS = `char(${MATCH_START.codePointAt(0)}), char(${MATCH_END.codePointAt(0)})`;

function open(dataDir: string | undefined): Database.Database {
  if (!dataDir) return new Database(':memory:');
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'search.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  return db;
}

function prepareSchema(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version !== 0 && version !== SCHEMA_VERSION) {
    db.exec(
      'DROP TABLE IF EXISTS posts_fts; DROP TABLE IF EXISTS posts; DROP TABLE IF EXISTS cursor;',
    );
  }
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

function prepareStatements(db: Database.Database) {
  return {
    cursor: db.prepare<[], { block_num: number }>(
      "SELECT block_num FROM cursor WHERE name = 'main'",
    ),
    setCursor: db.prepare<[number]>(
      `INSERT INTO cursor (name, block_num) VALUES ('main', ?)
       ON CONFLICT (name) DO UPDATE SET block_num = excluded.block_num`,
    ),
    find: db.prepare<[string, string], { id: number }>(
      'SELECT id FROM posts WHERE author = ? AND permlink = ?',
    ),
    insert: db.prepare<[string, string, string, string]>(
      'INSERT INTO posts (author, permlink, category, created) VALUES (?, ?, ?, ?)',
    ),
    update: db.prepare<[string, number]>('UPDATE posts SET category = ? WHERE id = ?'),
    deleteText: db.prepare<[number]>('DELETE FROM posts_fts WHERE rowid = ?'),
    insertText: db.prepare<[number, string, string, string]>(
      'INSERT INTO posts_fts (rowid, title, body, tags) VALUES (?, ?, ?, ?)',
    ),
    deletePost: db.prepare<[number]>('DELETE FROM posts WHERE id = ?'),
    page: Object.fromEntries(
      (Object.keys(ORDER) as SearchOrder[]).map((order) => [
        order,
        db.prepare<[string, number, number], SearchRow>(
          `SELECT p.author, p.permlink, p.category, p.created,
             highlight(posts_fts, 0, ${MARKS}) AS title,
             snippet(posts_fts, 1, ${MARKS}, '…', ${SNIPPET_TOKENS}) AS snippet
           FROM posts_fts JOIN posts p ON p.id = posts_fts.rowid
           WHERE posts_fts MATCH ? ORDER BY ${ORDER[order]} LIMIT ? OFFSET ?`,
        ),
      ]),
    ) as Record<SearchOrder, Database.Statement<[string, number, number], SearchRow>>,
    count: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM posts_fts WHERE posts_fts MATCH ?',
    ),
  };
}

/**
 * Full-text index of the chain's top-level posts with the number of the last block read, in
 * one SQLite database: `search.sqlite` in the data folder, or in memory without one.
 */
export class SearchIndex {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(dataDir?: string) {
    this.db = open(dataDir);
    try {
      prepareSchema(this.db);
    } catch (err) {
      this.db.close();
      throw err;
    }
    this.statements = prepareStatements(this.db);
  }

  /** The last block read, or null before the first pass over the chain. */
  cursor(): number | null {
    return this.statements.cursor.get()?.block_num ?? null;
  }

  setCursor(blockNum: number): void {
    this.statements.setCursor.run(blockNum);
  }

  /** Adds a post, or replaces the text of one already indexed. */
  putPost(post: IndexedPost): void {
    const s = this.statements;
    const row = s.find.get(post.author, post.permlink);
    let id: number;
    if (row) {
      id = row.id;
      s.update.run(post.category, id);
      s.deleteText.run(id);
    } else {
      id = Number(
        s.insert.run(post.author, post.permlink, post.category, post.created).lastInsertRowid,
      );
    }
    s.insertText.run(id, post.title, post.body, post.tags);
  }

  removePost(author: string, permlink: string): void {
    const row = this.statements.find.get(author, permlink);
    if (!row) return;
    this.statements.deleteText.run(row.id);
    this.statements.deletePost.run(row.id);
  }

  /** Drops every post and the cursor. */
  clear(): void {
    this.db.exec(
      "DELETE FROM posts_fts; DELETE FROM posts; DELETE FROM cursor WHERE name = 'main';",
    );
  }

  /** Runs `fn` as one transaction: all of its writes land, or none. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Posts matching an FTS5 expression, a page at a time, with their number in all. */
  search(
    match: string,
    order: SearchOrder,
    offset: number,
    limit: number,
  ): { total: number; rows: SearchRow[] } {
    const total = this.statements.count.get(match)?.n ?? 0;
    if (total === 0 || offset >= total) return { total, rows: [] };
    const rows = this.statements.page[order].all(match, limit, offset);
    return { total, rows };
  }

  close(): void {
    this.db.close();
  }
}
