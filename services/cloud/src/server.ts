/*
 * Builds the HTTP server that puts the cloud services behind one JSON API. A request first has its
 * address parsed and its bearer token resolved to a session; `route` then picks a handler by path,
 * and what the handler returns is sent as JSON with status 200. Handlers report refusals by
 * throwing CloudError, which one place turns into the error answer. Document and collection calls
 * must pass `authorize` before they touch the store. WebSocket upgrades do not go through `route`
 * but are handed to the messaging service.
 */
import http from 'node:http';

import type { AccountCreator } from './accounts';
import type { DocumentStore } from './documents';
import { CloudError, denied, invalid } from './errors';
import { bearerToken, CORS_HEADERS, readJson, sendError, sendJson } from './http';
import { checkSegments, collectionPlace, documentPlace, type DocumentPlace } from './layout';
import { errorText, type Logger } from '../../cloudcore/log';
import type { Messaging, PushMessage } from './messaging';
import type { DevInbox, PhoneVerifier } from './phone';
import type { AccountProofs } from './proof';
import type { SearchIndex } from './search';
import type { Session, SessionStore } from './sessions';
import { translationRequest, type TranslationProvider } from './translation';
import { isPlainObject } from './values';

/**
 * The HTTP API (JSON in and out; errors are `{ error: { code, message } }` with a 4xx status,
 * a 5xx only for a failure of the server itself or of a service behind it):
 *
 *   POST   /v1/auth/anonymous                 -> { token, user }
 *   POST   /v1/auth/phone/start               { phoneNumber } -> { verificationId }
 *   POST   /v1/auth/phone/confirm             { verificationId, code } -> { token, user }
 *   POST   /v1/auth/proof/challenge           { username } -> { nonce, message, expiresAt }
 *   POST   /v1/auth/proof                     { username, nonce, signature } -> { token, user }
 *   GET    /v1/auth/session                   -> { user }
 *   POST   /v1/auth/signout                   -> { signedOut }
 *   GET    /v1/documents/{path}               -> { document }
 *   PUT    /v1/documents/{path}               { data, merge? } -> { document }   (set)
 *   PATCH  /v1/documents/{path}               { data } -> { document }           (update)
 *   POST   /v1/documents/{path}               { data } -> { document }           (create)
 *   DELETE /v1/documents/{path}               -> { deleted }
 *   GET    /v1/collections/{path}             -> { documents }  (document-name order)
 *   POST   /v1/functions/{name}               { data } -> { result }
 *   POST   /v1/messaging/register             { token? } -> { token }
 *   GET    /v1/messaging/ws                   WebSocket: hello {token}, then message/ack
 *   GET    /translate/language/translate/v2/languages?key=...   the app's language list
 *   GET    /v1/dev/sms?phoneNumber=...        development mode only: the codes "sent"
 *   POST   /v1/dev/push                       development mode only: { token, message }
 *
 * Requests carry `Authorization: Bearer <session token>`.
 */
export interface ServerParts {
  /**
   * Opens the /v1/dev endpoints. When false they answer not-found, like any unknown path.
   */
  dev: boolean;
  /**
   * Limit handed to readJson for a request body.
   */
  maxBodyBytes: number;
  log: Logger;
  sessions: SessionStore;
  docs: DocumentStore;
  phone: PhoneVerifier;
  /**
   * May be null even in development mode; /v1/dev/sms then answers an empty list.
   */
  inbox: DevInbox | null;
  proofs: AccountProofs;
  accounts: AccountCreator;
  search: SearchIndex;
  translation: TranslationProvider;
  messaging: Messaging;
}

/**
 * What handlers see of a request. `path` is still percent-encoded and is decoded segment by
 * segment where needed. A null `session` means that no bearer token was found, because a token
 * that does not resolve is refused before routing. `body` reads on demand, so handlers can refuse
 * a call before reading its body.
 */
interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  session: Session | null;
  body: () => Promise<Record<string, unknown>>;
}

