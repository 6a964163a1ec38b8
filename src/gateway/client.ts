/**
 * The gateway's one chain client and the state that goes with it: the node order chosen in the
 * settings, the blockchain settings record last read from local storage and the cached global
 * properties.
 *
 * The client is replaced whole when the user puts another node first; a call that has already
 * taken the old client finishes on it.
 */
import { Client, type utils } from 'dzelto';

import {
  CHAIN_TIMEOUT,
  ZELTO_CHAIN_ID,
  ZELTO_CHAIN_PREFIX,
  ZELTO_MAINNETS,
  ZELTO_NOTIFICATIONS_ENDPOINT,
  ZELTO_PRICE_ENDPOINT,
  ZELTO_TAG_ENDPOINT,
} from '../shell/constants';
import { localStore } from '../shell/storage';
import type { KeyValueStore } from '../shell/storageTypes';
import { StorageSchema, type BlockchainSettings } from '../state/settings/schema';

import { logFailure } from './log';
import { FAILOVER_THRESHOLD, getNodeHealth, renewNodeHealth } from './transport';
import type { GlobalProps } from './types';

export { FAILOVER_THRESHOLD };

/** Where the gateway finds the chain and the services around it. */
export interface GatewayConfig {
  /** The chain's RPC nodes in configured order. */
  nodes: readonly string[];
  chainId: string;
  addressPrefix: string;
  /** Failover window of the transport, in milliseconds. */
  timeout: number;
  /** The local key-value store holding the "blockchains" settings record. */
  storage: KeyValueStore;
  tagEndpoint: string;
  priceEndpoint: string;
  notificationsEndpoint: string;
  /** Time source of the transport and of the time limits of HTTP and websocket reads. */
  clock?: utils.Clock;
}

const DEFAULT_CONFIG: GatewayConfig = {
  nodes: ZELTO_MAINNETS,
  chainId: ZELTO_CHAIN_ID,
  addressPrefix: ZELTO_CHAIN_PREFIX,
  timeout: CHAIN_TIMEOUT,
  storage: localStore,
  tagEndpoint: ZELTO_TAG_ENDPOINT,
  priceEndpoint: ZELTO_PRICE_ENDPOINT,
  notificationsEndpoint: ZELTO_NOTIFICATIONS_ENDPOINT,
};

let config: GatewayConfig = { ...DEFAULT_CONFIG };

function buildClient(nodes: readonly string[]): Client {
  return new Client([...nodes], {
    timeout: config.timeout,
    addressPrefix: config.addressPrefix,
    chainId: config.chainId,
    failoverThreshold: FAILOVER_THRESHOLD,
    consoleOnFailover: true,
    clock: config.clock,
    health: getNodeHealth(),
  });
}

let client: Client = buildClient(config.nodes);
let blockchainSettings: BlockchainSettings | null = null;
let cachedGlobalProps: GlobalProps | null = null;

/** The client every gateway function uses. */
export function getClient(): Client {
  return client;
}

/**
 * A client for one action: the node order and options of `base` (the health record included),
 * starting on the node `base` stands on, whose calls all stop once `signal` fires.
 */
export function actionClient(base: Client, signal: AbortSignal): Client {
  const action = new Client(base.address, { ...base.options, signal });
  action.currentAddress = base.currentAddress;
  return action;
}

export function getGatewayConfig(): Readonly<GatewayConfig> {
  return config;
}

/** The "blockchains" record last read from storage; null until a record has been read. */
export function getBlockchainSettings(): BlockchainSettings | null {
  return blockchainSettings;
}

export function getCachedGlobalProps(): GlobalProps | null {
  return cachedGlobalProps;
}

export function setCachedGlobalProps(props: GlobalProps): void {
  cachedGlobalProps = props;
}

/**
 * Replaces parts of the configuration (another store, another chain, a test clock) and starts
 * over: a new client on the configured node order, no settings record, no cached properties.
 */
export function configureGateway(patch: Partial<GatewayConfig>): void {
  config = { ...config, ...patch };
  renewNodeHealth(config.clock);
  client = buildClient(config.nodes);
  blockchainSettings = null;
  cachedGlobalProps = null;
}

/** Back to the built-in configuration (tests). */
export function resetGateway(): void {
  config = { ...DEFAULT_CONFIG };
  configureGateway({});
}

function readSettingsRecord(raw: string | null): BlockchainSettings | null {
  if (raw === null || raw === undefined) return null;
  // An unreadable record is a failed read: the caller keeps what it had.
  const parsed: unknown = JSON.parse(raw);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  return {
    rpc: typeof record.rpc === 'string' ? record.rpc : '',
    image: typeof record.image === 'string' ? record.image : '',
  };
}

/**
 * Puts `rpc` (or, without it, the node of the stored settings record) first and rebuilds the
 * client on that order. True when the order is applied (or already right), null when there is
 * nothing stored or the node is not one of the configured ones. Fails when storage cannot be
 * read; the client and the record then stay as they were.
 */
export async function setBlockchainClient(rpc?: string): Promise<true | null> {
  const { nodes } = config;
  const raw = await config.storage.getItem(StorageSchema.BLOCKCHAINS);
  const record = readSettingsRecord(raw);
  blockchainSettings = record;

  let first: string;
  if (rpc) {
    first = rpc;
  } else {
    if (!record) return null;
    if (record.rpc === nodes[0]) return true;
    first = record.rpc;
  }
  const index = nodes.indexOf(first);
  if (index < 0) return null;
  const order = [first, ...nodes.filter((_, i) => i !== index)];
  client = buildClient(order);
  return true;
}

// Start-up: the configured order is in place at once; the stored choice follows when storage
// has answered. Nothing waits for it.
setBlockchainClient().catch((err: unknown) => logFailure('setBlockchainClient', err));
