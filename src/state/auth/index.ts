export { AuthProvider, AuthContext, type AuthContextValue } from './AuthProvider';
export { AuthActionTypes, authReducer, type AuthAction } from './reducer';
export { createAuthOperations, type AuthOperations, type PushTokenRemover } from './operations';
export {
  createVault,
  VaultUnreadableError,
  type Vault,
  type VaultLookup,
  type VaultRemoveResult,
  type VaultStoreResult,
} from './vault';
export * from './types';
export * from './vaultTypes';
