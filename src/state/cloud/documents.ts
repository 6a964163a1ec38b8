/*
 * Gives typed references to cloud documents and collections, and turns the answers into snapshots.
 * A reference checks its path when it is constructed; each request then picks a token from the
 * path's segments and goes out through cloudRequest with the transport of the shared context.
 * Field values pass through encodeValue on the way out and decodeValue on the way in. Document
 * writes are also handed to the context's track, while reads are not.
 */
import type { CloudAuth } from './auth';
import { CloudClientError } from './errors';
import { decodeValue, encodeValue, Timestamp } from './timestamp';
import { cloudRequest, encodePath, type TransportOptions } from './transport';

export type DocumentData = Record<string, unknown>;

interface WireDocument {
  path: string;
  name: string;
  exists: boolean;
  data: DocumentData | null;
  createTime: unknown;
  updateTime: unknown;
}

/** One document as read: `exists`, and its fields through `data()`. */
export class DocumentSnapshot<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly createTime: Timestamp | null;
  readonly updateTime: Timestamp | null;
  private readonly fields: T | undefined;

  constructor(wire: WireDocument) {
    this.id = wire.name;
    this.path = wire.path;
    this.exists = wire.exists;
    // An existing document whose data arrives as null has exists true and data() undefined, so
    // callers cannot take one for the other.
    this.fields = wire.exists && wire.data ? (decodeValue(wire.data) as T) : undefined;
    const ct = decodeValue(wire.createTime);
    const ut = decodeValue(wire.updateTime);
    // Whatever decodes to something other than a Timestamp becomes null, so readers have just two
    // cases to handle.
    this.createTime = ct instanceof Timestamp ? ct : null;
    this.updateTime = ut instanceof Timestamp ? ut : null;
  }

  data(): T | undefined {
    return this.fields;
  }
}

/**
 * Holds the given array itself, not a copy, so size, empty and forEach all follow its content and
 * order.
 */
export class QuerySnapshot<T extends DocumentData = DocumentData> {
  readonly docs: DocumentSnapshot<T>[];

  constructor(docs: DocumentSnapshot<T>[]) {
    this.docs = docs;
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(fn: (doc: DocumentSnapshot<T>) => void): void {
    this.docs.forEach(fn);
  }
}

export interface SetOptions {
  /** Change only the given fields, keeping the others. */
  merge?: boolean;
}

/** Shared by references: transport, token choice and tracking of writes in flight. */
export interface DocumentContext {
  transport: TransportOptions;
  auth: CloudAuth;
  track<T>(write: Promise<T>): Promise<T>;
}

/**
 * Splits a path and throws unless it has the wanted kind. An empty segment is refused, which
 * covers the empty string and a leading, trailing or doubled slash.
 */
function checkPath(path: string, documentPath: boolean): string[] {
  const segments = path.split('/');
  if (segments.some((s) => s === '')) {
    throw new CloudClientError('invalid-argument', `invalid path: ${path}`);
  }
  // Names and collections alternate, so a document path has an even number of segments.
  // "users/alice" has 2: it passes with documentPath true and throws with false, while "users" has
  // 1 and does the opposite.
  if ((segments.length % 2 === 0) !== documentPath) {
    throw new CloudClientError(
      'invalid-argument',
      documentPath ? `not a document path: ${path}` : `not a collection path: ${path}`,
    );
  }
  return segments;
}

/**
 * The session a path needs: `users/{username}/...` the account's own session, anything else
 * the current user's.
 */
async function tokenFor(ctx: DocumentContext, segments: string[]): Promise<string | null> {
  // The collection path "users" alone names no account, so with its single segment it falls
  // through to the current user's token.
  if (segments[0] === 'users' && segments.length >= 2) {
    const token = await ctx.auth.accountToken(segments[1]);
    // Without an account session the call stops here, before any request is sent; it does not fall
    // back to the current user's token.
    if (!token) {
      throw new CloudClientError(
        'unauthenticated',
        `no session for the account ${segments[1]}; prove control of it first`,
      );
    }
    return token;
  }
  return ctx.auth.currentToken();
}

/**
 * Holds an address and no document content: each get is a new request, and a write does not change
 * snapshots read earlier.
 */
export class DocumentReference<T extends DocumentData = DocumentData> {
  readonly path: string;
  readonly id: string;
  private readonly ctx: DocumentContext;
  private readonly segments: string[];

