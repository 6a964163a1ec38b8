/*
 * Computes the next auth state from the current one and a single action, with no side effects. The
 * auth operations do the vault, cloud and storage work and dispatch the outcome, so the cases here
 * mostly copy payloads into state. Logging in and logging out move both flags, while switching
 * accounts or handing over to another one leaves them alone.
 */
import { EMPTY_CREDENTIALS, type AuthState, type Credentials, type VaultEntry } from './types';

export const AuthActionTypes = {
  RESOLVE_AUTH: 'RESOLVE_AUTH',
  SET_CREDENTIALS: 'SET_CREDENTIALS',
  CHANGE_CREDENTIALS: 'CHANGE_CREDENTIALS',
  ACCOUNT_LOGGED_OUT: 'ACCOUNT_LOGGED_OUT',
  LOGOUT: 'LOGOUT',
} as const;

export type AuthAction =
  | { type: typeof AuthActionTypes.RESOLVE_AUTH; payload: boolean }
  | {
      type: typeof AuthActionTypes.SET_CREDENTIALS;
      payload: { credentials: Credentials; list: VaultEntry[] };
    }
  | { type: typeof AuthActionTypes.CHANGE_CREDENTIALS; payload: Credentials }
  | {
      /** One account logged out; another stored account takes over, with the vault's new list. */
      type: typeof AuthActionTypes.ACCOUNT_LOGGED_OUT;
      payload: { credentials: Credentials; list: VaultEntry[] };
    }
  | { type: typeof AuthActionTypes.LOGOUT; payload: string };

export function authReducer(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case AuthActionTypes.RESOLVE_AUTH:
      // An unchanged flag returns the same object, so a repeated dispatch is no change to a
      // reference comparison.
      return state.authResolved === action.payload
        ? state
        : { ...state, authResolved: action.payload };
    case AuthActionTypes.SET_CREDENTIALS:
      return {
        ...state,
        currentCredentials: action.payload.credentials,
        credentialsList: action.payload.list,
        loggedIn: true,
        authResolved: true,
      };
    case AuthActionTypes.CHANGE_CREDENTIALS:
      // The list is kept because a switch only reads the vault.
      return { ...state, currentCredentials: action.payload };
    case AuthActionTypes.ACCOUNT_LOGGED_OUT:
      // loggedIn stays as it was, so a takeover never passes through a logged-out state.
      return {
        ...state,
        currentCredentials: action.payload.credentials,
        credentialsList: action.payload.list,
      };
    // Nobody is left logged in only when the vault holds no account either.
    case AuthActionTypes.LOGOUT:
      // authResolved falls back too, because start-up runs again once nobody is logged in.
      return {
        ...state,
        currentCredentials: EMPTY_CREDENTIALS,
        credentialsList: [],
        loggedIn: false,
        authResolved: false,
      };
    default:
      return state;
  }
}
