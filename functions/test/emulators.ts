/**
 * Test harness: the real Firebase emulators with the functions loaded, firebase-admin in this
 * process for set-up and inspection, and JS SDK clients that call the functions.
 */

import type { PrivateKey } from 'dzelto';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdmin } from 'firebase-admin/app';
import { getAuth as getAdminAuth, type Auth as AdminAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
  signInWithCustomToken,
  type Auth,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { expect } from 'vitest';

import { startFirebaseEmulators, type FirebaseEmulators } from '../../services/firebase/index';
import { keySigner, proofMessage } from '../../src/state/cloud/proof';

/** Parameters every start needs; tests override what they use. */
const BASE_ENV: Record<string, string> = {
  ZELTO_RPC_URLS: 'http://127.0.0.1:9',
  ZELTO_CHAIN_ID: '0'.repeat(64),
  ZELTO_CREATOR: 'mondrake',
  TRANSLATION_ENDPOINT: 'http://127.0.0.1:9/language/translate/v2',
  SEARCH_ENDPOINT: 'http://127.0.0.1:9/customsearch/v1',
  SEARCH_ENGINE_ID: 'test-engine',
};

export interface TestClient {
  auth: Auth;
  uid(): string | undefined;
  /** Calls a function; answers its data, or rejects with the SDK's FunctionsError. */
  call(name: string, data?: unknown): Promise<unknown>;
}

export interface FunctionsHarness {
  emulators: FirebaseEmulators;
  admin: { auth: AdminAuth; db: Firestore };
  /** A client app of its own (its own signed-in user); closed by `stop()`. */
  client(): TestClient;
  anonymousClient(): Promise<TestClient>;
  /** A client signed in as `uid` through a custom token. */
  customTokenClient(uid: string): Promise<TestClient>;
  /** A client signed in as a new Auth user with this phone number. */
  phoneClient(phoneNumber: string): Promise<TestClient>;
  stop(): Promise<void>;
}

let apps = 0;

export async function startFunctionsHarness(options: {
  functionsEnv?: Record<string, string>;
  secrets?: Record<string, string>;
}): Promise<FunctionsHarness> {
  const emulators = await startFirebaseEmulators({
    functionsEnv: { ...BASE_ENV, ...options.functionsEnv },
    secrets: { GOOGLE_API_KEY: 'test-api-key', ...options.secrets },
  });
  Object.assign(process.env, emulators.adminEnv);
  const adminApp = initializeAdmin({ projectId: emulators.projectId }, `admin-${++apps}`);
  const admin = { auth: getAdminAuth(adminApp), db: getFirestore(adminApp) };
  const [host, port] = emulators.functionsHost.split(':');
  const clientApps: ReturnType<typeof initializeApp>[] = [];

  const client = (): TestClient => {
    const app = initializeApp(
      { projectId: emulators.projectId, apiKey: 'fake-api-key' },
      `client-${++apps}`,
    );
    clientApps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${emulators.authHost}`, { disableWarnings: true });
    const functions = getFunctions(app);
    connectFunctionsEmulator(functions, host, Number(port));
    return {
      auth,
      uid: () => auth.currentUser?.uid,
      call: async (name, data = {}) => (await httpsCallable(functions, name)(data)).data,
    };
  };

  const customTokenClient = async (uid: string) => {
    const c = client();
    await signInWithCustomToken(c.auth, await admin.auth.createCustomToken(uid));
    return c;
  };

  return {
    emulators,
    admin,
    client,
    async anonymousClient() {
      const c = client();
      await signInAnonymously(c.auth);
      return c;
    },
    customTokenClient,
    async phoneClient(phoneNumber) {
      const user = await admin.auth.createUser({ phoneNumber });
      return customTokenClient(user.uid);
    },
    async stop() {
      for (const app of clientApps) await deleteApp(app).catch(() => {});
      await deleteAdminApp(adminApp).catch(() => {});
      await emulators.stop();
    },
  };
}

/** Expects the call to be refused with this callable error code. */
export async function expectRefusal(call: Promise<unknown>, code: string): Promise<void> {
  await expect(call).rejects.toMatchObject({ code: `functions/${code}` });
}

/** The proof a device sends, made by the app's own signer. */
export async function signedProof(username: string, nonce: string, key: PrivateKey) {
  return { username, nonce, signature: await keySigner(key)(proofMessage(username, nonce)) };
}

/** Every stored document of these collections, as one JSON text (to look for leaks). */
export async function collectionsText(db: Firestore, names: string[]): Promise<string> {
  const parts: unknown[] = [];
  for (const name of names) {
    const snap = await db.collection(name).get();
    for (const doc of snap.docs) parts.push({ id: doc.id, ...doc.data() });
  }
  return JSON.stringify(parts);
}

let phones = 0;

/** A phone number no other test of this process used (the 555 test range). */
export function freshPhoneNumber(): string {
  return `+1555${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;
}
