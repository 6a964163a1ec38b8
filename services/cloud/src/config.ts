import { readFileSync } from 'node:fs';

import type { CloudOptions, CreatorConfig } from '../index';

/** The local development chain's identifier and nodes (what `npm start` runs). */
const LOCAL_CHAIN_ID = '873653379f546ef77879b8ce94ec18e79e55ebb95760f83747592a1f08e866c7';
const LOCAL_NODES = [8091, 8092, 8093, 8094].map((p) => `http://127.0.0.1:${p}`);

/** The settings file: the same names as the environment variables' meaning, in camel case. */
export interface CloudConfigFile {
  dataDir?: string;
  port?: number;
  host?: string;
  rpcUrls?: string[];
  chainId?: string;
  dev?: boolean;
  frontEndUrl?: string;
  creator?: CreatorConfig;
  googleApiKey?: string;
  googleBaseUrl?: string;
  testPhoneNumbers?: Record<string, string>;
  startBlock?: number;
}

export interface ResolvedConfig {
  options: Omit<CloudOptions, 'log'>;
  /** Where the creator's secret came from, for the start-up line (never the secret itself). */
  creatorSource: string;
}

function list(text: string | undefined): string[] | undefined {
  const items = text
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return items && items.length > 0 ? items : undefined;
}

function testNumbers(text: string | undefined): Record<string, string> | undefined {
  const items = list(text);
  if (!items) return undefined;
  const out: Record<string, string> = {};
  for (const item of items) {
    const at = item.lastIndexOf(':');
    if (at <= 0) throw new Error(`QUORVEL_CLOUD_TEST_NUMBERS: "${item}" is not number:code`);
    out[item.slice(0, at)] = item.slice(at + 1);
  }
  return out;
}

function int(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

export interface ConfigInput {
  env: Record<string, string | undefined>;
  /** Command-line flags (never secrets: those would show in process lists). */
  flags: { config?: string; dataDir?: string; port?: string; host?: string; dev?: boolean };
  /** The development chain's demo master passwords, used only in development mode. */
  demoPasswords?: () => Record<string, string>;
}

/**
 * Settings of the command-line server, from (strongest first) flags, environment variables,
 * the settings file and the defaults. Secrets (the creator's key, the translation API key)
 * come only from the environment or the settings file.
 */
export function resolveConfig(input: ConfigInput): ResolvedConfig {
  const { env, flags } = input;
  const file: CloudConfigFile = flags.config
    ? (JSON.parse(readFileSync(flags.config, 'utf8')) as CloudConfigFile)
    : {};
  const dev = flags.dev || env.QUORVEL_CLOUD_DEV === '1' || file.dev === true;

  const creatorName = env.QUORVEL_CLOUD_CREATOR ?? file.creator?.name ?? 'mondrake';
  let creator: CreatorConfig | undefined;
  let creatorSource = 'none: account creation is off';
  if (env.QUORVEL_CLOUD_CREATOR_WIF) {
    creator = { name: creatorName, activeKeyWif: env.QUORVEL_CLOUD_CREATOR_WIF };
    creatorSource = 'QUORVEL_CLOUD_CREATOR_WIF';
  } else if (env.QUORVEL_CLOUD_CREATOR_PASSWORD) {
    creator = { name: creatorName, masterPassword: env.QUORVEL_CLOUD_CREATOR_PASSWORD };
    creatorSource = 'QUORVEL_CLOUD_CREATOR_PASSWORD';
  } else if (file.creator?.activeKeyWif || file.creator?.masterPassword) {
    creator = { ...file.creator, name: creatorName };
    creatorSource = 'the settings file';
  } else if (dev && input.demoPasswords) {
    // DEVELOPMENT DEFAULT ONLY: the development chain's public demo password of the creator.
    // It controls an account on the local chain and nowhere else.
    const password = input.demoPasswords()[creatorName];
    if (password) {
      creator = { name: creatorName, masterPassword: password };
      creatorSource = 'the development chain’s demo accounts (development default)';
    }
  }

  return {
    creatorSource,
    options: {
      dataDir: flags.dataDir ?? env.QUORVEL_CLOUD_DATA_DIR ?? file.dataDir ?? '.local/cloud',
      port:
        int(flags.port, '--port') ??
        int(env.QUORVEL_CLOUD_PORT, 'QUORVEL_CLOUD_PORT') ??
        file.port ??
        8099,
      host: flags.host ?? env.QUORVEL_CLOUD_HOST ?? file.host ?? '127.0.0.1',
      rpcUrls:
        list(env.QUORVEL_CLOUD_RPC_URLS) ?? list(env.ZELTO_MAINNETS) ?? file.rpcUrls ?? LOCAL_NODES,
      chainId: env.ZELTO_CHAIN_ID ?? file.chainId ?? LOCAL_CHAIN_ID,
      dev,
      frontEndUrl: env.ZELTO_BASE_URL ?? file.frontEndUrl ?? 'http://127.0.0.1:8080',
      creator,
      translation: {
        googleApiKey: env.QUORVEL_CLOUD_GOOGLE_API_KEY ?? file.googleApiKey,
        googleBaseUrl: env.QUORVEL_CLOUD_GOOGLE_BASE_URL ?? file.googleBaseUrl,
      },
      testPhoneNumbers: testNumbers(env.QUORVEL_CLOUD_TEST_NUMBERS) ?? file.testPhoneNumbers,
      startBlock:
        int(env.QUORVEL_CLOUD_START_BLOCK, 'QUORVEL_CLOUD_START_BLOCK') ?? file.startBlock,
    },
  };
}
