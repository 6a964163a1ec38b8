/*
 * Holds the UI state in a reducer and shares it, with one setter per screen-written field, through
 * a React context. A setter dispatches an action, the reducer swaps one field, and the new state
 * object reaches consumers as a new context value. Reachability has no setter here: it comes in
 * through the optional connectivity source.
 */
import { createContext, useEffect, useMemo, useReducer, type ReactNode } from 'react';

import { INITIAL_UI_STATE, UIActionTypes, uiReducer, type UIState } from './reducer';

export interface UIContextValue {
  uiState: UIState;
  setToastMessage(text: string): void;
  setAuthorParam(author: string | null): void;
  setEditMode(edit: boolean): void;
  setSearchParam(text: string): void;
  setTranslateLanguages(languages: string[] | null): void;
}

/**
 * Where the store hears whether the chain's nodes can be reached: subscribes a listener and
 * returns the function that stops it (the gateway's `subscribeConnectivity`).
 */
export type ConnectivitySource = (listener: (state: { reachable: boolean }) => void) => () => void;

const noop = () => undefined;

/**
 * Without a provider above, consumers read the initial state and their setter calls are silently
 * dropped, with no error.
 */
export const UIContext = createContext<UIContextValue>({
  uiState: INITIAL_UI_STATE,
  setToastMessage: noop,
  setAuthorParam: noop,
  setEditMode: noop,
  setSearchParam: noop,
  setTranslateLanguages: noop,
});

export function UIProvider({
  children,
  initialState = INITIAL_UI_STATE,
  connectivity,
}: {
  children: ReactNode;
  /**
   * Read on the first render only; passing another value later does not reset the store.
   */
  initialState?: UIState;
  connectivity?: ConnectivitySource;
}) {
  const [uiState, dispatch] = useReducer(uiReducer, initialState);
  // Returning the source's stop function lets React unsubscribe on unmount or when `connectivity`
  // changes, so pass a stable function: one created inline would resubscribe on every parent
  // render. The flag is inverted: `reachable: false` stores `nodesUnreachable: true`.
  useEffect(
    () =>
      connectivity?.((state) =>
        dispatch({ type: UIActionTypes.SET_NODES_UNREACHABLE, payload: !state.reachable }),
      ),
    [connectivity],
  );
  // `dispatch` never changes, so the empty list is enough and the setters keep their identity, fit
  // for effect dependencies.
  const setters = useMemo(
    () => ({
      setToastMessage: (text: string) => dispatch({ type: UIActionTypes.SET_TOAST, payload: text }),
      setAuthorParam: (author: string | null) =>
        dispatch({ type: UIActionTypes.SET_AUTHOR_PARAM, payload: author }),
      setEditMode: (edit: boolean) =>
        dispatch({ type: UIActionTypes.SET_EDIT_MODE, payload: edit }),
      setSearchParam: (text: string) =>
        dispatch({ type: UIActionTypes.SET_SEARCH_PARAM, payload: text }),
      // Arrays are compared by reference: a new `['en']` replacing an equal `['en']` still counts
      // as a change and re-renders consumers.
      setTranslateLanguages: (languages: string[] | null) =>
        dispatch({ type: UIActionTypes.SET_TRANSLATE_LANGUAGES, payload: languages }),
    }),
    [],
  );
  const value = useMemo(() => ({ uiState, ...setters }), [uiState, setters]);
  return <UIContext.Provider value={value}>{children}</UIContext.Provider>;
}
