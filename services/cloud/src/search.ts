/*
 * Stores the chain's posts in SQLite and answers word searches over them. The `posts` table holds
 * a row for both posts and comments, while `posts_fts` holds the searchable text of top-level
 * posts; a `posts_fts` rowid equals the `posts` id, and the search joins on it. The methods that
 * write or delete therefore have to keep both tables in step. A search turns the user's text into
 * quoted prefix terms, ranks the matches and builds links from the stored rows.
 */
import type { Db } from './db';
import { invalid } from './errors';

export interface SearchItem {
  link: string;
  title: string;
  pagemap: { metatags: { 'article:published_time': string }[] };
}

/**
 * Counted in string units by `slice`, not in bytes. Words past the first 65,536 units of a body
 * cannot be found.
 */
const MAX_INDEXED_BODY = 64 * 1024;
/**
 * Further words are ignored without an error, so a query of 20 words matches on its first 16.
 */
const MAX_QUERY_TERMS = 16;

/**
 * Bad or missing metadata gives no tags, so the post is still indexed by title and body. Entries
 * that are not text are left out.
 */
function tagsOf(jsonMetadata: unknown): string[] {
  if (typeof jsonMetadata !== 'string' || jsonMetadata === '') return [];
  try {
    const meta = JSON.parse(jsonMetadata) as { tags?: unknown };
    return Array.isArray(meta?.tags) ? meta.tags.filter((t) => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The query as an FTS5 expression: every word of the text becomes a quoted prefix term, all of
 * which must match. The user's text never reaches FTS5 as syntax, so no query can fail to
 * parse or do more than match words.
 */
export function ftsQuery(query: string): string | null {
  // Splitting at everything but letters, digits and underscores turns `foo-bar OR` into `"foo"*
  // "bar"* "OR"*`: the quotes make OR a plain word, and the space between terms means AND in FTS5.
  const words = query.match(/[\p{L}\p{N}_]+/gu) ?? [];
  if (words.length === 0) return null;
  return words
    .slice(0, MAX_QUERY_TERMS)
    .map((w) => `"${w.replace(/"/g, '""')}"*`)
    .join(' ');
}

/** Full-text index of the chain's posts, fed by the chain follower. */
export class SearchIndex {
  private readonly db: Db;
  private readonly frontEndUrl: string;

  constructor(db: Db, frontEndUrl: string) {
    this.db = db;
    // Drops trailing slashes because links are built with their own "/" after the address.
    this.frontEndUrl = frontEndUrl.replace(/\/+$/, '');
  }

  /**
   * To tell a new comment from an edit, ask before putComment handles the same operation;
   * afterwards the answer is true in both cases.
   */
  has(author: string, permlink: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM posts WHERE author = ? AND permlink = ?')
      .get(author, permlink);
  }

  /** Records a comment operation: a new post or comment, or an edit of one. */
  putComment(op: Record<string, unknown>, blockTime: string): void {
    const { author, permlink, parent_author: parentAuthor, parent_permlink: parentPermlink } = op;
    if (typeof author !== 'string' || typeof permlink !== 'string') return;
    if (typeof parentAuthor !== 'string' || typeof parentPermlink !== 'string') return;
    const title = typeof op.title === 'string' ? op.title : '';
    const body = typeof op.body === 'string' ? op.body.slice(0, MAX_INDEXED_BODY) : '';
    const tags = tagsOf(op.json_metadata).join(' ');
    const row = this.db
      .prepare('SELECT id FROM posts WHERE author = ? AND permlink = ?')
      .get(author, permlink) as { id: number } | undefined;
    let id: number;
    // An edit keeps the id, creation time and category of the first version. The old full-text row
    // has to go first, or the insert below would clash with its rowid.
    if (row) {
      id = row.id;
      this.db.prepare('UPDATE posts SET title = ? WHERE id = ?').run(title, id);
      this.db.prepare('DELETE FROM posts_fts WHERE rowid = ?').run(id);
    } else {
      const info = this.db
        .prepare(
          `INSERT INTO posts (author, permlink, parent_author, category, title, created)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(author, permlink, parentAuthor, parentPermlink, title, blockTime);
      id = Number(info.lastInsertRowid);
    }
    // Only top-level posts are searchable; comments are kept to tell new ones from edits.
    if (parentAuthor === '') {
      this.db
        .prepare('INSERT INTO posts_fts (rowid, title, body, tags) VALUES (?, ?, ?, ?)')
        .run(id, title, body, tags);
    }
  }

  /**
   * Removes the row from both tables; an unknown post is ignored. Afterwards `has` answers false,
   * so the same permlink posted again counts as new.
   */
  deleteComment(author: unknown, permlink: unknown): void {
    if (typeof author !== 'string' || typeof permlink !== 'string') return;
    const row = this.db
      .prepare('SELECT id FROM posts WHERE author = ? AND permlink = ?')
      .get(author, permlink) as { id: number } | undefined;
    if (!row) return;
    this.db.prepare('DELETE FROM posts_fts WHERE rowid = ?').run(row.id);
    this.db.prepare('DELETE FROM posts WHERE id = ?').run(row.id);
  }

  /**
   * Both tables are emptied, since full-text rows left behind could be joined to new posts that
   * reuse their ids.
   */
  clear(): void {
    this.db.prepare('DELETE FROM posts_fts').run();
    this.db.prepare('DELETE FROM posts').run();
  }

  /** The "searchRequest" function: `startAt` is 1-based, at most 10 results per call. */
  search(input: Record<string, unknown>): { items: SearchItem[] } {
    // Defaults replace only missing fields; an explicit null fails the checks below.
    const { query, startAt = 1, num = 10, sort = '' } = input;
    if (typeof query !== 'string') throw invalid('query must be text');
    if (typeof startAt !== 'number' || !Number.isInteger(startAt) || startAt < 1) {
      throw invalid('startAt must be a whole number from 1');
    }
    if (typeof num !== 'number' || !Number.isInteger(num) || num < 1 || num > 10) {
      throw invalid('num must be a whole number from 1 to 10');
    }
    if (sort !== '' && sort !== 'date') throw invalid('sort must be "" or "date"');
    const match = ftsQuery(query);
    if (!match) return { items: [] };
    // The bm25 weights follow the column order title, body, tags, so a title hit counts most.
    // Better matches get lower values, hence the ascending order. The id breaks ties, which keeps
    // pages from overlapping while the index is unchanged. Only these two fixed texts enter the
    // SQL; user values are bound.
    const order =
      sort === 'date' ? 'p.created DESC, p.id DESC' : 'bm25(posts_fts, 5.0, 1.0, 2.0), p.id DESC';
    // `startAt` counts from 1 and OFFSET from 0: startAt 11 with num 10 skips 10 rows and returns
    // results 11 to 20.
    const rows = this.db
      .prepare(
        `SELECT p.author, p.permlink, p.category, p.title, p.created
         FROM posts_fts JOIN posts p ON p.id = posts_fts.rowid
         WHERE posts_fts MATCH ? ORDER BY ${order} LIMIT ? OFFSET ?`,
      )
      .all(match, num, startAt - 1) as {
      author: string;
      permlink: string;
      category: string;
      title: string;
      created: string;
    }[];
    return {
      items: rows.map((r) => ({
        link: `${this.frontEndUrl}/${r.category}/@${r.author}/${r.permlink}`,
        title: r.title,
        pagemap: { metatags: [{ 'article:published_time': r.created }] },
      })),
    };
  }
}