/**
 * Picks the session fields a client gets to see, so a field added to Session does not reach
 * clients by itself.
 */
function userView(session: Session) {
  return {
    uid: session.uid,
    isAnonymous: session.kind === 'anonymous',
    phoneNumber: session.phone,
    username: session.username,
  };
}

function decodeSegment(text: string): string {
  try {
    // Throws on malformed escapes such as "%zz". Turned into an invalid-argument style error here,
    // since otherwise the client's mistake would be answered as an internal server error.
    return decodeURIComponent(text);
  } catch {
    throw invalid('the path is not correctly encoded');
  }
}

/** Decodes the segments of a path after a route prefix. */
function pathSegments(rest: string): string[] {
  // Splits first and decodes afterwards, so an encoded slash (%2F) does not add a path level.
  // checkSegments gets the decoded text.
  return checkSegments(rest.split('/').map(decodeSegment));
}

/**
 * Who may touch a record: `users/{username}/**` only a session that has proved control of that
 * account; `phones/{uid}` only the phone-verified session with that uid. Nothing else.
 */
function authorize(place: DocumentPlace | null, session: Session | null, path: string): void {
  // The order decides the answer: a path that is no record is denied even without a session, while
  // a missing session on a real record asks the client to sign in.
  if (!place) throw denied(`no access to ${path}: no such record`);
  if (!session) throw new CloudError('unauthenticated', 'sign in first');
  if (place.kind === 'phone') {
    // A matching uid is not enough. An account session, for which `prove` passes on the current
    // uid, is refused here because its kind is not "phone".
    if (session.kind !== 'phone' || session.uid !== place.owner) {
      throw denied(`only the phone-verified user ${place.owner} may use ${path}`);
    }
    return;
  }
  if (session.kind !== 'account' || session.username !== place.owner) {
    throw denied(`no access to ${path}: prove control of the account ${place.owner} first`);
  }
}

/**
 * Handlers call this before reading the body, so a wrong method is refused without parsing
 * anything.
 */
function requireMethod(req: Request, allowed: string[]): void {
  if (!allowed.includes(req.method)) {
    throw new CloudError('method-not-allowed', `${req.method} is not allowed here`);
  }
}

/**
 * Validates a message given to the development push endpoint. The notification is rebuilt from
 * title and body, so extra fields in it are dropped. `data` may be an empty map, but each value in
 * it must be text.
 */
function pushMessageOf(value: unknown): PushMessage {
  if (!isPlainObject(value)) throw invalid('message must be a map');
  const n = value.notification;
  const d = value.data;
  if (!isPlainObject(n) || typeof n.title !== 'string' || typeof n.body !== 'string') {
    throw invalid('message.notification needs title and body texts');
  }
  if (!isPlainObject(d) || !Object.values(d).every((v) => typeof v === 'string')) {
    throw invalid('message.data must map names to texts');
  }
  return { notification: { title: n.title, body: n.body }, data: d as Record<string, string> };
}

/**
 * Wires the parts together and returns a server that is not listening yet; the caller has to call
 * `listen`. The handlers are closures over the parts, so requests share the same services.
 */
