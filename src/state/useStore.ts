import { useCallback, useReducer, useRef } from 'react';

/**
 * `useReducer` plus a synchronous view of the latest state, for operations that must read the
 * state as it is at the moment they are called (not as it was at the last render).
 */
export function useStore<S, A>(
  reducer: (state: S, action: A) => S,
  initial: S,
): [S, (action: A) => void, () => S] {
  const latest = useRef(initial);
  const [state, rawDispatch] = useReducer(reducer, initial);
  const dispatch = useCallback(
    (action: A) => {
      latest.current = reducer(latest.current, action);
      rawDispatch(action);
    },
    [reducer],
  );
  const getState = useCallback(() => latest.current, []);
  return [state, dispatch, getState];
}
