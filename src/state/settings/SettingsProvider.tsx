/*
 * Holds the settings state and shares it, together with the operations that change it, through a
 * React context. The operations get the store, the dispatcher and a state getter, and report
 * storage errors as a translated toast through the UI context.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useIntl } from 'react-intl';

import { localStore } from '../../shell/storage';
import type { KeyValueStore } from '../../shell/storageTypes';
import { UIContext } from '../ui';
import { useLatest, useStore } from '../useStore';

import { createSettingsOperations, type SettingsOperations } from './operations';
import { settingsReducer } from './reducer';
import { INITIAL_SETTINGS, type SettingsState } from './schema';

export interface SettingsContextValue extends SettingsOperations {
  settingsState: SettingsState;
}

/**
 * The default is null despite its type, so a component reading this context outside the provider
 * fails as soon as it uses a member.
 */
export const SettingsContext = createContext<SettingsContextValue>(
  null as unknown as SettingsContextValue,
);

export function SettingsProvider({
  children,
  storage = localStore,
}: {
  children: ReactNode;
  /**
   * Changing this builds new operations, so pass a stable object rather than one created on each
   * render.
   */
  storage?: KeyValueStore;
}) {
  const intl = useLatest(useIntl());
  const { setToastMessage } = useContext(UIContext);
  const [settingsState, dispatch, getState] = useStore(settingsReducer, INITIAL_SETTINGS);
  const ops = useMemo(
    () =>
      createSettingsOperations({
        storage,
        dispatch,
        getState,
        // Formats the text when the error is reported, not when the operations are built.
        showStorageError: () =>
          setToastMessage(intl.current.formatMessage({ id: 'storage_error' })),
      }),
    [storage, dispatch, getState, setToastMessage, intl],
  );
  // Keeps the same object while settings and operations are unchanged, so a re-render of the
  // provider alone does not re-render the context's readers.
  const value = useMemo(() => ({ settingsState, ...ops }), [settingsState, ops]);
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}
