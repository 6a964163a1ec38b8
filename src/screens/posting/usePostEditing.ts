import { useContext, useEffect, useRef, useState } from 'react';

import type { Draft } from '../../state/drafts';
import { PostsContext } from '../../state/posts';
import { UIContext } from '../../state/ui';

import { editFields, editablePost, type EditTarget } from './logic';
import type { DraftAutosave } from './useDraftAutosave';
import type { LoadedFields, PostingForm } from './usePostingForm';

export interface PostEditing {
  /** The post the form edits; null for a new post. */
  editing: EditTarget | null;
  /** Puts a stored draft into the form, as a new post or as the edit of its post. */
  openDraft(draft: Draft): void;
}

/**
 * Follows the UI store's edit mode: turned on, the form shows the posts store's post (or the
 * draft kept of its edit); turned off, the form is a new post's again and keeps its text. A
 * draft of an edit opened from the list turns edit mode on for its own post.
 */
export function usePostEditing(
  form: PostingForm,
  drafts: DraftAutosave,
  renderPreview: (body: string) => string,
  draftForm: (draft: Draft) => LoadedFields,
): PostEditing {
  const { uiState, setEditMode } = useContext(UIContext);
  const { postsState } = useContext(PostsContext);
  const [editing, setEditing] = useState<EditTarget | null>(null);
  const latest = useRef({ form, drafts, postsState, editMode: uiState.editMode });
  latest.current = { form, drafts, postsState, editMode: uiState.editMode };
  // Edit mode turned on by a draft: the store's post must not replace the draft's text.
  const editFromDraft = useRef(false);

  useEffect(() => {
    const { form: shown, drafts: kept } = latest.current;
    if (!uiState.editMode) {
      setEditing(null);
      // What is left of an edit is a new post's form from now on.
      if (kept.isEditing()) kept.startNew(shown.fields);
      return;
    }
    if (editFromDraft.current) {
      editFromDraft.current = false;
      return;
    }
    const target = editablePost(latest.current.postsState.postDetails);
    setEditing(target);
    if (!target) return;
    const fields = editFields(target.post, renderPreview);
    shown.load(fields);
    const { postRef, parentRef } = target;
    kept.startEdit({ postRef, parentRef }, { ...shown.fields, ...fields });
    // Only a change of edit mode starts or ends an edit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uiState.editMode]);

  const openDraft = (draft: Draft) => {
    drafts.open(draft);
    form.load(draftForm(draft));
    setEditing(draft.editOf);
    if (draft.editOf && !latest.current.editMode) {
      editFromDraft.current = true;
      setEditMode(true);
    } else if (!draft.editOf && latest.current.editMode) {
      setEditMode(false);
    }
  };

  return { editing, openDraft };
}
