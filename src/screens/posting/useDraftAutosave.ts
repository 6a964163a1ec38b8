import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';

import {
  DraftsContext,
  editDraftId,
  isBlankDraft,
  newDraftId,
  type Draft,
  type DraftFields,
  type DraftTarget,
} from '../../state/drafts';

/** How often the form is written as a draft while it changes. */
export const AUTOSAVE_INTERVAL_MS = 3000;

/** Which draft the form is, and what it held when last written or loaded. */
interface CurrentDraft {
  account: string;
  id: string;
  editOf: DraftTarget | null;
  /** The form as last written or loaded: it is written again only once it differs. */
  written: string;
}

const fieldsKey = (f: DraftFields) =>
  JSON.stringify([f.title, f.body, f.tagsText, f.rewardIndex, f.beneficiaries]);

/** The form's fields of a stored draft. */
export function draftFields(draft: Draft): DraftFields {
  const { title, body, tagsText, rewardIndex, beneficiaries } = draft;
  return { title, body, tagsText, rewardIndex, beneficiaries };
}

/** Calls back when the app goes to the background or the web page is left or reloaded. */
function onAppLeaves(callback: () => void): () => void {
  const subscription = AppState.addEventListener('change', (next) => {
    if (next !== 'active') callback();
  });
  const page = Platform.OS === 'web' && typeof window !== 'undefined' ? window : null;
  page?.addEventListener('pagehide', callback);
  return () => {
    subscription.remove();
    page?.removeEventListener('pagehide', callback);
  };
}

export interface DraftAutosaveOptions {
  /** The logged-in user; empty without one. */
  username: string;
  /** The form as it is now. */
  fields: DraftFields;
  /** Fills the form with a stored draft found for the post being edited. */
  resume(draft: Draft): void;
  /** Another account took over: its form starts empty. */
  onAccountChange(): void;
}

export interface DraftAutosave {
  /** The user's drafts, newest first. */
  drafts: Draft[];
  /** When the form was last written as a draft; null while it has not been. */
  savedAt: number | null;
  /** Writes the form now, when it has changed since it was last written. */
  flush(): void;
  /** The form becomes a new post's draft that starts from `fields`. */
  startNew(fields: DraftFields): void;
  /** The form becomes the edit of a post; a stored draft of that edit is resumed. */
  startEdit(target: DraftTarget, fields: DraftFields): void;
  /** Whether the form is the draft of an edit. */
  isEditing(): boolean;
  /** The form becomes a stored draft (the caller fills the form with it). */
  open(draft: Draft): void;
  /** The form was published: its draft goes, and the next post starts a new one. */
  discard(): void;
  /** Deletes a stored draft; the form, if it showed it, becomes a new post's draft. */
  remove(id: string): Promise<boolean>;
}

/**
 * Keeps the posting form as a draft on the device: every few seconds while it changes, when
 * the screen loses focus, when the app is left and when the screen goes. A blank form is not
 * written. Each account has its own drafts; a post being edited has its own draft, apart from
 * any new post's.
 */
export function useDraftAutosave(options: DraftAutosaveOptions): DraftAutosave {
  const store = useContext(DraftsContext);
  const { username } = options;
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const latest = useRef({ options, store });
  latest.current = { options, store };
  // The form as rendered last; a switch to another draft sets it at once (its render follows).
  const form = useRef(options.fields);
  form.current = options.fields;
  const current = useRef<CurrentDraft>({
    account: '',
    id: newDraftId(),
    editOf: null,
    written: fieldsKey(options.fields),
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const flush = useCallback(() => {
    const draft = current.current;
    const fields = form.current;
    if (!draft.account || isBlankDraft(fields)) return;
    const key = fieldsKey(fields);
    if (key === draft.written) return;
    // A failed write is not tried again until the form changes; the user has been told.
    draft.written = key;
    void latest.current.store
      .saveDraft(draft.account, { ...fields, id: draft.id, editOf: draft.editOf })
      .then((saved) => {
        if (saved && mounted.current && current.current === draft) setSavedAt(saved.savedAt);
      });
  }, []);

  const switchTo = useCallback(
    (
      next: Omit<CurrentDraft, 'account' | 'written'>,
      fields: DraftFields,
      shownAt: number | null,
    ) => {
      flush();
      form.current = fields;
      current.current = { ...next, account: current.current.account, written: fieldsKey(fields) };
      setSavedAt(shownAt);
    },
    [flush],
  );

  const startNew = useCallback(
    (fields: DraftFields) => switchTo({ id: newDraftId(), editOf: null }, fields, null),
    [switchTo],
  );

  const startEdit = useCallback(
    (target: DraftTarget, fields: DraftFields) => {
      switchTo({ id: editDraftId(target.postRef), editOf: target }, fields, null);
      const draft = current.current;
      void latest.current.store.readDraft(draft.account, draft.id).then((stored) => {
        // Resumed only while the form is still the post as loaded.
        if (!stored || !mounted.current || current.current !== draft) return;
        if (fieldsKey(form.current) !== draft.written) return;
        const resumed = draftFields(stored);
        form.current = resumed;
        draft.written = fieldsKey(resumed);
        setSavedAt(stored.savedAt);
        latest.current.options.resume(stored);
      });
    },
    [switchTo],
  );

  const open = useCallback(
    (draft: Draft) =>
      switchTo({ id: draft.id, editOf: draft.editOf }, draftFields(draft), draft.savedAt),
    [switchTo],
  );

  const discard = useCallback(() => {
    const draft = current.current;
    void latest.current.store.deleteDraft(draft.account, draft.id);
    const emptied = { ...form.current, title: '', body: '', tagsText: '' };
    form.current = emptied;
    current.current = {
      account: draft.account,
      id: newDraftId(),
      editOf: null,
      written: fieldsKey(emptied),
    };
    setSavedAt(null);
  }, []);

  const remove = useCallback(async (id: string) => {
    const draft = current.current;
    const removed = await latest.current.store.deleteDraft(draft.account, id);
    // The text stays in the form, no longer kept, until it changes again.
    if (removed && current.current === draft && draft.id === id) {
      current.current = { ...draft, id: newDraftId(), editOf: null };
      if (mounted.current) setSavedAt(null);
    }
    return removed;
  }, []);

  // Another account (or none): the form is written for the account it was typed for, and a
  // new account starts with an empty form and its own drafts.
  useEffect(() => {
    const previous = current.current;
    if (previous.account === username) return;
    flush();
    current.current = {
      account: username,
      id: newDraftId(),
      editOf: null,
      written: fieldsKey(form.current),
    };
    setSavedAt(null);
    if (previous.account) latest.current.options.onAccountChange();
    if (username) void latest.current.store.loadDrafts(username);
  }, [username, flush]);

  useEffect(() => {
    if (!username) return undefined;
    const timer = setInterval(flush, AUTOSAVE_INTERVAL_MS);
    const stopListening = onAppLeaves(flush);
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [username, flush]);

  // The screen goes (a log-out, the app closed from the screen): what is typed is kept.
  useEffect(() => flush, [flush]);

  const { draftsState } = store;
  const drafts = username && draftsState.account === username ? draftsState.drafts : [];
  return {
    drafts,
    savedAt,
    flush,
    startNew,
    startEdit,
    isEditing: () => current.current.editOf !== null,
    open,
    discard,
    remove,
  };
}
