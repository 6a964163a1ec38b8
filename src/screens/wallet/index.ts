/*
 * Gathers the wallet's screens, views, prop types and one number helper behind a single import
 * path. Wallet is imported as well as re-exported, because a re-export alone creates no local
 * name.
 */
import { Wallet } from './Wallet';

export { Wallet, type FocusEvents } from './Wallet';
export { WalletScreen, type WalletScreenProps } from './WalletScreen';
export { WalletStatsView, type WalletStatsViewProps } from './WalletStatsView';
export { WalletKeysView, WalletKeyView } from './WalletKeysView';
export {
  TokenTransfer,
  TokenTransferView,
  type TokenTransferProps,
  type TokenTransferViewProps,
} from './TokenTransfer';
export {
  SecureKey,
  SecureKeyView,
  type SecureKeyProps,
  type SecureKeyViewProps,
} from './SecureKey';
export { putComma } from './logic';

/**
 * The map's key is the component's own name, through the shorthand property.
 */
export const screens = { Wallet };
