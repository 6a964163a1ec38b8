/*
 * Stores JSON documents as rows keyed by their full path and returns them in the API's shape.
 * `set`, `update` and `create` first check the fields against the kind's schema, then pass `write`
 * a function that builds the new content from the old. `write` reads, decides and upserts in one
 * transaction, and the answer comes from a fresh `get`. Reading an absent path is not an error: it
 * gives a document marked as not existing.
 */
import type { Db } from './db';
import { CloudError, invalid } from './errors';
import { SCHEMAS, type DocumentKind } from './layout';
import { checkFields, isPlainObject, timestampValue, type JsonObject } from './values';

/** A stored document as the API returns it. */
export interface StoredDocument {
  path: string;
  name: string;
  exists: boolean;
  /**
   * Null, like both times, exactly when `exists` is false.
   */
  data: JsonObject | null;
  createTime: JsonObject | null;
  updateTime: JsonObject | null;
}

interface Row {
  path: string;
  name: string;
  data: string;
  create_time: string;
  update_time: string;
}

function toDocument(row: Row): StoredDocument {
  return {
    path: row.path,
    name: row.name,
    exists: true,
    data: JSON.parse(row.data) as JsonObject,
    createTime: timestampValue(Date.parse(row.create_time)),
    updateTime: timestampValue(Date.parse(row.update_time)),
  };
}

/**
 * Takes the name after the last slash: `users/alice` gives `alice`. Without a slash, `lastIndexOf`
 * gives -1 and the whole path is the name.
 */
function missing(path: string): StoredDocument {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return { path, name, exists: false, data: null, createTime: null, updateTime: null };
}

function checkData(kind: DocumentKind, data: unknown): JsonObject {
  if (!isPlainObject(data)) throw invalid('data must be a map');
  return checkFields(data, SCHEMAS[kind], '', false);
}

/** Documents addressed by slash-separated paths, kept in SQLite. */
export class DocumentStore {
  private readonly db: Db;
  /**
   * Milliseconds since the epoch, as `new Date` expects.
   */
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  get(path: string): StoredDocument {
    const row = this.db
      .prepare('SELECT path, name, data, create_time, update_time FROM documents WHERE path = ?')
      .get(path) as Row | undefined;
    return row ? toDocument(row) : missing(path);
  }

  /** Every document directly in a collection, in document-name order. */
  list(collection: string): StoredDocument[] {
    // Matches the parent exactly, so `users/alice/bookmarks` lists its own entries and nothing
    // nested deeper.
    const rows = this.db
      .prepare(
        'SELECT path, name, data, create_time, update_time FROM documents WHERE parent = ? ORDER BY name',
      )
      .all(collection) as Row[];
    return rows.map(toDocument);
  }

  /** Replaces the document (or, with `merge`, its named fields), creating it when missing. */
  set(path: string, kind: DocumentKind, data: unknown, merge: boolean): StoredDocument {
    // Checked before the transaction starts, so bad data fails without touching the database.
    const fields = checkData(kind, data);
    // The merge is shallow: `{a: 1, b: 2}` merged with `{b: 3}` gives `{a: 1, b: 3}`, but a nested
    // map is replaced whole.
    return this.write(path, (old) => (merge && old ? { ...old, ...fields } : fields), 'set');
  }

  /** Changes named fields of an existing document. */
  update(path: string, kind: DocumentKind, data: unknown): StoredDocument {
    const fields = checkData(kind, data);
    if (Object.keys(fields).length === 0) throw invalid('update needs at least one field');
    // `old` is not null here, because `write` throws `not-found` before building.
    return this.write(path, (old) => ({ ...old, ...fields }), 'update');
  }

  /** Writes a new document; fails when it exists already. */
  create(path: string, kind: DocumentKind, data: unknown): StoredDocument {
    const fields = checkData(kind, data);
    return this.write(path, () => fields, 'create');
  }

  delete(path: string): void {
    // Removes this one row only: an absent path passes silently, and documents stored beneath the
    // path stay.
    this.db.prepare('DELETE FROM documents WHERE path = ?').run(path);
  }

  private write(
    path: string,
    build: (old: JsonObject | null) => JsonObject,
    mode: 'set' | 'update' | 'create',
  ): StoredDocument {
    // Reading the old row, the mode checks and the upsert share one transaction, so no other write
    // can slip in between, and a throw leaves the row unchanged.
    const run = this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT data, create_time FROM documents WHERE path = ?')
        .get(path) as { data: string; create_time: string } | undefined;
      if (mode === 'update' && !row) throw new CloudError('not-found', `no document at ${path}`);
      if (mode === 'create' && row) {
        throw new CloudError('already-exists', `a document exists at ${path}`);
      }
      const old = row ? (JSON.parse(row.data) as JsonObject) : null;
      const data = build(old);
      const nowIso = new Date(this.now()).toISOString();
      // `users/alice/bookmarks/x` splits into parent `users/alice/bookmarks` and name `x`; `list`
      // relies on that parent.
      const slash = path.lastIndexOf('/');
      // A new row gets the same instant for both times. On conflict only `data` and `update_time`
      // change, so the original `create_time` survives.
      this.db
        .prepare(
          `INSERT INTO documents (path, parent, name, data, create_time, update_time)
           VALUES (@path, @parent, @name, @data, @now, @now)
           ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
        )
        .run({
          path,
          parent: path.slice(0, slash),
          name: path.slice(slash + 1),
          data: JSON.stringify(data),
          now: nowIso,
        });
    });
    run();
    // Read back because the stored creation time may be older than this write.
    return this.get(path);
  }
}
