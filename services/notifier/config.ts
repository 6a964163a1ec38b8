/*
 * Turns environment variables into one checked settings object, throwing NotifierConfigError at
 * the first bad entry. Lookups go through value, which trims the text and treats a blank variable
 * as unset. The helpers for numbers and switches return undefined for an unset variable, so the
 * defaults after ?? apply to missing settings and not to wrong ones.
 */
import type { ChainConfig } from './chain';
import { NotifierConfigError } from './errors';

export interface DevChannelSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Whether /v1/dev/push is open. */
  dev: boolean;
}

export interface NotifierSettings {
  chain: Required<Pick<ChainConfig, 'rpcUrls' | 'chainId' | 'addressPrefix'>>;
  /** The Firebase project; absent when the credentials name it. */
  projectId?: string;
  /** Whether messages to FCM tokens are sent (off on the local stack). */
  fcm: boolean;
  startBlock?: number;
  pollMs: number;
  devChannel: DevChannelSettings | null;
}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function required(env: Env, name: string): string {
  const v = value(env, name);
  if (!v) throw new NotifierConfigError(`${name} is not set`);
  return v;
}

/**
 * Both bounds are inclusive. Number does the parsing, so 1e3 passes as 1000, while 12abc becomes
 * NaN and is refused.
 */
function integer(env: Env, name: string, min: number, max: number): number | undefined {
  const v = value(env, name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new NotifierConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/**
 * Undefined is kept apart from false, so NOTIFIER_FCM=0 stays off while an unset one takes the
 * caller's default.
 */
function flag(env: Env, name: string): boolean | undefined {
  const v = value(env, name);
  if (v === undefined) return undefined;
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  throw new NotifierConfigError(`${name} must be 1 or 0`);
}

function rpcUrls(env: Env): string[] {
  // Order is kept and empty entries fall out: "a, ,b" gives a and b.
  const urls = required(env, 'NOTIFIER_RPC_URLS')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  for (const u of urls) {
    // canParse must come first, because new URL throws its own TypeError on text it cannot parse.
    if (!URL.canParse(u) || !/^https?:$/.test(new URL(u).protocol)) {
      throw new NotifierConfigError(`NOTIFIER_RPC_URLS holds an address that is not http(s): ${u}`);
    }
  }
  return urls;
}

function devChannel(env: Env): DevChannelSettings | null {
  const port = integer(env, 'NOTIFIER_DEV_CHANNEL_PORT', 0, 65535);
  // Compared with undefined because port 0 is a valid choice: the channel then listens on a free
  // port. NOTIFIER_DATA_DIR is demanded only past this point.
  if (port === undefined) return null;
  return {
    port,
    host: value(env, 'NOTIFIER_DEV_CHANNEL_HOST') ?? '127.0.0.1',
    dataDir: required(env, 'NOTIFIER_DATA_DIR'),
    dev: flag(env, 'NOTIFIER_DEV_PUSH') ?? false,
  };
}

/** The notifier's settings from the environment; throws NotifierConfigError naming the variable. */
export function settingsFromEnv(env: Env): NotifierSettings {
  // Lowercased before the test, so capital digits are accepted and the settings hold one spelling.
  const chainId = required(env, 'NOTIFIER_CHAIN_ID').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(chainId)) {
    throw new NotifierConfigError('NOTIFIER_CHAIN_ID must be 64 hexadecimal digits');
  }
  const projectId = value(env, 'GOOGLE_CLOUD_PROJECT') ?? value(env, 'GCLOUD_PROJECT');
  // An emulator or a demo project cannot reach FCM.
  const local = !!value(env, 'FIRESTORE_EMULATOR_HOST') || !!projectId?.startsWith('demo-');
  return {
    chain: {
      rpcUrls: rpcUrls(env),
      chainId,
      addressPrefix: value(env, 'NOTIFIER_ADDRESS_PREFIX') ?? 'ZEO',
    },
    projectId,
    fcm: flag(env, 'NOTIFIER_FCM') ?? !local,
    startBlock: integer(env, 'NOTIFIER_START_BLOCK', 1, Number.MAX_SAFE_INTEGER),
    pollMs: integer(env, 'NOTIFIER_POLL_MS', 100, 600_000) ?? 1000,
    devChannel: devChannel(env),
  };
}
