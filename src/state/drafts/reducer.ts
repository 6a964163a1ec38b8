import type { Draft, DraftsState } from './types';

export const DraftsActionTypes = {
  LOAD_DRAFTS: 'LOAD_DRAFTS',
  SAVE_DRAFT: 'SAVE_DRAFT',
  DELETE_DRAFT: 'DELETE_DRAFT',
} as const;

export type DraftsAction =
  | { type: typeof DraftsActionTypes.LOAD_DRAFTS; payload: { account: string; drafts: Draft[] } }
  | { type: typeof DraftsActionTypes.SAVE_DRAFT; payload: { account: string; draft: Draft } }
  | { type: typeof DraftsActionTypes.DELETE_DRAFT; payload: { account: string; id: string } };

/** Newest first; drafts saved at the same moment keep their order. */
export function newestFirst(drafts: readonly Draft[]): Draft[] {
  return [...drafts].sort((a, b) => b.savedAt - a.savedAt);
}

/**
 * Loading replaces the list with another account's (or the same account's, read again). A
 * saved draft replaces the one with its id, or joins the list; a deleted one leaves it. Saves
 * and deletions for an account other than the one held change nothing: its list is not shown.
 */
export function draftsReducer(state: DraftsState, action: DraftsAction): DraftsState {
  switch (action.type) {
    case DraftsActionTypes.LOAD_DRAFTS:
      return {
        account: action.payload.account,
        drafts: newestFirst(action.payload.drafts),
        loaded: true,
      };
    case DraftsActionTypes.SAVE_DRAFT: {
      const { account, draft } = action.payload;
      if (account !== state.account) return state;
      const others = state.drafts.filter((d) => d.id !== draft.id);
      return { ...state, drafts: newestFirst([draft, ...others]) };
    }
    case DraftsActionTypes.DELETE_DRAFT: {
      const { account, id } = action.payload;
      if (account !== state.account || !state.drafts.some((d) => d.id === id)) return state;
      return { ...state, drafts: state.drafts.filter((d) => d.id !== id) };
    }
    default:
      return state;
  }
}
