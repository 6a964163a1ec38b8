/**
 * UI store: values one screen hands to another, the text of the toast line, and whether the
 * chain's nodes can be reached (the banner and the screens' retry offers follow it).
 */
export interface UIState {
  toastMessage: string;
  selectedAuthor: string | null;
  editMode: boolean;
  searchText: string;
  translateLanguages: string[] | null;
  /** Every chain node failed since the last answer of any. */
  nodesUnreachable: boolean;
}

export const UIActionTypes = {
  SET_TOAST: 'SET_TOAST',
  SET_AUTHOR_PARAM: 'SET_AUTHOR_PARAM',
  SET_EDIT_MODE: 'SET_EDIT_MODE',
  SET_SEARCH_PARAM: 'SET_SEARCH_PARAM',
  SET_TRANSLATE_LANGUAGES: 'SET_TRANSLATE_LANGUAGES',
  SET_NODES_UNREACHABLE: 'SET_NODES_UNREACHABLE',
} as const;

export type UIAction =
  | { type: typeof UIActionTypes.SET_TOAST; payload: string }
  | { type: typeof UIActionTypes.SET_AUTHOR_PARAM; payload: string | null }
  | { type: typeof UIActionTypes.SET_EDIT_MODE; payload: boolean }
  | { type: typeof UIActionTypes.SET_SEARCH_PARAM; payload: string }
  | { type: typeof UIActionTypes.SET_TRANSLATE_LANGUAGES; payload: string[] | null }
  | { type: typeof UIActionTypes.SET_NODES_UNREACHABLE; payload: boolean };

export const INITIAL_UI_STATE: UIState = {
  toastMessage: '',
  selectedAuthor: null,
  editMode: false,
  searchText: '',
  translateLanguages: [],
  nodesUnreachable: false,
};

const FIELD: Record<UIAction['type'], keyof UIState> = {
  SET_TOAST: 'toastMessage',
  SET_AUTHOR_PARAM: 'selectedAuthor',
  SET_EDIT_MODE: 'editMode',
  SET_SEARCH_PARAM: 'searchText',
  SET_TRANSLATE_LANGUAGES: 'translateLanguages',
  SET_NODES_UNREACHABLE: 'nodesUnreachable',
};

/**
 * Each action replaces one field. Setting a field to the value it already holds returns the same
 * state object, so nothing re-renders: the toast shown is not shown again, the author profile
 * does not reload.
 */
export function uiReducer(state: UIState, action: UIAction): UIState {
  const field = FIELD[action.type];
  if (!field) return state;
  if (Object.is(state[field], action.payload)) return state;
  return { ...state, [field]: action.payload };
}
