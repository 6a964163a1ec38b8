/**
 * Minimal JSON-RPC 2.0 client for the chain node, shared by the side services and the image
 * server. They only read, so there is no failover here: each service is pointed at one node.
 */

export interface RpcErrorBody {
  code?: number;
  message?: string;
  data?: unknown;
}

export class RpcError extends Error {
  readonly code: number | undefined;
  readonly data: unknown;

  constructor(method: string, body: RpcErrorBody) {
    super(`${method}: ${body.message ?? 'node error'}`);
    this.name = 'RpcError';
    this.code = body.code;
    this.data = body.data;
  }
}

export interface RpcClient {
  /** `zelto_api` (or another api) call in the `"call"` shape: `[api, method, params]`. */
  call(api: string, method: string, params: unknown[]): Promise<unknown>;
  /** Dotted method name with a parameter record, as the bridge api expects. */
  callDotted(method: string, params: unknown): Promise<unknown>;
}

export interface RpcClientOptions {
  url: string;
  /** Per-request time limit. */
  timeoutMs?: number;
}

let nextId = 1;

export function createRpcClient({ url, timeoutMs = 5000 }: RpcClientOptions): RpcClient {
  async function post(method: string, params: unknown, label: string): Promise<unknown> {
    const id = nextId++;
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id, method, params }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) {
      throw new Error(`${label}: node answered HTTP ${response.status}`);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new Error(`${label}: node sent an unreadable answer`);
    }
    if (!isRecord(body)) throw new Error(`${label}: node sent an unreadable answer`);
    if (body.error !== undefined && body.error !== null) {
      throw new RpcError(label, isRecord(body.error) ? (body.error as RpcErrorBody) : {});
    }
    if (!('result' in body)) throw new Error(`${label}: node answer has no result`);
    return body.result;
  }

  return {
    call: (api, method, params) => post('call', [api, method, params], `${api}.${method}`),
    callDotted: (method, params) => post(method, params, method),
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Error text for logs and answers; never includes anything but the message. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
