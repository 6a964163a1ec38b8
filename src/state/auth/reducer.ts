import { EMPTY_CREDENTIALS, type AuthState, type Credentials, type VaultEntry } from './types';

export const AuthActionTypes = {
  RESOLVE_AUTH: 'RESOLVE_AUTH',
  SET_CREDENTIALS: 'SET_CREDENTIALS',
  CHANGE_CREDENTIALS: 'CHANGE_CREDENTIALS',
  LOGOUT: 'LOGOUT',
} as const;

export type AuthAction =
  | { type: typeof AuthActionTypes.RESOLVE_AUTH; payload: boolean }
  | {
      type: typeof AuthActionTypes.SET_CREDENTIALS;
      payload: { credentials: Credentials; list: VaultEntry[] };
    }
  | { type: typeof AuthActionTypes.CHANGE_CREDENTIALS; payload: Credentials }
  | { type: typeof AuthActionTypes.LOGOUT; payload: string };

export function authReducer(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case AuthActionTypes.RESOLVE_AUTH:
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
      return { ...state, currentCredentials: action.payload };
    case AuthActionTypes.LOGOUT:
      return {
        ...state,
        currentCredentials: EMPTY_CREDENTIALS,
        credentialsList: state.credentialsList.filter(
          (entry) => Object.keys(entry)[0] !== action.payload,
        ),
        loggedIn: false,
        authResolved: false,
      };
    default:
      return state;
  }
}
