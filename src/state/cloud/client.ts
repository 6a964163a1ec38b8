import { CloudAuth } from './auth';
import type { CloudBackend, DocumentData, StoredDocument } from './backend';
import { cloudError } from './errors';
import type { PushChannel } from './pushTypes';

export type { DocumentData } from './backend';

/** One document as read: `exists`, and its fields through `data()`. */
export interface DocumentSnapshot<T extends DocumentData = DocumentData> {
  id: string;
  exists: boolean;
  data(): T | undefined;
}

export interface QuerySnapshot<T extends DocumentData = DocumentData> {
  docs: DocumentSnapshot<T>[];
  size: number;
  empty: boolean;
}

export interface DocumentReference<T extends DocumentData = DocumentData> {
  get(): Promise<DocumentSnapshot<T>>;
  set(data: T): Promise<void>;
  update(data: Partial<T>): Promise<void>;
  delete(): Promise<void>;
}

export interface CollectionReference<T extends DocumentData = DocumentData> {
  get(): Promise<QuerySnapshot<T>>;
}

/** The answer of a callable function: what the function returned, as `data`. */
export interface CallableResult<T = unknown> {
  data: T;
}

export interface CloudClient {
  doc<T extends DocumentData = DocumentData>(path: string): DocumentReference<T>;
  collection<T extends DocumentData = DocumentData>(path: string): CollectionReference<T>;
  callFunction<T = unknown>(
    name: string,
    data: Record<string, unknown>,
  ): Promise<CallableResult<T>>;
  auth: CloudAuth;
  messaging: PushChannel;
  /** Stops the push channel (the client is not used afterwards). */
  close(): void;
}

export interface CloudClientOptions {
  backend: CloudBackend;
  messaging: PushChannel;
}

function snapshotOf<T extends DocumentData>(d: StoredDocument): DocumentSnapshot<T> {
  return { id: d.id, exists: d.exists, data: () => d.data as T | undefined };
}

/**
 * The app's cloud client: Cloud Firestore documents, callable functions, sign-in and push
 * messages, over the platform's Firebase SDK. Failures are `CloudClientError`s with Firebase's
 * code. Document access waits for a sign-in under way, so it goes out as the new user.
 */
export function createCloudClient({ backend, messaging }: CloudClientOptions): CloudClient {
  const auth = new CloudAuth(backend);
  // Writes the callers do not wait for; reads wait for them, so a device always reads what it
  // wrote itself (and a read never races a write of the same document).
  const writes = new Set<Promise<unknown>>();
  const guarded = async <R>(what: string, task: () => Promise<R>): Promise<R> => {
    await auth.settled();
    try {
      return await task();
    } catch (err) {
      throw cloudError(err, what);
    }
  };
  const write = (what: string, task: () => Promise<void>): Promise<void> => {
    const pending = guarded(what, task);
    writes.add(pending);
    const done = () => writes.delete(pending);
    pending.then(done, done);
    return pending;
  };
  const read = async <R>(what: string, task: () => Promise<R>): Promise<R> => {
    await Promise.allSettled([...writes]);
    return guarded(what, task);
  };
  return {
    doc<T extends DocumentData>(path: string): DocumentReference<T> {
      return {
        get: () =>
          read(`${path} could not be read`, async () =>
            snapshotOf<T>(await backend.getDocument(path)),
          ),
        set: (data) => write(`${path} could not be written`, () => backend.setDocument(path, data)),
        update: (data) =>
          write(`${path} could not be updated`, () => backend.updateDocument(path, data)),
        delete: () => write(`${path} could not be deleted`, () => backend.deleteDocument(path)),
      };
    },
    collection<T extends DocumentData>(path: string): CollectionReference<T> {
      return {
        get: () =>
          read(`${path} could not be listed`, async () => {
            const docs = (await backend.listCollection(path)).map((d) => snapshotOf<T>(d));
            return { docs, size: docs.length, empty: docs.length === 0 };
          }),
      };
    },
    async callFunction<T>(name: string, data: Record<string, unknown>) {
      await auth.settled();
      await auth.ready();
      // The functions serve signed-in devices only; a device nobody has logged in on yet
      // signs in anonymously (once: the user is kept). A failure shows in the call's answer.
      if (!auth.currentUser) await auth.signInAnonymously().catch(() => undefined);
      try {
        return { data: (await backend.callFunction(name, data)) as T };
      } catch (err) {
        throw cloudError(err, `${name} failed`);
      }
    },
    auth,
    messaging,
    close: () => messaging.close(),
  };
}
