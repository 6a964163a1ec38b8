/*
 * Wraps a cloud client as the `DocumentStore` that the stores work with, so they do not depend on
 * the client's snapshots. Calls go straight through to the client, and its failures reach the
 * caller unchanged.
 */
import { Timestamp, type CloudClient } from './cloud';
import type { DocumentStore } from './posts/deps';

/** The cloud store in the shape the stores use. */
export function documentStoreOf(cloud: CloudClient): DocumentStore {
  return {
    doc<T>(path: string) {
      const ref = cloud.doc(path);
      return {
        get: async () => {
          const snap = await ref.get();
          // A document without data reads as null, not undefined.
          return { exists: snap.exists, data: (snap.data() as T | undefined) ?? null };
        },
        set: (data: T) => ref.set(data as Record<string, unknown>),
        update: (data: Partial<T>) => ref.update(data as Record<string, unknown>),
        delete: () => ref.delete(),
      };
    },
    collection<T>(path: string) {
      return {
        get: async () => {
          const snap = await cloud.collection(path).get();
          // The id travels beside the data, and a document without data gives an empty record.
          return snap.docs.map((d) => ({ id: d.id, data: (d.data() ?? {}) as T }));
        },
      };
    },
    now: () => Timestamp.now(),
  };
}