export function createCloudServer(parts: ServerParts): http.Server {
  const { log, sessions, docs, phone, proofs, accounts, search, translation, messaging } = parts;

  async function functions(name: string, req: Request): Promise<unknown> {
    requireMethod(req, ['POST']);
    const body = await req.body();
    // A missing or null `data` counts as an empty map; the called function then checks its own
    // fields.
    const data = body.data ?? {};
    if (!isPlainObject(data)) throw invalid('data must be a map');
    // Comes before the session check because this function receives the session, possibly null,
    // and deals with it itself.
    if (name === 'createAccountRequest') return accounts.request(req.session, data);
    // Both spend resources on the server's behalf, so they need a signed-in device.
    if (!req.session) throw new CloudError('unauthenticated', 'sign in first');
    if (name === 'translationRequest') return translationRequest(translation, data);
    if (name === 'searchRequest') return search.search(data);
    // Reached only with a session; without one, an unknown name gets the unauthenticated error
    // instead.
    throw new CloudError('not-found', `no function named ${name}`);
  }

  async function documents(rest: string, req: Request): Promise<unknown> {
    const segments = pathSegments(rest);
    const path = segments.join('/');
    const place = documentPlace(segments);
    // Runs before the method is examined and before a body is read. An unsupported method on
    // someone else's record is therefore answered as denied, not as method-not-allowed.
    authorize(place, req.session, path);
    // The cast holds because `authorize` throws when `place` is null.
    const kind = (place as DocumentPlace).kind;
    switch (req.method) {
      case 'GET':
        return { document: docs.get(path) };
      case 'PUT': {
        const body = await req.body();
        if (body.merge !== undefined && typeof body.merge !== 'boolean') {
          throw invalid('merge must be true or false');
        }
        // `merge` counts only when it is true; missing or false both ask for a plain set.
        return { document: docs.set(path, kind, body.data, body.merge === true) };
      }
      case 'PATCH':
        return { document: docs.update(path, kind, (await req.body()).data) };
      case 'POST':
        return { document: docs.create(path, kind, (await req.body()).data) };
      case 'DELETE':
        docs.delete(path);
        return { deleted: true };
      default:
        throw new CloudError('method-not-allowed', `${req.method} is not allowed on documents`);
    }
  }

  function collections(rest: string, req: Request): unknown {
    requireMethod(req, ['GET']);
    const segments = pathSegments(rest);
    const path = segments.join('/');
    const place = collectionPlace(segments);
    if (!place) throw denied(`no access to the collection ${path}`);
    // Listing a collection follows the same ownership rule as reading a single record, so the
    // place is passed on in the form `authorize` expects.
    authorize({ kind: place.kind, owner: place.owner }, req.session, path);
    return { documents: docs.list(path) };
  }

  // Prefix routes are tried first, with the rest of the path handed on:
  // "/v1/documents/users/alice" passes "users/alice". The other paths must match exactly, so a
  // trailing slash ends in not-found.
  async function route(req: Request): Promise<unknown> {
    const p = req.path;
    if (p === '/health') return { ok: true };
    if (p.startsWith('/v1/documents/')) return documents(p.slice('/v1/documents/'.length), req);
    if (p.startsWith('/v1/collections/'))
      return collections(p.slice('/v1/collections/'.length), req);
    if (p.startsWith('/v1/functions/')) {
      // Callable functions answer `{ result }`, errors `{ error }`, like every other call.
      return { result: await functions(decodeSegment(p.slice('/v1/functions/'.length)), req) };
    }

    switch (p) {
      case '/v1/auth/anonymous': {
        requireMethod(req, ['POST']);
        // Opens a fresh session on each call, whether or not the request already carries one.
        const { token, session } = sessions.anonymous();
        return { token, user: userView(session) };
      }
      case '/v1/auth/phone/start': {
        requireMethod(req, ['POST']);
        // The field is passed on unchecked, as `start` tests both its type and its form.
        return phone.start((await req.body()).phoneNumber);
      }
      case '/v1/auth/phone/confirm': {
        requireMethod(req, ['POST']);
        const body = await req.body();
        const { token, session } = phone.confirm(body.verificationId, body.code);
        return { token, user: userView(session) };
      }
      case '/v1/auth/proof/challenge': {
        requireMethod(req, ['POST']);
        return proofs.challenge((await req.body()).username);
      }
      case '/v1/auth/proof': {
        requireMethod(req, ['POST']);
        const body = await req.body();
        // The current session goes along so that its uid can be handed to the account session;
        // without one, null is passed.
        const issued = await proofs.prove(body.username, body.nonce, body.signature, req.session);
        return { token: issued.token, user: userView(issued.session) };
      }
      case '/v1/auth/session': {
        requireMethod(req, ['GET']);
        // Only a request without a token gets this far without a session.
        if (!req.session) throw new CloudError('unauthenticated', 'the session is not valid');
        return { user: userView(req.session) };
      }
      case '/v1/auth/signout': {
        requireMethod(req, ['POST']);
        // Signing out without a token succeeds and does nothing, so a client need not know whether
        // it was signed in.
        if (req.session) sessions.revoke(req.session);
        return { signedOut: true };
      }
      case '/v1/messaging/register': {
        requireMethod(req, ['POST']);
        return messaging.register((await req.body()).token);
      }
      case '/translate/language/translate/v2/languages': {
        // The app's list of target languages, in the translation service's own form.
        requireMethod(req, ['GET']);
        if (!req.query.get('key')) throw denied('the key parameter is missing');
        return { data: { languages: await translation.languages() } };
      }
      default:
        break;
    }
    if (parts.dev && p === '/v1/dev/sms') {
      requireMethod(req, ['GET']);
      const number = req.query.get('phoneNumber') ?? '';
      return { messages: parts.inbox?.read(number) ?? [] };
    }
    if (parts.dev && p === '/v1/dev/push') {
      requireMethod(req, ['POST']);
      const body = await req.body();
      if (typeof body.token !== 'string') throw invalid('token must be text');
      return { sent: messaging.send(body.token, pushMessageOf(body.message)) };
    }
    throw new CloudError('not-found', `no such endpoint: ${p}`);
  }

  const server = http.createServer((incoming, res) => {
    // Answered before any token or path check, because a browser's preflight request does not
    // carry the Authorization header.
    if (incoming.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    let url: URL;
    try {
      // `incoming.url` is normally just path and query, and URL needs a base to parse it; the host
      // is not used. Parsing also resolves "." and ".." segments before routing.
      url = new URL(incoming.url ?? '/', 'http://localhost');
    } catch {
      sendError(res, invalid('the request address is not valid'));
      return;
    }
    // The request stream can be read only once, so the first call's promise is kept and later
    // calls to `body` share it.
    let bodyRead: Promise<Record<string, unknown>> | null = null;
    const token = bearerToken(incoming);
    const req: Request = {
      method: incoming.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      session: token ? sessions.resolve(token) : null,
      body: () => (bodyRead ??= readJson(incoming, parts.maxBodyBytes)),
    };
    // Applies to all paths, /health and anonymous sign-in included: a client with a stale token
    // has to drop it before it can get a new session.
    if (token && !req.session) {
      sendError(res, new CloudError('unauthenticated', 'the session is not valid; sign in again'));
      // Discards whatever body is still unread, so that the connection can be used for the next
      // request.
      incoming.resume();
      return;
    }
    route(req).then(
      (body) => {
        sendJson(res, 200, body);
        incoming.resume();
      },
      (err: unknown) => {
        // A CloudError is meant for the client and is sent as it is. Anything else is logged with
        // its details, while the client gets only a general message.
        if (err instanceof CloudError) {
          sendError(res, err);
        } else {
          log.error('Cloud', 'request', `${req.method} ${req.path} failed: ${errorText(err)}`);
          sendError(res, new CloudError('internal', 'the request failed on the server'));
        }
        incoming.resume();
      },
    );
  });

  server.on('upgrade', (incoming, socket, head) => {
    const path = new URL(incoming.url ?? '/', 'http://localhost').pathname;
    // Upgrades arrive without a response object, so the refusal is written to the socket as raw
    // HTTP. No bearer token is looked at here; the messaging service takes over the socket.
    if (path !== '/v1/messaging/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n');
      return;
    }
    messaging.handleUpgrade(incoming, socket, head);
  });
  // Called when a connection fails or sends something that is not valid HTTP. With a listener set,
  // Node leaves closing the socket to it, so the 400 answer also ends the connection. A socket
  // that can no longer be written to gets no answer.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
  });
  return server;
}
