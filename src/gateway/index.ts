/** The chain gateway: the application's one chain client, its reads, writes and value helpers. */
export {
  configureGateway,
  getBlockchainSettings,
  getCachedGlobalProps,
  getClient,
  getGatewayConfig,
  resetGateway,
  setBlockchainClient,
  FAILOVER_THRESHOLD,
} from './client';
export type { GatewayConfig } from './client';
export { nodesUnreachable, subscribeConnectivity, type Connectivity } from './transport';
export { ACTION_TIME_LIMIT } from './chainAction';
export { generateMasterPassword, getRequestedPassword, keyMatches, verifyPassoword } from './keys';
export {
  calculateReputation,
  getActiveVotes,
  getAvatar,
  getName,
  jsonStringify,
  parseToken,
  vestToZelto,
  vestsToRshares,
} from './helpers';
export * from './reads';
export * from './accountExists';
export * from './writes';
export type {
  ChainAccount,
  ChainAuthority,
  CommentData,
  FailureRecord,
  FollowCount,
  FollowEntry,
  GlobalProps,
  KeyRole,
  NotificationRecord,
  PasswordCheck,
  ProfileData,
  ProfileMetadata,
  WalletData,
} from './types';
