import type { DocumentStore } from './posts/deps';

/** An in-memory document store with the cloud store's shape, for tests and previews. */
export function createMemoryDocumentStore(
  initial: Record<string, Record<string, unknown>> = {},
): DocumentStore & { dump(): Record<string, Record<string, unknown>>; failNext(op: string): void } {
  const docs = new Map(Object.entries(initial));
  const failures = new Set<string>();
  const maybeFail = (op: string) => {
    if (failures.delete(op)) throw new Error(`${op} failed`);
  };
  return {
    doc<T>(path: string) {
      return {
        get: async () => {
          maybeFail('get');
          const d = docs.get(path);
          return { exists: d !== undefined, data: (d as T | undefined) ?? null };
        },
        set: async (data: T) => {
          maybeFail('set');
          docs.set(path, { ...(data as Record<string, unknown>) });
        },
        update: async (data: Partial<T>) => {
          maybeFail('update');
          const d = docs.get(path);
          if (!d) throw new Error('no such document');
          docs.set(path, { ...d, ...(data as Record<string, unknown>) });
        },
        delete: async () => {
          maybeFail('delete');
          docs.delete(path);
        },
      };
    },
    collection<T>(path: string) {
      return {
        get: async () => {
          maybeFail('collection');
          const prefix = `${path}/`;
          return [...docs.entries()]
            .filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
            .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
            .map(([k, v]) => ({ id: k.slice(prefix.length), data: v as T }));
        },
      };
    },
    now: () => '2026-12-23T00:00:00.000Z',
    dump: () => Object.fromEntries(docs),
    failNext: (op) => failures.add(op),
  };
}
