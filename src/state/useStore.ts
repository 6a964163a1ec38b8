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

/**
 * A ref that always holds the latest value, for operations created once that must read
 * something which changes later (the message catalogue after the locale is chosen) without
 * being created again and losing what they keep between calls.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
