/*
 * Serves one dispatcher on several ports, with one HTTP server and one fault mode per port. A
 * request passes from onRequest to route, which answers admin calls first, then applies the fault
 * mode, and only then hands a POST body to the dispatcher. Refusals thrown along that path come
 * back as rejections and become JSON error replies in onRequest. Changing a mode may also close or
 * reopen the listener, so the mode, the listening flag and the socket set of an endpoint have to
 * change together.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { HttpRefusal, adminPayload, corsHeaders, readJsonText, rpcPayload, sendJson } from './http';
import type { Dispatcher } from './rpc';

export type FaultMode = 'none' | 'refuse' | 'http502' | 'stall' | 'badjson';
export const FAULT_MODES: FaultMode[] = ['none', 'refuse', 'http502', 'stall', 'badjson'];

/**
 * The '::ffff:127.' form is an IPv4 loopback client as seen by an IPv6 socket. An undefined
 * address, as Node reports for a socket already gone, counts as not loopback.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * The position in the endpoints array is what setFault and onAdmin look up, so index must equal
 * that position.
 */
interface Endpoint {
  index: number;
  port: number;
  server: http.Server;
  sockets: Set<Socket>;
  mode: FaultMode;
  listening: boolean;
}

/**
 * The node's HTTP endpoints: the same chain on several ports. Each endpoint can be told to fail
 * on purpose (for failover tests and demos) through `setFault` or the loopback-only admin route
 * `POST /admin/fault` with {index, mode}.
 */
export class Endpoints {
  private readonly endpoints: Endpoint[] = [];

  constructor(
    private readonly dispatcher: Dispatcher,
    private readonly host: string,
    private readonly log: (line: string) => void,
  ) {}

  async start(ports: number[]): Promise<void> {
    for (const [index, port] of ports.entries()) {
      const endpoint: Endpoint = {
        index,
        port,
        server: http.createServer((req, res) => this.onRequest(endpoint, req, res)),
        sockets: new Set(),
        mode: 'none',
        listening: false,
      };
      endpoint.server.keepAliveTimeout = 2000;
      // Open sockets are tracked because closing a server only stops new connections; the existing
      // ones have to be destroyed by hand.
      endpoint.server.on('connection', (socket) => {
        endpoint.sockets.add(socket);
        socket.on('close', () => endpoint.sockets.delete(socket));
      });
      // The endpoint is stored before it listens, so stop can reach it whatever happens next.
      // Ports open one after another, and the first failure rejects start.
      this.endpoints.push(endpoint);
      await this.listen(endpoint);
    }
  }

  get urls(): string[] {
    return this.endpoints.map((e) => `http://${this.host}:${e.port}`);
  }

  private listen(e: Endpoint): Promise<void> {
    return new Promise((resolve, reject) => {
      // This handler covers only the attempt to listen, for example on a port in use, and is taken
      // off once the port is open.
      const onError = (error: Error) => reject(error);
      e.server.once('error', onError);
      e.server.listen(e.port, this.host, () => {
        e.server.off('error', onError);
        // With port 0 the system picks a free one. Writing it back keeps urls right and makes a
        // later reopening after 'refuse' use the same port.
        e.port = (e.server.address() as AddressInfo).port;
        e.listening = true;
        resolve();
      });
    });
  }

  private unlisten(e: Endpoint): Promise<void> {
    return new Promise((resolve) => {
      if (!e.listening) return resolve();
      e.listening = false;
      e.server.close(() => resolve());
      // The close callback fires only when no connection is left, so without this loop the promise
      // would wait for idle or stalled clients.
      for (const socket of e.sockets) socket.destroy();
    });
  }

  /**
   * Resolves once the listener is really closed or open again. Both 'refuse' and leaving 'stall'
   * cut the endpoint's sockets, including one that carries the admin request, so those switches
   * belong on another endpoint's admin route.
   */
  async setFault(index: number, mode: FaultMode): Promise<void> {
    const e = this.endpoints[index];
    if (!e) throw new Error(`no endpoint ${index}`);
    if (!FAULT_MODES.includes(mode)) throw new Error(`unknown fault mode ${String(mode)}`);
    const before = e.mode;
    e.mode = mode;
    if (mode === 'refuse') await this.unlisten(e);
    else if (!e.listening) await this.listen(e);
    if (before === 'stall' && mode !== 'stall') {
      // Requests held by the stall are dropped so that clients see the failure now.
      for (const socket of e.sockets) socket.destroy();
    }
    this.log(`[Devnet|fault] endpoint ${index} (port ${e.port}) -> ${mode}`);
  }

