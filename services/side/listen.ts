/*
 * Turns a Node HTTP server's callbacks into promises and builds the address clients connect to.
 * The port `listen` resolves to is the bound one, also when 0 was asked for.
 */
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Host part of a URL for a listening address; wildcard addresses are reached on loopback. */
export function urlHost(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '') return `127.0.0.1:${port}`;
  if (host === '::') return `[::1]:${port}`;
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

export async function listen(server: http.Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error): void => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

export function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Without this, `server.close` would wait for clients that still hold a connection open.
    server.closeAllConnections();
  });
}
