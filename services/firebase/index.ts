import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startAuthAndFunctions } from './firebaseTools';
import { startFirestoreEmulator, type FirestoreEmulator } from './firestoreEmulator';

export { FirestoreEmulatorMissingError, startFirestoreEmulator } from './firestoreEmulator';
export type { FirestoreEmulator } from './firestoreEmulator';
export { freePort } from './ports';

const ROOT = join(import.meta.dirname, '../..');

/** The repository's security rules, as deployed. */
export function firestoreRules(): string {
  return readFileSync(join(ROOT, 'firestore.rules'), 'utf8');
}

/**
 * Bundles functions/src into `outfile` (a few hundred milliseconds). Each run of the emulators
 * builds its own, so runs side by side never read a bundle another one is writing.
 */
export function buildFunctions(outfile: string): void {
  const res = spawnSync(process.execPath, [join(ROOT, 'functions/build.mjs'), outfile], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (res.status !== 0) throw new Error('the functions bundle did not build');
}

export interface FirebaseEmulatorOptions {
  /** A `demo-` project id: the emulators then need no credentials. Default "demo-quorvel". */
  projectId?: string;
  /** Fixed ports (npm start) or free ones (tests) when omitted. */
  ports?: { auth?: number; functions?: number; firestore?: number };
  /** Parameters of the functions (environment), e.g. the chain's node addresses. */
  functionsEnv?: Record<string, string>;
  /** Secret parameters of the functions (the creator's key, API keys). */
  secrets?: Record<string, string>;
  log?: (line: string) => void;
}

export interface FirebaseEmulators {
  projectId: string;
  /** host:port of each emulator. */
  authHost: string;
  firestoreHost: string;
  functionsHost: string;
  firestore: FirestoreEmulator;
  /** Environment that points firebase-admin at these emulators. */
  adminEnv: Record<string, string>;
  /** The phone codes the Auth emulator has "sent": number and code, oldest first. */
  verificationCodes(): Promise<{ phoneNumber: string; code: string }[]>;
  stop(): Promise<void>;
}

/**
 * The cloud half on the real Firebase emulators, offline: Firestore (the Cloud SDK's emulator,
 * with the repository's rules loaded), Auth and the callable functions (firebase-tools).
 */
export async function startFirebaseEmulators(
  options: FirebaseEmulatorOptions = {},
): Promise<FirebaseEmulators> {
  const projectId = options.projectId ?? 'demo-quorvel';
  const workDir = mkdtempSync(join(tmpdir(), 'quorvel-firebase-'));
  const firestore = await startFirestoreEmulator({
    port: options.ports?.firestore,
    log: options.log,
  });
  try {
    await firestore.loadRules(projectId, firestoreRules());
    const bundle = join(workDir, 'functions-bundle.js');
    buildFunctions(bundle);
    const adminEnv = {
      GCLOUD_PROJECT: projectId,
      FIRESTORE_EMULATOR_HOST: firestore.host,
    };
    const emulators = await startAuthAndFunctions({
      projectId,
      workDir,
      root: ROOT,
      bundle,
      functionsEnv: { ...options.functionsEnv, FIRESTORE_EMULATOR_HOST: firestore.host },
      secrets: options.secrets ?? {},
      ports: options.ports,
      log: options.log,
    });
    const authBase = `http://${emulators.authHost}`;
    return {
      projectId,
      authHost: emulators.authHost,
      firestoreHost: firestore.host,
      functionsHost: emulators.functionsHost,
      firestore,
      adminEnv: { ...adminEnv, FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost },
      async verificationCodes() {
        const res = await fetch(`${authBase}/emulator/v1/projects/${projectId}/verificationCodes`);
        const body = (await res.json()) as {
          verificationCodes?: { phoneNumber: string; code: string }[];
        };
        return body.verificationCodes ?? [];
      },
      async stop() {
        await emulators.stop().catch(() => {});
        await firestore.stop().catch(() => {});
        rmSync(workDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await firestore.stop().catch(() => {});
    rmSync(workDir, { recursive: true, force: true });
    throw err;
  }
}