  faults(): FaultMode[] {
    return this.endpoints.map((e) => e.mode);
  }

  /**
   * A refusal keeps its own status and body. Other errors are logged with their message, while the
   * client gets a fixed text and status 500.
   */
  private onRequest(e: Endpoint, req: http.IncomingMessage, res: http.ServerResponse): void {
    this.route(e, req, res).catch((error: unknown) => {
      if (error instanceof HttpRefusal) {
        sendJson(res, error.status, JSON.stringify(error.body), corsHeaders());
        return;
      }
      this.log(`[Devnet|http] ${req.method} ${req.url}: ${errorText(error)}`);
      sendJson(res, 500, JSON.stringify({ error: 'the request failed on the node' }));
    });
  }

  private async route(
    e: Endpoint,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    const url = requestUrl(req);
    // Admin calls come before the fault switch, so an endpoint in 'stall', 'http502' or 'badjson'
    // can still be switched back through itself.
    if (url.pathname.startsWith('/admin/')) return this.onAdmin(req, res, url);
    switch (e.mode) {
      case 'http502':
        req.resume();
        res.writeHead(502, 'Bad Gateway', { 'content-type': 'text/plain' });
        res.end('Bad Gateway');
        return;
      // The body is drained but no response is ever ended, so the client waits until it gives up
      // or the socket is destroyed.
      case 'stall':
        req.resume();
        return;
      case 'badjson':
        req.resume();
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"jsonrpc":"2.0","id":0,"result":{');
        return;
      default:
        break;
    }
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/health')) {
      return sendJson(res, 200, JSON.stringify({ status: 'ok', endpoint: e.index }));
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders());
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      req.resume();
      return sendJson(res, 405, JSON.stringify({ error: 'only POST is served here' }), {
        allow: 'POST',
        ...corsHeaders(),
      });
    }
    // The dispatcher has already run the call when the mode is checked again, so a client can miss
    // the answer to a call that took effect.
    const answer = await this.dispatcher.answer(rpcPayload(await readJsonText(req)));
    // A fault switched on meanwhile holds back the answer, as it would have held the request.
    if (e.mode !== 'none') return;
    sendJson(res, 200, answer, corsHeaders());
  }

  private async onAdmin(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    const reply = (status: number, body: unknown) => sendJson(res, status, JSON.stringify(body));
    if (!isLoopback(req.socket.remoteAddress))
      throw new HttpRefusal(403, 'admin is only reachable on loopback');
    if (url.pathname === '/admin/faults' && req.method === 'GET')
      return reply(200, { faults: this.faults() });
    if (url.pathname !== '/admin/fault' || req.method !== 'POST')
      throw new HttpRefusal(404, 'not found');
    const { index: rawIndex, mode: rawMode } = adminPayload(await readJsonText(req));
    const index = Number(rawIndex);
    const mode = rawMode as FaultMode;
    // Checking here gives the client a 400; the same errors thrown by setFault would end as a 500.
    // With two endpoints, index 1.5 fails the integer test and index 7 fails the lookup.
    if (!Number.isInteger(index) || !this.endpoints[index] || !FAULT_MODES.includes(mode)) {
      throw new HttpRefusal(
        400,
        `index must name an endpoint and mode be one of ${FAULT_MODES.join(', ')}`,
      );
    }
    await this.setFault(index, mode);
    reply(200, { index, mode });
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.endpoints.map(
        (e) =>
          new Promise<void>((resolve) => {
            // Endpoints in 'refuse' have no listener left, so they resolve right after this loop.
            for (const socket of e.sockets) socket.destroy();
            if (!e.listening) return resolve();
            e.listening = false;
            e.server.close(() => resolve());
          }),
      ),
    );
  }
}

function requestUrl(req: http.IncomingMessage): URL {
  try {
    // The request line normally holds just a path and query, so the parser needs a base; its host
    // is not used in routing.
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    throw new HttpRefusal(400, 'the request address is not valid');
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
