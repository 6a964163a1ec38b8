import type http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AccountCreator } from './src/accounts';
import type { ChainAccess } from '../cloudcore/chain';
import { openDatabase } from './src/db';
import { DocumentStore } from './src/documents';
import { ChainFollower, realSleep, type Sleep } from './src/follower';
import { consoleLogger, type Logger } from '../cloudcore/log';
import { Messaging } from './src/messaging';
import {
  DEFAULT_PHONE_OPTIONS,
  DevInbox,
  devSmsSender,
  PhoneVerifier,
  type SmsSender,
} from './src/phone';
import { AccountProofs } from './src/proof';
import { SearchIndex } from './src/search';
import { createCloudServer } from './src/server';
import { SessionStore } from './src/sessions';
import { devTranslation, googleTranslation, type TranslationProvider } from './src/translation';

export type { ChainAccess, ChainAccount, ChainBlock, ChainOperation } from '../cloudcore/chain';
export type { Logger } from '../cloudcore/log';
export { consoleLogger, memoryLogger, silentLogger } from '../cloudcore/log';
export type { SmsSender } from './src/phone';
export { PHONE_PATTERN } from './src/phone';
export { proofMessage } from './src/proof';
export { inDndWindow } from '../cloudcore/dnd';
export type { PushMessage } from './src/messaging';
export type { TranslationProvider } from './src/translation';
export { devTranslationMark } from './src/translation';

/** The account that pays for and signs new accounts. Give one of the two secrets. */
export interface CreatorConfig {
  name: string;
  activeKeyWif?: string;
  masterPassword?: string;
}

export interface TranslationConfig {
  /** With a key, Google Cloud Translation v2 is used; without, the development translator. */
  googleApiKey?: string;
  /** Base address of the Google service (tests point it at a local stand-in). */
  googleBaseUrl?: string;
  timeoutMs?: number;
}

export interface CloudOptions {
  /** Directory of the database; created when missing. */
  dataDir: string;
  /** Port to listen on; 0 picks a free one. Default 8099. */
  port?: number;
  /** Interface to listen on. Default loopback. */
  host?: string;
  /** JSON-RPC nodes of the chain, in order of preference. */
  rpcUrls: string[];
  chainId: string;
  /** Public key prefix of the chain. Default "ZEO". */
  addressPrefix?: string;
  /**
   * Development mode: codes go to a development inbox readable at /v1/dev/sms instead of an
   * SMS, and /v1/dev/push can send a message to a device.
   */
  dev?: boolean;
  creator?: CreatorConfig;
  translation?: TranslationConfig;
  /** Web front-end whose post addresses search results link to. */
  frontEndUrl?: string;
  /** Sends codes outside development mode. */
  smsSender?: SmsSender;
  /** Numbers with fixed codes; no SMS is sent to them. */
  testPhoneNumbers?: Record<string, string>;
  /** Code requests allowed per number and window. Default 5 per hour. */
  codeRequestLimit?: { max: number; windowMs: number };
  /** Follow the chain for search and push messages. Default on when rpcUrls is not empty. */
  followChain?: boolean;
  /** First block to read on a fresh database. Default 1. */
  startBlock?: number;
  /** Pause between chain polls. Default 1000 ms. */
  pollMs?: number;
  /** Largest request body. Default 256 KiB. */
  maxBodyBytes?: number;
  log?: Logger;
  /** Clock and pause, replaceable in tests. */
  now?: () => number;
  sleep?: Sleep;
  /** Chain access; built from rpcUrls with dzelto when not given. */
  chain?: ChainAccess;
}

export interface RunningCloud {
  url: string;
  port: number;
  /** Reads the chain up to its head block now (search index and push messages). */
  syncChain(): Promise<void>;
  stop(): Promise<void>;
}

async function makeChain(options: CloudOptions): Promise<ChainAccess | null> {
  if (options.chain) return options.chain;
  if (options.rpcUrls.length === 0) return null;
  const { dzeltoChain } = await import('../cloudcore/dzeltoChain');
  return dzeltoChain({
    rpcUrls: options.rpcUrls,
    chainId: options.chainId,
    addressPrefix: options.addressPrefix ?? 'ZEO',
    creator: options.creator,
  });
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the cloud back end: documents, sign-in, messaging and the callable functions. */
export async function startCloud(options: CloudOptions): Promise<RunningCloud> {
  const log = options.log ?? consoleLogger;
  const now = options.now ?? Date.now;
  const dev = options.dev ?? false;
  const db = openDatabase(options.dataDir);
  try {
    const chain = await makeChain(options);
    const sessions = new SessionStore(db, now);
    const docs = new DocumentStore(db, now);
    const inbox = dev ? new DevInbox() : null;
    const sender = inbox ? devSmsSender(inbox, log, now) : (options.smsSender ?? null);
    const phone = new PhoneVerifier(
      db,
      sessions,
      {
        ...DEFAULT_PHONE_OPTIONS,
        sender,
        testNumbers: options.testPhoneNumbers ?? {},
        ...(options.codeRequestLimit
          ? {
              maxRequests: options.codeRequestLimit.max,
              windowMs: options.codeRequestLimit.windowMs,
            }
          : {}),
      },
      log,
      now,
    );
    const proofs = new AccountProofs(db, sessions, chain, log, now);
    const accounts = new AccountCreator(db, options.creator ? chain : null, log, now);
    const search = new SearchIndex(db, options.frontEndUrl ?? 'http://127.0.0.1:8080');
    const t = options.translation;
    const translation: TranslationProvider = t?.googleApiKey
      ? googleTranslation(
          { apiKey: t.googleApiKey, baseUrl: t.googleBaseUrl, timeoutMs: t.timeoutMs },
          log,
        )
      : devTranslation();
    const messaging = new Messaging(db, log, now);
    const follower =
      chain && (options.followChain ?? true)
        ? new ChainFollower({
            db,
            chain,
            search,
            docs,
            messaging,
            log,
            now,
            options: {
              startBlock: options.startBlock ?? 1,
              pollMs: options.pollMs ?? 1000,
              sleep: options.sleep ?? realSleep,
            },
          })
        : null;

    const server = createCloudServer({
      dev,
      maxBodyBytes: options.maxBodyBytes ?? 256 * 1024,
      log,
      sessions,
      docs,
      phone,
      inbox,
      proofs,
      accounts,
      search,
      translation,
      messaging,
    });
    const host = options.host ?? '127.0.0.1';
    const port = await listen(server, options.port ?? 8099, host);
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    follower?.start();
    log.info(
      'Cloud',
      'start',
      `listening on ${url}${dev ? ' (development mode)' : ''}, translation: ${translation.name}`,
    );

    let stopped: Promise<void> | null = null;
    return {
      url,
      port,
      syncChain: async () => {
        if (!follower) throw new Error('the chain is not followed');
        while (await follower.sync()) {
          // keep going until the head block is handled
        }
      },
      stop: () =>
        (stopped ??= (async () => {
          follower?.stop();
          messaging.close();
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          });
          db.close();
        })()),
    };
  } catch (err) {
    db.close();
    throw err;
  }
}
