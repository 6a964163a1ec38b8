import type { ChainAccess } from '../../services/cloudcore/chain';
import { dzeltoChain } from '../../services/cloudcore/dzeltoChain';
import { ServiceUnavailableError } from './errors';
import { log } from './log';
import {
  CREATOR_ACTIVE_KEY,
  ZELTO_ADDRESS_PREFIX,
  ZELTO_CHAIN_ID,
  ZELTO_CREATOR,
  ZELTO_RPC_URLS,
} from './params';

function nodeList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function chainSettings(operation: string) {
  const rpcUrls = nodeList(ZELTO_RPC_URLS.value());
  const chainId = ZELTO_CHAIN_ID.value().trim();
  if (rpcUrls.length === 0 || !/^[0-9a-fA-F]{64}$/.test(chainId)) {
    log.error('Functions', operation, 'ZELTO_RPC_URLS or ZELTO_CHAIN_ID is not set up');
    throw new ServiceUnavailableError('the chain is not reachable');
  }
  return { rpcUrls, chainId, addressPrefix: ZELTO_ADDRESS_PREFIX.value().trim() || 'ZEO' };
}

// Parameters do not change during an instance's life, so one client serves every call.
let reader: ChainAccess | undefined;
let creator: ChainAccess | undefined;

/** Chain access for reading (accounts, signatures). */
export function readingChain(operation: string): ChainAccess {
  reader ??= dzeltoChain(chainSettings(operation));
  return reader;
}

/** Chain access that signs account creations as ZELTO_CREATOR with CREATOR_ACTIVE_KEY. */
export function creatingChain(operation: string): ChainAccess {
  if (creator) return creator;
  const settings = chainSettings(operation);
  const name = ZELTO_CREATOR.value().trim();
  const activeKeyWif = CREATOR_ACTIVE_KEY.value().trim();
  try {
    if (!name || !activeKeyWif) throw new Error('missing');
    creator = dzeltoChain({ ...settings, creator: { name, activeKeyWif } });
  } catch {
    // The key's decoding error is not logged: it could quote part of the key.
    log.error(
      'Functions',
      operation,
      'ZELTO_CREATOR or the secret CREATOR_ACTIVE_KEY is missing or not a key',
    );
    throw new ServiceUnavailableError('account creation is not available');
  }
  return creator;
}
