/** Role of the secret a user logged in with, ordered from weakest to strongest. */
export const KeyTypes = {
  MEMO: 0,
  POSTING: 1,
  ACTIVE: 2,
  OWNER: 3,
  MASTER: 4,
} as const;

export type KeyType = (typeof KeyTypes)[keyof typeof KeyTypes];

export const KeyTypeStrings = ['memo', 'posting', 'active', 'owner', 'master'] as const;

export interface Credentials {
  username: string;
  /** The master password, or a private key in Wallet Import Format. */
  password: string;
  type?: KeyType;
}

/** One vault element: a single member named by the username. */
export type VaultEntry = Record<string, { password: string; type: KeyType }>;

export interface AuthState {
  authResolved: boolean;
  loggedIn: boolean;
  currentCredentials: Credentials;
  credentialsList: VaultEntry[];
}

export const EMPTY_CREDENTIALS: Credentials = { username: '', password: '' };

export const INITIAL_AUTH_STATE: AuthState = {
  authResolved: false,
  loggedIn: false,
  currentCredentials: EMPTY_CREDENTIALS,
  credentialsList: [],
};

export function isKeyType(value: unknown): value is KeyType {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 4;
}
