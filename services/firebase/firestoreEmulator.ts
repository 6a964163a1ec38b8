import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { freePort, waitUntil, withStartRetries } from './ports';

/** Where the Firestore emulator's JAR is looked for, in this order (after FIRESTORE_EMULATOR_JAR). */
const JAR_PLACES = [
  // Debian package google-cloud-cli-firestore-emulator
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  // A Google Cloud SDK unpacked by hand
  join(
    homedir(),
    'google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  ),
];

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

export class FirestoreEmulatorMissingError extends Error {
  constructor(what: string) {
    super(
      `${what}. The local stack needs the Cloud Firestore emulator: install the Debian package ` +
        `google-cloud-cli-firestore-emulator and a Java runtime (openjdk-17-jre-headless or newer), ` +
        `or set FIRESTORE_EMULATOR_JAR to the emulator's JAR.`,
    );
    this.name = 'FirestoreEmulatorMissingError';
  }
}

/** The emulator's JAR: from FIRESTORE_EMULATOR_JAR, the Cloud SDK places, or firebase-tools' cache. */
export function findFirestoreJar(): string | null {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const place of JAR_PLACES) if (existsSync(place)) return place;
  const cache = join(homedir(), '.cache/firebase/emulators');
  if (existsSync(cache)) {
    const jar = readdirSync(cache)
      .filter((f) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(f))
      .sort()
      .pop();
    if (jar) return join(cache, jar);
  }
  return null;
}

function findJava(): string | null {
  const javaHome = process.env.JAVA_HOME;
  if (javaHome && existsSync(join(javaHome, 'bin/java'))) return join(javaHome, 'bin/java');
  const probe = spawnSync('java', ['-version'], { stdio: 'ignore' });
  return probe.status === 0 ? 'java' : null;
}

export interface FirestoreEmulator {
  /** host:port, the value of FIRESTORE_EMULATOR_HOST. */
  host: string;
  port: number;
  /** Replaces the security rules of a project. */
  loadRules(projectId: string, rules: string): Promise<void>;
  /** Deletes every document of a project. */
  clear(projectId: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the Cloud Firestore emulator on a loopback port (free when none is given). The java
 * process is started directly and stopped by its own PID, so nothing outlives the stack.
 */
export function startFirestoreEmulator(
  options: { port?: number; log?: (line: string) => void } = {},
): Promise<FirestoreEmulator> {
  // A fixed port is the caller's to keep free; a picked one may be taken meanwhile.
  if (options.port) return startOnce(options);
  return withStartRetries('the Firestore emulator', () => startOnce(options), 3, options.log);
}

/** The emulator's root answers exactly "Ok"; anything else there is another server. */
async function isFirestoreEmulator(base: string): Promise<boolean> {
  try {
    const res = await fetch(base, { signal: AbortSignal.timeout(2000) });
    return (await res.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

async function startOnce(options: {
  port?: number;
  log?: (line: string) => void;
}): Promise<FirestoreEmulator> {
  const jar = findFirestoreJar();
  if (!jar) throw new FirestoreEmulatorMissingError('The Cloud Firestore emulator was not found');
  const java = findJava();
  if (!java) throw new FirestoreEmulatorMissingError('No Java runtime was found');
  const port = options.port || (await freePort());
  const child: ChildProcess = spawn(
    java,
    ['-cp', jar, MAIN_CLASS, 'start', '--host=127.0.0.1', `--port=${port}`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: string | null = null;
  child.once('exit', (code, signal) => {
    exited = `exit ${code ?? signal}\n${output}`;
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (exited) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  };
  try {
    await waitUntil(
      'the Firestore emulator',
      () => isFirestoreEmulator(base),
      60_000,
      () => exited,
    );
  } catch (err) {
    await stop();
    throw err;
  }
  options.log?.(`[Firestore|start] emulator on ${base}`);
  return {
    host: `127.0.0.1:${port}`,
    port,
    async loadRules(projectId, rules) {
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      });
      if (!res.ok) {
        throw new Error(
          `the Firestore emulator refused the rules: ${res.status} ${await res.text()}`,
        );
      }
    },
    async clear(projectId) {
      const res = await fetch(
        `${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!res.ok) throw new Error(`the Firestore emulator did not clear: ${res.status}`);
    },
    stop,
  };
}
