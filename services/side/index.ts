import { startApiServer, type RunningApiServer } from './apiServer';
import { startNotificationServer, type RunningServer } from './notificationServer';
import { createRpcClient } from './rpc';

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

export interface SideServicesOptions {
  /** JSON-RPC endpoint of the chain node. */
  rpcUrl: string;
  /** Port of the API host with `/tags` and `/price_info` (0 or absent: a free port). */
  apiPort?: number;
  /** Port of the notification websocket (0 or absent: a free port). */
  notificationsPort?: number;
  /** Interface to listen on; loopback unless the stack is opened to devices on the network. */
  host?: string;
  rpcTimeoutMs?: number;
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
  stop(): Promise<void>;
}

/** Starts the tag, price and notification services in front of one chain node. */
export async function startSideServices(
  options: SideServicesOptions,
): Promise<RunningSideServices> {
  const rpc = createRpcClient({ url: options.rpcUrl, timeoutMs: options.rpcTimeoutMs });
  const api: RunningApiServer = await startApiServer({
    rpc,
    port: options.apiPort,
    host: options.host,
  });
  let notifications: RunningServer;
  try {
    notifications = await startNotificationServer({
      rpc,
      port: options.notificationsPort,
      host: options.host,
    });
  } catch (err) {
    await api.stop();
    throw err;
  }
  return {
    apiUrl: api.url,
    tagsUrl: api.tagsUrl,
    priceUrl: api.priceUrl,
    notificationsUrl: notifications.url,
    stop: async () => {
      await Promise.all([api.stop(), notifications.stop()]);
    },
  };
}
