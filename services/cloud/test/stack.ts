/** Test harness: a devnet on loopback with the cloud in front of it, both on fresh directories. */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PrivateKey } from 'dzelto';

import { DEMO_ACCOUNTS, startDevnet, type Devnet } from '../../devnet/index';
import {
  memoryLogger,
  proofMessage,
  startCloud,
  type CloudOptions,
  type RunningCloud,
} from '../index';

export { DEMO_ACCOUNTS };

/**
 * mkdtempSync adds random characters to the prefix, so each call gives a new directory. The caller
 * has to remove it.
 */
export function tempDir(prefix = 'cloud-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A pause that only ends when the follower stops: tests drive the chain reads themselves. */
export const manualSleep: CloudOptions['sleep'] = (_ms, signal) =>
  new Promise((resolve) => {
    // An abort event is not repeated for listeners added later, so a signal that has already fired
    // must be checked first; otherwise the promise would never resolve.
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });

/**
 * `cloud` is replaced by restartCloud, so read it from the stack each time; a copy taken earlier
 * still points at the stopped server.
 */
export interface Stack {
  devnet: Devnet;
  cloud: RunningCloud;
  log: ReturnType<typeof memoryLogger>;
  cloudDir: string;
  options: CloudOptions;
  /** Starts the cloud again on the same directory (after `cloud.stop()`). */
  restartCloud(extra?: Partial<CloudOptions>): Promise<RunningCloud>;
  stop(): Promise<void>;
}

/**
 * The devnet starts first because its addresses and chain id go into the cloud's options. `extra`
 * is spread last, so a test can override any default.
 */
export async function startStack(extra: Partial<CloudOptions> = {}): Promise<Stack> {
  const devnetDir = tempDir('cloud-devnet-');
  const cloudDir = tempDir();
  const devnet = await startDevnet({ dataDir: devnetDir, blockIntervalMs: 0, endpoints: 1 });
  const log = memoryLogger();
  const options: CloudOptions = {
    dataDir: cloudDir,
    port: 0,
    rpcUrls: devnet.urls,
    chainId: devnet.chainId,
    dev: true,
    creator: { name: 'mondrake', masterPassword: DEMO_ACCOUNTS.mondrake },
    log,
    sleep: manualSleep,
    ...extra,
  };
  const stack: Stack = {
    devnet,
    cloud: await startCloud(options),
    log,
    cloudDir,
    options,
    async restartCloud(more = {}) {
      // Nothing is stopped here, so the caller must stop the old cloud before two servers share
      // one directory. `more` applies to this start alone, as `options` stays unchanged.
      stack.cloud = await startCloud({ ...options, ...more });
      return stack.cloud;
    },
    // The cloud goes down before the chain it reads from, and the directories are removed once
    // both have stopped.
    async stop() {
      await stack.cloud.stop();
      await devnet.stop();
      rmSync(devnetDir, { recursive: true, force: true });
      rmSync(cloudDir, { recursive: true, force: true });
    },
  };
  return stack;
}

export interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: { code: string; message: string } };
}

/** One request to the cloud's HTTP API. `raw` sends the body text as it is. */
export async function api(
  base: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Works on a copy, so the caller's header object is not changed.
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  // `raw` wins over `body` and gets no JSON content type here, so the caller names one. For
  // `body`, a lower-case content-type given by the caller is kept.
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['content-type'] ??= 'application/json';
  }
  let res: Response;
  try {
    res = await fetch(`${base}${path}`, { method, headers, body });
  } catch {
    // After a restart of the server the first request may go out on a pooled connection that
    // the old server closed; one retry opens a fresh one.
    res = await fetch(`${base}${path}`, { method, headers, body });
  }
  const text = await res.text();
  // An empty response becomes {}, so callers can read fields without a check; text that is not
  // JSON makes the call throw.
  return { status: res.status, body: text ? (JSON.parse(text) as Answer['body']) : {} };
}

/**
 * Without a password the name must be one of the demo accounts, as the default is looked up there.
 */
export function postingKey(name: string, password = DEMO_ACCOUNTS[name]): PrivateKey {
  return PrivateKey.fromLogin(name, password, 'posting');
}

/**
 * The signature covers the SHA-256 digest of the message, not its text. proofMessage comes from
 * the cloud's own index, so tests don't keep a second copy of the format.
 */
export function signProof(key: PrivateKey, username: string, nonce: string): string {
  const digest = createHash('sha256').update(proofMessage(username, nonce), 'utf8').digest();
  return key.sign(new Uint8Array(digest)).toString();
}

/** An account session for `username`, proved with `key` (its posting key by default). */
export async function proveAccount(
  base: string,
  username: string,
  key: PrivateKey = postingKey(username),
): Promise<Answer> {
  // The nonce from the challenge goes into both the signed message and the second request. The
  // answer is returned unchecked, so a test can also examine a refusal by passing another key.
  const challenge = await api(base, 'POST', '/v1/auth/proof/challenge', { body: { username } });
  const nonce = String(challenge.body.nonce);
  return api(base, 'POST', '/v1/auth/proof', {
    body: { username, nonce, signature: signProof(key, username, nonce) },
  });
}

export async function accountToken(base: string, username: string): Promise<string> {
  const answer = await proveAccount(base, username);
  if (answer.status !== 200) throw new Error(`proof failed: ${JSON.stringify(answer.body)}`);
  return String(answer.body.token);
}

/** A phone session through the development inbox. */
export async function phoneSession(base: string, phoneNumber: string) {
  // Needs a cloud in development mode, because the code is read from its inbox. A configured test
  // number won't work here: it leaves the inbox empty.
  const start = await api(base, 'POST', '/v1/auth/phone/start', { body: { phoneNumber } });
  if (start.status !== 200) throw new Error(`phone start failed: ${JSON.stringify(start.body)}`);
  const inbox = await api(
    base,
    'GET',
    `/v1/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  const code = (inbox.body.messages as { code: string }[])[0].code;
  const confirm = await api(base, 'POST', '/v1/auth/phone/confirm', {
    body: { verificationId: start.body.verificationId, code },
  });
  if (confirm.status !== 200) throw new Error(`confirm failed: ${JSON.stringify(confirm.body)}`);
  return {
    token: String(confirm.body.token),
    uid: String((confirm.body.user as { uid: string }).uid),
    code,
  };
}

/**
 * Timestamps travel as this wrapper object; a bare date string in createdAt is refused with 400.
 */
export function ts(iso: string) {
  return { $timestamp: iso };
}

/**
 * `extra` comes last, so { pushToken: 5 } replaces the null and { admin: true } adds a field the
 * record doesn't have.
 */
export function userRecord(username: string, extra: Record<string, unknown> = {}) {
  return {
    username,
    pushToken: null,
    createdAt: ts('2024-03-01T10:00:00.000Z'),
    lastLoginAt: ts('2024-03-01T10:00:00.000Z'),
    phone: '+821012345678',
    pushNotifications: ['beneficiary'],
    dndTimes: null,
    locale: 'en-US',
    ...extra,
  };
}
