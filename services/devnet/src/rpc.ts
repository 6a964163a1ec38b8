/*
 * Takes JSON-RPC requests, finds the handler each one names and turns its outcome into response
 * text. A request is first resolved to an API, a method name and arguments, then looked up in the
 * table given at construction, and its handler is awaited. Failures become error objects inside
 * the response instead of rejections, which lets the entries of a batch succeed or fail
 * independently. A body can enter as raw text or as JSON already parsed; both ways meet in the
 * same path.
 */
import { type Api } from './api';
import { ChainError, ErrorCodes, type NodeErrorBody } from './errors';

interface RpcRequest {
  jsonrpc?: unknown;
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

type RpcResponse =
  | { jsonrpc: '2.0'; id: unknown; result: unknown }
  | { jsonrpc: '2.0'; id: unknown; error: NodeErrorBody | { code: number; message: string } };

/** Routes JSON-RPC 2.0 requests to the node's APIs; both "call" and dotted forms are accepted. */
export class Dispatcher {
  constructor(
    private readonly apis: Record<string, Api>,
    private readonly log: (line: string) => void,
  ) {}

  private resolve(method: string, params: unknown): { api: string; name: string; args: unknown } {
    if (method === 'call') {
      if (
        !Array.isArray(params) ||
        params.length < 2 ||
        typeof params[0] !== 'string' ||
        typeof params[1] !== 'string'
      ) {
        throw new ChainError(
          'call expects [api, method, params]',
          {},
          'invalid_arg_exception',
          ErrorCodes.badParams,
        );
      }
      // Left-out arguments become an empty list here, whereas the other two forms pass `params` on
      // as it came, possibly undefined.
      return { api: params[0], name: params[1], args: params[2] ?? [] };
    }
    // Splits at the first dot, so "a.b.c" means method "b.c" of API "a". A leading dot gives index
    // 0 and falls through to the default API with the name whole.
    const dot = method.indexOf('.');
    if (dot > 0) return { api: method.slice(0, dot), name: method.slice(dot + 1), args: params };
    return { api: 'zelto_api', name: method, args: params };
  }

  private async one(request: unknown): Promise<RpcResponse> {
    // A non-object entry, such as 5 or null, becomes {} and so gets the Invalid Request answer
    // with a null id.
    const req = (request && typeof request === 'object' ? request : {}) as RpcRequest;
    const id = req.id ?? null;
    if (typeof req.method !== 'string') {
      return { jsonrpc: '2.0', id, error: { code: -32600, message: 'Invalid Request' } };
    }
    // Holds the raw method until resolving succeeds, since `resolve` itself may throw and the
    // error still needs a label.
    let label = req.method;
    try {
      const { api, name, args } = this.resolve(req.method, req.params);
      label = `${api}.${name}`;
      // The own-property tests keep inherited names such as "toString" from being taken for an API
      // or a method.
      const handler = Object.hasOwn(this.apis, api) ? this.apis[api][name] : undefined;
      if (!handler || !Object.hasOwn(this.apis[api], name)) {
        throw new ChainError(
          'Could not find method ${method} of API ${api}',
          { method: name, api },
          'method_not_found',
          ErrorCodes.unknownMethod,
        );
      }
      const result = await handler(args);
      // JSON.stringify drops undefined members, which would leave a response with neither result
      // nor error.
      return { jsonrpc: '2.0', id, result: result === undefined ? null : result };
    } catch (error) {
      if (error instanceof ChainError) {
        const body = error.toBody(label);
        // Replaces the code in the body with the one JSON-RPC reserves for an unknown method.
        if (error.errorName === 'method_not_found') body.code = -32601;
        return { jsonrpc: '2.0', id, error: body };
      }
      const message = error instanceof Error ? error.message : String(error);
      this.log(`[Devnet|rpc] ${label} failed: ${message}`);
      const wrapped = new ChainError(
        'Internal error: ${reason}',
        { reason: message },
        'internal_exception',
        13,
      );
      return { jsonrpc: '2.0', id, error: wrapped.toBody(label) };
    }
  }

  /** Handles a request body text; returns the response text. */
  async handle(body: string): Promise<string> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return JSON.stringify({
        jsonrpc: '2.0',
        id: null,
        error: { code: -32700, message: 'Parse error' },
      });
    }
    return this.answer(parsed);
  }

  /** Answers a request body already read as JSON: one request or a batch of them. */
  async answer(parsed: unknown): Promise<string> {
    if (Array.isArray(parsed)) {
      // Handlers of a batch run concurrently, but the answers keep the order of the requests.
      // Entries without an id are answered too, with id null.
      const answers = await Promise.all(parsed.map((r) => this.one(r)));
      return JSON.stringify(answers);
    }
    return JSON.stringify(await this.one(parsed));
  }
}
