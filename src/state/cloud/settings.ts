/**
 * Where the app's Firebase lives. A build with a Firebase configuration talks to that project;
 * a build without one talks to the local emulators of the development stack.
 */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  appId?: string;
  messagingSenderId?: string;
  storageBucket?: string;
}

export interface EmulatorHosts {
  /** host:port of each emulator. */
  auth: string;
  firestore: string;
  functions: string;
}

export interface FirebaseSettings {
  config: FirebaseWebConfig;
  /** Set only when the app talks to the local emulators. */
  emulators: EmulatorHosts | null;
  /** Region of the callable functions. */
  region: string;
}

/** The project id of the local stack; `demo-` projects need no credentials. */
export const LOCAL_PROJECT_ID = 'demo-quorvel';

export class FirebaseConfigError extends Error {
  constructor(detail: string) {
    super(`the Firebase configuration is not usable: ${detail}`);
    this.name = 'FirebaseConfigError';
  }
}

/** "auth=127.0.0.1:9099,firestore=127.0.0.1:8086,functions=127.0.0.1:5001" → hosts. */
export function parseEmulatorHosts(text: string): EmulatorHosts {
  const hosts: Partial<EmulatorHosts> = {};
  for (const part of text.split(',')) {
    const [name, host] = part.split('=').map((s) => s.trim());
    if ((name === 'auth' || name === 'firestore' || name === 'functions') && host) {
      if (!/^[\w.-]+:\d{1,5}$/.test(host)) throw new FirebaseConfigError(`bad ${name} host`);
      hosts[name] = host;
    }
  }
  if (!hosts.auth || !hosts.firestore || !hosts.functions) {
    throw new FirebaseConfigError('the emulator list needs auth, firestore and functions');
  }
  return hosts as EmulatorHosts;
}

/**
 * The settings from the build configuration: the project's web configuration as JSON text
 * (empty for the local stack), the emulator hosts and the functions' region.
 */
export function firebaseSettings(build: {
  configJson: string;
  emulators: string;
  region: string;
}): FirebaseSettings {
  const region = build.region || 'us-central1';
  if (!build.configJson.trim()) {
    return {
      config: { apiKey: 'local-emulator-key', projectId: LOCAL_PROJECT_ID },
      emulators: parseEmulatorHosts(build.emulators),
      region,
    };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(build.configJson);
  } catch {
    throw new FirebaseConfigError('it is not JSON');
  }
  const c = parsed as Partial<FirebaseWebConfig> | null;
  if (!c || typeof c.apiKey !== 'string' || typeof c.projectId !== 'string') {
    throw new FirebaseConfigError('apiKey and projectId are needed');
  }
  return { config: c as FirebaseWebConfig, emulators: null, region };
}

/** Splits "host:port". */
export function hostAndPort(host: string): { host: string; port: number } {
  const at = host.lastIndexOf(':');
  return { host: host.slice(0, at), port: Number(host.slice(at + 1)) };
}
