/*
 * Keeps the user state in one store and hands it, joined with the operations that change it, to
 * the components below through a context. The operations receive the store's dispatch and
 * getState, so they write through the reducer and read the state held at the time of the call.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useIntl } from 'react-intl';

import type { VotingAccount } from '../../content/format';
import { UIContext } from '../ui';
import { useLatest, useStore } from '../useStore';

import { createUserOperations, type UserGateway, type UserOperations } from './operations';
import { userReducer } from './reducer';
import { INITIAL_USER_STATE, type GlobalProps, type UserState } from './types';

export interface UserContextValue extends UserOperations {
  userState: UserState;
}

export const UserContext = createContext<UserContextValue>(null as unknown as UserContextValue);

export function UserProvider({
  children,
  gateway,
  estimateVoteAmount,
  parseZeltoTransaction,
}: {
  children: ReactNode;
  gateway: UserGateway;
  estimateVoteAmount(account: VotingAccount, props: GlobalProps): string;
  parseZeltoTransaction(entry: unknown): unknown;
}) {
  const intl = useLatest(useIntl());
  const { setToastMessage } = useContext(UIContext);
  const [userState, dispatch, getState] = useStore(userReducer, INITIAL_USER_STATE);
  const ops = useMemo(
    () =>
      createUserOperations({
        gateway,
        estimateVoteAmount,
        parseZeltoTransaction,
        dispatch,
        getState,
        // The id is translated when the toast is raised, not when the operations are built.
        toast: (id) => setToastMessage(intl.current.formatMessage({ id })),
      }),
    [gateway, estimateVoteAmount, parseZeltoTransaction, dispatch, getState, setToastMessage, intl],
  );
  // A state change makes a new value object but reuses the same operation functions, since ops
  // does not depend on userState.
  const value = useMemo(() => ({ userState, ...ops }), [userState, ops]);
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}
