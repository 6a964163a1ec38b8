import type { KeyValueStore } from '../../shell/storageTypes';

import { DraftsParseError, parseStoredDrafts } from './parse';
import { DraftsActionTypes, newestFirst, type DraftsAction } from './reducer';
import { draftsKey, isBlankDraft, type Draft, type DraftFields, type DraftTarget } from './types';

/** The local store failed while reading an account's drafts. */
export class DraftsReadError extends Error {
  readonly key: string;

  constructor(key: string, cause: unknown) {
    super(`could not read ${key}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'DraftsReadError';
    this.key = key;
  }
}

/** The local store failed while writing an account's drafts. */
export class DraftsWriteError extends Error {
  readonly key: string;

  constructor(key: string, cause: unknown) {
    super(`could not write ${key}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'DraftsWriteError';
    this.key = key;
  }
}

/** What a save is given: the form and which draft it is. */
export interface DraftInput extends DraftFields {
  id: string;
  editOf: DraftTarget | null;
}

export interface DraftsDeps {
  storage: KeyValueStore;
  dispatch(action: DraftsAction): void;
  /** Shows the catalogue's "storage_error" text in the toast. */
  showStorageError(): void;
  now?(): number;
}

export interface DraftsOperations {
  /** Reads an account's drafts into the state; null (state unchanged) when the store fails. */
  loadDrafts(account: string): Promise<Draft[] | null>;
  /** One stored draft of an account, or null when there is none or it cannot be read. */
  readDraft(account: string, id: string): Promise<Draft | null>;
  /**
   * Writes the draft (replacing the one with its id) and gives it back with its save time; null
   * when nothing was written: no account, a blank form, or a failing store.
   */
  saveDraft(account: string, input: DraftInput): Promise<Draft | null>;
  /** Removes a draft; false when the store failed (the draft stays). */
  deleteDraft(account: string, id: string): Promise<boolean>;
  /** Resolves when every read and write asked for so far has finished. */
  whenIdle(): Promise<void>;
}

const noop = () => undefined;

export function createDraftsOperations(deps: DraftsDeps): DraftsOperations {
  const { storage, dispatch, showStorageError } = deps;
  const now = deps.now ?? Date.now;
  // One read or write at a time, in the order asked: a save that read the list before another
  // save wrote it would otherwise drop that other draft.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    const next = queue.then(task);
    queue = next.then(noop, noop);
    return next;
  }

  /** The account's stored drafts; a damaged list or entry is left out, a failing store throws. */
  async function readList(account: string, operation: string): Promise<Draft[]> {
    const key = draftsKey(account);
    let text: string | null;
    try {
      text = await storage.getItem(key);
    } catch (err) {
      throw new DraftsReadError(key, err);
    }
    try {
      const { drafts, skipped } = parseStoredDrafts(key, text);
      if (skipped > 0) {
        console.warn(`[DraftsContext|${operation}] skipped ${skipped} damaged draft(s) in ${key}`);
      }
      return drafts;
    } catch (err) {
      if (!(err instanceof DraftsParseError)) throw err;
      console.warn(`[DraftsContext|${operation}] ${err.message}; its drafts are left out`);
      return [];
    }
  }

  async function writeList(account: string, drafts: Draft[]): Promise<void> {
    const key = draftsKey(account);
    try {
      await storage.setItem(key, JSON.stringify(newestFirst(drafts)));
    } catch (err) {
      throw new DraftsWriteError(key, err);
    }
  }

  function failed(operation: string, err: unknown): null {
    console.warn(
      `[DraftsContext|${operation}] ${err instanceof Error ? err.message : String(err)}`,
    );
    showStorageError();
    return null;
  }

  const loadDrafts = (account: string) =>
    inTurn(async () => {
      if (!account) return null;
      try {
        const drafts = await readList(account, 'loadDrafts');
        dispatch({ type: DraftsActionTypes.LOAD_DRAFTS, payload: { account, drafts } });
        return drafts;
      } catch (err) {
        return failed('loadDrafts', err);
      }
    });

  const readDraft = (account: string, id: string) =>
    inTurn(async () => {
      if (!account) return null;
      try {
        return (await readList(account, 'readDraft')).find((d) => d.id === id) ?? null;
      } catch (err) {
        return failed('readDraft', err);
      }
    });

  const saveDraft = (account: string, input: DraftInput) =>
    inTurn(async () => {
      if (!account || !input.id || isBlankDraft(input)) return null;
      const draft: Draft = {
        id: input.id,
        savedAt: now(),
        title: input.title,
        body: input.body,
        tagsText: input.tagsText,
        rewardIndex: input.rewardIndex,
        beneficiaries: input.beneficiaries.map((b) => ({ account: b.account, weight: b.weight })),
        editOf: input.editOf,
      };
      try {
        const others = (await readList(account, 'saveDraft')).filter((d) => d.id !== draft.id);
        await writeList(account, [draft, ...others]);
      } catch (err) {
        return failed('saveDraft', err);
      }
      dispatch({ type: DraftsActionTypes.SAVE_DRAFT, payload: { account, draft } });
      return draft;
    });

  const deleteDraft = (account: string, id: string) =>
    inTurn(async () => {
      if (!account) return false;
      try {
        const stored = await readList(account, 'deleteDraft');
        if (stored.some((d) => d.id === id)) {
          await writeList(
            account,
            stored.filter((d) => d.id !== id),
          );
        }
      } catch (err) {
        failed('deleteDraft', err);
        return false;
      }
      dispatch({ type: DraftsActionTypes.DELETE_DRAFT, payload: { account, id } });
      return true;
    });

  return { loadDrafts, readDraft, saveDraft, deleteDraft, whenIdle: () => inTurn(async () => {}) };
}
