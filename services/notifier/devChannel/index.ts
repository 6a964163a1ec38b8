import type { AddressInfo } from 'node:net';

import { consoleLogger, type Logger } from '../../cloudcore/log';
import { SocketHub } from './hub';
import { createChannelServer } from './server';
import { DeviceStore } from './store';
import type { PushMessage } from './types';

export interface DevChannelOptions {
  /** Port to listen on; 0 or absent picks a free one. */
  port?: number;
  /** Interface to listen on. Default loopback. */
  host?: string;
  /** Directory of the channel's database (devices and unacknowledged messages). */
  dataDir: string;
  /** Opens /v1/dev/push, which sends any message to any device. Development only. */
  dev: boolean;
  log?: Logger;
}

export interface DevChannel {
  url: string;
  port: number;
  /**
   * Stores a message for the device with this token and hands it over at once when the device
   * is connected; it stays stored until the device acknowledges it. False for an unknown token.
   */
  send(token: string, message: PushMessage): boolean;
  stop(): Promise<void>;
}

/**
 * The development push channel, standing in for FCM on the local stack and in the web build:
 * devices register for a token, keep a WebSocket open and acknowledge what they get.
 */
export async function startDevChannel(options: DevChannelOptions): Promise<DevChannel> {
  const log = options.log ?? consoleLogger;
  const store = new DeviceStore(options.dataDir);
  const hub = new SocketHub(store, log);
  const send = (token: string, message: PushMessage): boolean => {
    const queued = store.enqueue(token, message);
    if (queued) hub.deliver(queued.device, queued.id, message);
    return !!queued;
  };
  const server = createChannelServer({ store, hub, dev: options.dev, log, send });
  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    hub.close();
    store.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log.info(
    'DevChannel',
    'start',
    `listening on ${url}${options.dev ? ' (development push open)' : ''}`,
  );
  return {
    url,
    port,
    send,
    async stop() {
      hub.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      store.close();
    },
  };
}
