/**
 * Build-time configuration of the hosts the app talks to.
 *
 * Every value can be overridden by the environment variable of the same name when the app is
 * built (see app.config.ts). The defaults point at the local Zelto stack started by `npm start`,
 * so a build without configuration runs against it.
 */
export interface BuildConfig {
  ZELTO_MAINNETS: string[];
  ZELTO_IMAGE_SERVERS: string[];
  ZELTO_BASE_URL: string;
  ZELTO_TAG_ENDPOINT: string;
  ZELTO_PRICE_ENDPOINT: string;
  ZELTO_NOTIFICATIONS_ENDPOINT: string;
  ZELTO_CHAIN_ID: string;
  QUORVEL_ANDROID_TRANSLATION: string;
  QUORVEL_IOS_TRANSLATION: string;
  QUORVEL_TRANSLATION_BASE_URL: string;
  /** The Firebase project's web configuration as JSON; empty means the local emulators. */
  QUORVEL_FIREBASE_CONFIG: string;
  /** Emulator hosts used when no Firebase configuration is given. */
  QUORVEL_FIREBASE_EMULATORS: string;
  /** Region of the callable functions. */
  QUORVEL_FIREBASE_REGION: string;
  /** Development push channel (local stack and web builds); empty for none. */
  QUORVEL_DEV_PUSH_URL: string;
}

/** Loopback ports of the local stack. */
export const LOCAL_PORTS = {
  web: 8080,
  nodes: [8091, 8092, 8093, 8094],
  images: [8095, 8096],
  side: 8097,
  notifications: 8098,
  /** The notifier's development push channel. */
  push: 8099,
  /** The Firebase emulators. */
  firebase: { auth: 9099, firestore: 8086, functions: 5001 },
} as const;

const LOCAL_HOST = '127.0.0.1';

export const DEFAULT_BUILD_CONFIG: BuildConfig = {
  ZELTO_MAINNETS: LOCAL_PORTS.nodes.map((p) => `http://${LOCAL_HOST}:${p}`),
  ZELTO_IMAGE_SERVERS: LOCAL_PORTS.images.map((p) => `http://${LOCAL_HOST}:${p}`),
  ZELTO_BASE_URL: `http://${LOCAL_HOST}:${LOCAL_PORTS.web}`,
  ZELTO_TAG_ENDPOINT: `http://${LOCAL_HOST}:${LOCAL_PORTS.side}/tags`,
  ZELTO_PRICE_ENDPOINT: `http://${LOCAL_HOST}:${LOCAL_PORTS.side}/price_info`,
  ZELTO_NOTIFICATIONS_ENDPOINT: `ws://${LOCAL_HOST}:${LOCAL_PORTS.notifications}/`,
  // Chain identifier of the local development chain.
  ZELTO_CHAIN_ID: '873653379f546ef77879b8ce94ec18e79e55ebb95760f83747592a1f08e866c7',
  // The local stack's translation service accepts any key; real builds set their own.
  QUORVEL_ANDROID_TRANSLATION: 'local-dev-key',
  QUORVEL_IOS_TRANSLATION: 'local-dev-key',
  QUORVEL_TRANSLATION_BASE_URL: `http://${LOCAL_HOST}:${LOCAL_PORTS.side}/translate`,
  QUORVEL_FIREBASE_CONFIG: '',
  QUORVEL_FIREBASE_EMULATORS: [
    `auth=${LOCAL_HOST}:${LOCAL_PORTS.firebase.auth}`,
    `firestore=${LOCAL_HOST}:${LOCAL_PORTS.firebase.firestore}`,
    `functions=${LOCAL_HOST}:${LOCAL_PORTS.firebase.functions}`,
  ].join(','),
  QUORVEL_FIREBASE_REGION: 'us-central1',
  QUORVEL_DEV_PUSH_URL: `http://${LOCAL_HOST}:${LOCAL_PORTS.push}`,
};

export const BUILD_CONFIG_KEYS = Object.keys(DEFAULT_BUILD_CONFIG) as (keyof BuildConfig)[];

const LIST_KEYS: ReadonlySet<keyof BuildConfig> = new Set([
  'ZELTO_MAINNETS',
  'ZELTO_IMAGE_SERVERS',
]);

