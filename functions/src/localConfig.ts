import { PrivateKey } from 'dzelto';

import { loadDemoAccounts } from '../../services/devnet/config';

export interface LocalFunctionsInput {
  /** The development chain's node addresses. */
  rpcUrls: string[];
  chainId: string;
  /** Base address of the side services: search and translation stand-ins live under it. */
  sideUrl: string;
}

export interface LocalFunctionsConfig {
  /** Parameters, written as functions/.env.<project id>. */
  functionsEnv: Record<string, string>;
  /** Secret parameters, written as functions/.secret.local. */
  secrets: Record<string, string>;
}

/** The creator of the development chain. */
export const LOCAL_CREATOR = 'mondrake';

/**
 * Settings of the functions on the local stack: the development chain, with "mondrake" creating
 * accounts, and the side services standing in for Google (whose key is a dummy).
 */
export function localFunctionsConfig({
  rpcUrls,
  chainId,
  sideUrl,
}: LocalFunctionsInput): LocalFunctionsConfig {
  const side = sideUrl.replace(/\/+$/, '');
  const creatorPassword = loadDemoAccounts()[LOCAL_CREATOR];
  return {
    functionsEnv: {
      ZELTO_RPC_URLS: rpcUrls.join(','),
      ZELTO_CHAIN_ID: chainId,
      ZELTO_ADDRESS_PREFIX: 'ZEO',
      ZELTO_CREATOR: LOCAL_CREATOR,
      TRANSLATION_ENDPOINT: `${side}/language/translate/v2`,
      SEARCH_ENDPOINT: `${side}/customsearch/v1`,
      SEARCH_ENGINE_ID: 'local',
      // Every local device and browser test signs in from 127.0.0.1, so one address is many
      // callers here.
      SIGN_IN_LIMIT_PER_MINUTE: '600',
    },
    secrets: {
      GOOGLE_API_KEY: 'local-dev-key',
      CREATOR_ACTIVE_KEY: PrivateKey.fromLogin(LOCAL_CREATOR, creatorPassword, 'active').toString(),
    },
  };
}
