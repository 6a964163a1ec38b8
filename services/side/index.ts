import { consoleLogger, type Logger } from '../cloudcore/log';
import { startApiServer, type RunningApiServer } from './apiServer';
import { CUSTOM_SEARCH_PATH, customSearchRoute } from './customSearch';
import { startNotificationServer, type RunningServer } from './notificationServer';
import { createRpcClient } from './rpc';
import { rpcSearchChain, type SearchChain } from './searchChain';
import { SearchIndex } from './searchIndex';
import { SearchIndexer } from './searchIndexer';
import { TRANSLATE_PATH, translationRoutes } from './translationService';

export { startApiServer } from './apiServer';
export type { ApiServerOptions, RunningApiServer } from './apiServer';
export { startNotificationServer, fetchNotificationsFromChain } from './notificationServer';
export type { NotificationServerOptions, RunningServer } from './notificationServer';
export { deriveNotifications, mentions, isValidAccountName } from './notifications';
export type { NotificationRecord } from './notifications';
export { fetchPriceUsd, priceUsdFromFeed } from './price';
export { fetchTrendingTags } from './tags';
export type { TagCount } from './tags';
export { createRpcClient, RpcError } from './rpc';
export type { RpcClient } from './rpc';
export { CUSTOM_SEARCH_PATH } from './customSearch';
export { LANGUAGES_PATH, TRANSLATE_PATH, translationRoutes } from './translationService';
export { rpcSearchChain } from './searchChain';
export type { SearchChain } from './searchChain';
export { DEV_TRANSLATION_LANGUAGES, devTranslationMark } from '../cloudcore/devTranslation';

/** Front end that search results link to when none is given. */
export const DEFAULT_FRONT_END_URL = 'http://127.0.0.1:8080';

export interface SideServicesOptions {
  /** JSON-RPC endpoint of the chain node. */
  rpcUrl: string;
  /** Nodes the search indexer reads, in order of preference. Default `[rpcUrl]`. */
  rpcUrls?: string[];
  /** Chain reads of the search indexer, in place of `rpcUrls` (a cloud `ChainAccess` fits). */
  chain?: SearchChain;
  /** Folder of the search index; kept in memory when absent (built afresh at every start). */
  dataDir?: string;
  /** The chain's web front end, whose post addresses search results link to. */
  frontEndUrl?: string;
  /** Pause between the search indexer's polls of the chain. Default 1000 ms. */
  searchPollMs?: number;
  /**
   * Whether the search indexer follows the chain on its own. Default true; without it the index
   * only grows through `syncSearch()` (for suites that count the requests a node gets).
   */
  followChain?: boolean;
  /** Port of the API host (0 or absent: a free port). */
  apiPort?: number;
  /** Port of the notification websocket (0 or absent: a free port). */
  notificationsPort?: number;
  /** Interface to listen on; loopback unless the stack is opened to devices on the network. */
  host?: string;
  rpcTimeoutMs?: number;
  log?: Logger;
}

export interface RunningSideServices {
  /** Base of the API host. */
  apiUrl: string;
  /** `ZELTO_TAG_ENDPOINT` of the local stack. */
  tagsUrl: string;
  /** `ZELTO_PRICE_ENDPOINT` of the local stack. */
  priceUrl: string;
  /** `ZELTO_NOTIFICATIONS_ENDPOINT` of the local stack. */
  notificationsUrl: string;
  /** The Custom Search JSON API stand-in, in place of `https://www.googleapis.com/customsearch/v1`. */
  searchUrl: string;
  /**
   * The Cloud Translation v2 stand-in, in place of
   * `https://translation.googleapis.com/language/translate/v2`.
   */
  translationUrl: string;
  /** `QUORVEL_TRANSLATION_BASE_URL` of the local stack: the base the app's language list is read under. */
  translationBaseUrl: string;
  /** Indexes the chain up to its head now (the indexer also polls on its own). */
  syncSearch(): Promise<void>;
  stop(): Promise<void>;
}

function checkedFrontEndUrl(value: string | undefined): string {
  const url = (value ?? DEFAULT_FRONT_END_URL).replace(/\/+$/, '');
  if (!URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol)) {
    throw new Error(`[SideServices|start] frontEndUrl must be an http(s) address: ${url}`);
  }
  return url;
}

/**
 * Starts the tag, price, search and translation services on one API host and the notification
 * websocket, in front of the chain node.
 */
export async function startSideServices(
  options: SideServicesOptions,
): Promise<RunningSideServices> {
  const log = options.log ?? consoleLogger;
  const frontEndUrl = checkedFrontEndUrl(options.frontEndUrl);
  const rpc = createRpcClient({ url: options.rpcUrl, timeoutMs: options.rpcTimeoutMs });
  const chain =
    options.chain ??
    rpcSearchChain(
      (options.rpcUrls ?? [options.rpcUrl]).map((url) =>
        createRpcClient({ url, timeoutMs: options.rpcTimeoutMs }),
      ),
    );
  const index = new SearchIndex(options.dataDir);
  const indexer = new SearchIndexer({ index, chain, log, pollMs: options.searchPollMs ?? 1000 });
  const stops: (() => Promise<void>)[] = [async () => index.close(), () => indexer.stop()];
  const stopAll = async (): Promise<void> => {
    for (const stop of stops.splice(0).reverse()) await stop();
  };

  try {
    const api: RunningApiServer = await startApiServer({
      rpc,
      port: options.apiPort,
      host: options.host,
      routes: [customSearchRoute({ index, frontEndUrl }), ...translationRoutes()],
    });
    stops.push(() => api.stop());
    const notifications: RunningServer = await startNotificationServer({
      rpc,
      port: options.notificationsPort,
      host: options.host,
    });
    stops.push(() => notifications.stop());
    if (options.followChain ?? true) indexer.start();
    log.info(
      'SideServices',
      'start',
      `search links to ${frontEndUrl}, index ${options.dataDir ?? 'in memory'}`,
    );

    let stopped: Promise<void> | null = null;
    return {
      apiUrl: api.url,
      tagsUrl: api.tagsUrl,
      priceUrl: api.priceUrl,
      notificationsUrl: notifications.url,
      searchUrl: `${api.url}${CUSTOM_SEARCH_PATH}`,
      translationUrl: `${api.url}${TRANSLATE_PATH}`,
      translationBaseUrl: api.url,
      syncSearch: () => indexer.sync(),
      stop: () => (stopped ??= stopAll()),
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