/** A build configuration value that cannot be used; the build stops with its message. */
export class BuildConfigError extends Error {
  constructor(key: string, detail: string) {
    super(`build configuration ${key}: ${detail}`);
    this.name = 'BuildConfigError';
  }
}

const ADDRESS_KEYS: ReadonlySet<keyof BuildConfig> = new Set([
  'ZELTO_MAINNETS',
  'ZELTO_IMAGE_SERVERS',
  'ZELTO_BASE_URL',
  'ZELTO_TAG_ENDPOINT',
  'ZELTO_PRICE_ENDPOINT',
  'ZELTO_NOTIFICATIONS_ENDPOINT',
  'QUORVEL_TRANSLATION_BASE_URL',
]);

function checkAddress(key: keyof BuildConfig, url: string): void {
  if (!URL.canParse(url) || !/^(https?|wss?):$/.test(new URL(url).protocol)) {
    throw new BuildConfigError(key, `"${url}" is not an http(s) or ws(s) address`);
  }
}

/** Whether the text is a Firebase web app configuration: JSON with apiKey and projectId. */
function isWebConfig(raw: string): boolean {
  try {
    const parsed = JSON.parse(raw) as { apiKey?: unknown; projectId?: unknown } | null;
    return typeof parsed?.apiKey === 'string' && typeof parsed?.projectId === 'string';
  } catch {
    return false;
  }
}

/** Checks one value; answers it in its stored form. */
function checkedValue(key: keyof BuildConfig, raw: string): string | string[] {
  if (LIST_KEYS.has(key)) {
    const list = raw
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean);
    const want = (DEFAULT_BUILD_CONFIG[key] as string[]).length;
    if (list.length !== want) {
      throw new BuildConfigError(
        key,
        `needs ${want} addresses, comma separated; got ${list.length}`,
      );
    }
    for (const url of list) checkAddress(key, url);
    return list;
  }
  if (key === 'ZELTO_CHAIN_ID' && !/^[0-9a-f]{64}$/i.test(raw)) {
    throw new BuildConfigError(key, 'needs 64 hexadecimal digits');
  }
  if (key === 'QUORVEL_FIREBASE_CONFIG') {
    if (!isWebConfig(raw)) {
      throw new BuildConfigError(
        key,
        'needs the web app configuration as JSON with apiKey and projectId',
      );
    }
  }
  if (key === 'QUORVEL_FIREBASE_EMULATORS') {
    const names = raw
      .split(',')
      .map((part) => /^\s*(auth|firestore|functions)=[\w.-]+:\d{1,5}\s*$/.exec(part)?.[1]);
    if (names.some((n) => !n) || new Set(names).size !== 3) {
      throw new BuildConfigError(
        key,
        'needs auth=host:port,firestore=host:port,functions=host:port',
      );
    }
  }
  if (ADDRESS_KEYS.has(key)) checkAddress(key, raw);
  return raw;
}

/**
 * Reads the configuration from an environment-like record. Lists are comma separated. An
 * absent or empty value means the local stack's default; a malformed one is a
 * `BuildConfigError` (a build never falls back to loopback silently). `lenient` keeps the
 * default instead, for values read back from a manifest that was checked when it was built.
 */
export function resolveBuildConfig(
  env: Record<string, string | undefined>,
  options: { lenient?: boolean } = {},
): BuildConfig {
  const out = { ...DEFAULT_BUILD_CONFIG };
  for (const key of BUILD_CONFIG_KEYS) {
    const raw = env[key]?.trim();
    if (!raw) continue;
    try {
      (out[key] as string | string[]) = checkedValue(key, raw);
    } catch (err) {
      if (!options.lenient) throw err;
    }
  }
  return out;
}

/** Accepts an already-resolved record (from the app manifest), filling gaps with defaults. */
export function coerceBuildConfig(value: unknown): BuildConfig {
  if (!value || typeof value !== 'object') return { ...DEFAULT_BUILD_CONFIG };
  const rec = value as Record<string, unknown>;
  const env: Record<string, string | undefined> = {};
  for (const key of BUILD_CONFIG_KEYS) {
    const v = rec[key];
    if (Array.isArray(v)) env[key] = v.join(',');
    else if (typeof v === 'string') env[key] = v;
  }
  return resolveBuildConfig(env, { lenient: true });
}