  constructor(ctx: DocumentContext, path: string) {
    this.ctx = ctx;
    // Throws on a bad path, so no reference with one can exist. At least two segments are left
    // after the check, which makes the last one a usable id.
    this.segments = checkPath(path, true);
    this.path = path;
    this.id = this.segments[this.segments.length - 1];
  }

  private async call(
    method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE',
    body?: unknown,
  ): Promise<{ document?: WireDocument }> {
    // The token is asked for on every call and not stored, so a reference made before a sign-in
    // uses the session that holds when it is called.
    const token = await tokenFor(this.ctx, this.segments);
    return cloudRequest(this.ctx.transport, {
      method,
      path: `/v1/documents/${encodePath(this.path)}`,
      token,
      body,
    });
  }

  private write(method: 'PUT' | 'PATCH' | 'POST' | 'DELETE', body?: unknown): Promise<void> {
    // The tracked promise spans the token lookup as well as the request, so a write counts as in
    // flight from the start. The answer's content is dropped; a failure still passes through.
    return this.ctx.track(this.call(method, body).then(() => undefined));
  }

  async get(): Promise<DocumentSnapshot<T>> {
    const answer = await this.call('GET');
    // A missing document is told by the exists flag inside the wire document, so an answer without
    // any document is an error and not "not found".
    if (!answer.document) throw new CloudClientError('unknown', 'the cloud sent no document');
    return new DocumentSnapshot<T>(answer.document);
  }

  /** Writes the whole document (or, with `merge`, the given fields), creating it if missing. */
  set(data: Partial<T> | T, options: SetOptions = {}): Promise<void> {
    // The flag is always sent as a plain boolean; leaving merge out gives false, which replaces
    // the whole document.
    return this.write('PUT', { data: encodeValue(data), merge: options.merge === true });
  }

  /** Changes the given fields of an existing document; fails with "not-found" otherwise. */
  update(fields: Partial<T>): Promise<void> {
    return this.write('PATCH', { data: encodeValue(fields) });
  }

  /** Writes a new document; fails with "already-exists" when there is one. */
  create(data: T): Promise<void> {
    return this.write('POST', { data: encodeValue(data) });
  }

  delete(): Promise<void> {
    return this.write('DELETE');
  }
}

export class CollectionReference<T extends DocumentData = DocumentData> {
  readonly path: string;
  readonly id: string;
  private readonly ctx: DocumentContext;
  private readonly segments: string[];

  constructor(ctx: DocumentContext, path: string) {
    this.ctx = ctx;
    this.segments = checkPath(path, false);
    this.path = path;
    this.id = this.segments[this.segments.length - 1];
  }

  doc(id: string): DocumentReference<T> {
    // The joined path goes through checkPath again, so an empty id throws here, and so does one
    // with a single slash: "users" with "a/b" makes 3 segments.
    return new DocumentReference<T>(this.ctx, `${this.path}/${id}`);
  }

  /** Every document of the collection, in document-name order. */
  async get(): Promise<QuerySnapshot<T>> {
    const token = await tokenFor(this.ctx, this.segments);
    const answer = await cloudRequest<{ documents?: WireDocument[] }>(this.ctx.transport, {
      method: 'GET',
      path: `/v1/collections/${encodePath(this.path)}`,
      token,
    });
    // An answer without a list counts as an empty collection and gives a snapshot of size 0.
    return new QuerySnapshot((answer.documents ?? []).map((d) => new DocumentSnapshot<T>(d)));
  }
}
