/*
 * Shares the drafts state and the operations on it with the components below through a React
 * context. The operations work on the device store and dispatch to the reducer, whose new state
 * then reaches the consumers. A storage failure shows as a toast, so the provider has to sit
 * inside the intl provider.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useIntl } from 'react-intl';

import { localStore } from '../../shell/storage';
import type { KeyValueStore } from '../../shell/storageTypes';
import { UIContext } from '../ui';
import { useLatest, useStore } from '../useStore';

import { createDraftsOperations, type DraftsOperations } from './operations';
import { draftsReducer } from './reducer';
import { INITIAL_DRAFTS_STATE, type DraftsState } from './types';

export interface DraftsContextValue extends DraftsOperations {
  draftsState: DraftsState;
}

/** Outside a provider nothing is kept: every read finds nothing and every write is refused. */
const KEEPS_NOTHING: DraftsContextValue = {
  draftsState: INITIAL_DRAFTS_STATE,
  loadDrafts: async () => null,
  readDraft: async () => null,
  saveDraft: async () => null,
  deleteDraft: async () => false,
  whenIdle: async () => undefined,
};

export const DraftsContext = createContext<DraftsContextValue>(KEEPS_NOTHING);

/** Drafts of posts kept on the device, per account. */
export function DraftsProvider({
  children,
  storage = localStore,
  now,
}: {
  children: ReactNode;
  storage?: KeyValueStore;
  now?: () => number;
}) {
  // Read through `.current` when the toast is shown, so a change of language needs no new
  // operations.
  const intl = useLatest(useIntl());
  const { setToastMessage } = useContext(UIContext);
  const [draftsState, dispatch] = useStore(draftsReducer, INITIAL_DRAFTS_STATE);
  // A `now` written inline by the parent would be a new function at each render and rebuild the
  // operations each time.
  const ops = useMemo(
    () =>
      createDraftsOperations({
        storage,
        dispatch,
        now,
        showStorageError: () =>
          setToastMessage(intl.current.formatMessage({ id: 'storage_error' })),
      }),
    [storage, dispatch, now, setToastMessage, intl],
  );
  // Keeps its identity while state and operations are unchanged, which spares consumers a render.
  const value = useMemo(() => ({ draftsState, ...ops }), [draftsState, ops]);
  return <DraftsContext.Provider value={value}>{children}</DraftsContext.Provider>;
}
