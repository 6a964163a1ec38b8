import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useIntl } from 'react-intl';

import { showDialog } from '../../shell/dialog';
import { localStore } from '../../shell/storage';
import type { KeyValueStore } from '../../shell/storageTypes';
import type { MessageId } from '../../locales';
import { UIContext } from '../ui';
import { useLatest, useStore } from '../useStore';

import { createAuthOperations, type AuthOperations, type PushTokenRemover } from './operations';
import { authReducer } from './reducer';
import { secureCredentialStore } from './secureStore';
import { INITIAL_AUTH_STATE, type AuthState } from './types';
import { createVault } from './vault';
import type { SecureCredentialStore } from './vaultTypes';

export interface AuthContextValue extends AuthOperations {
  authState: AuthState;
}

export const AuthContext = createContext<AuthContextValue>(null as unknown as AuthContextValue);

export function AuthProvider({
  children,
  cloud,
  storage = localStore,
  credentialStore = secureCredentialStore,
}: {
  children: ReactNode;
  cloud: PushTokenRemover;
  storage?: KeyValueStore;
  credentialStore?: SecureCredentialStore;
}) {
  const intl = useLatest(useIntl());
  const { setToastMessage } = useContext(UIContext);
  const [authState, dispatch, getState] = useStore(authReducer, INITIAL_AUTH_STATE);
  const vault = useMemo(() => createVault(credentialStore), [credentialStore]);
  const ops = useMemo(
    () =>
      createAuthOperations({
        vault,
        storage,
        cloud,
        dispatch,
        getState,
        showKeyError: () => setToastMessage(intl.current.formatMessage({ id: 'key_error' })),
        confirmVaultReset: () =>
          new Promise<boolean>((resolve) => {
            const text = (id: MessageId) => intl.current.formatMessage({ id });
            showDialog({
              title: text('Login.vault_unreadable_title'),
              message: text('Login.vault_unreadable_body'),
              buttons: [
                { text: text('cancel'), style: 'cancel', onPress: () => resolve(false) },
                { text: text('Login.vault_clear'), onPress: () => resolve(true) },
              ],
            });
          }),
        showVaultCleared: () =>
          setToastMessage(intl.current.formatMessage({ id: 'Login.vault_cleared' })),
      }),
    [vault, storage, cloud, dispatch, getState, setToastMessage, intl],
  );
  const value = useMemo(() => ({ authState, ...ops }), [authState, ops]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
