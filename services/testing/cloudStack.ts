/**
 * The local stack for suites that use the cloud: devnet, side services, the Firebase emulators
 * with the functions, and the push channel, on free loopback ports in a folder of their own.
 * Cloud clients for Node use the Firebase JavaScript SDK, as the web build does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import {
  createCloudClient,
  DevPushChannel,
  firebaseSettings,
  memoryTokenStore,
  AuthorizationStatus,
  type CloudBackend,
  type CloudClient,
  type DevPushOptions,
  type SocketLike,
} from '../../src/state/cloud';
import { createFirebaseBackend } from '../../src/state/cloud/firebaseBackend';
import { startLocalStack, type LocalStack } from '../stack';

export interface TestDevice {
  client: CloudClient;
  backend: CloudBackend;
}

export interface CloudTestStack {
  stack: LocalStack;
  /** A new device: its own Firebase app (signed out) and push registration. */
  device(options?: {
    backend?: (real: CloudBackend) => CloudBackend;
    push?: Partial<DevPushOptions>;
  }): TestDevice;
  /** Signs the device in as a Firebase user with this verified number (as phone sign-in does). */
  signInWithPhone(device: TestDevice, phoneNumber: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startCloudTestStack(): Promise<CloudTestStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-cloud-test-'));
  const stack = await startLocalStack({ dataDir, blockIntervalMs: 0, log: () => {} });
  const settings = firebaseSettings({
    configJson: '',
    emulators: stack.buildEnv.QUORVEL_FIREBASE_EMULATORS,
    region: '',
  });
  process.env.FIREBASE_AUTH_EMULATOR_HOST = stack.firebase.authHost;
  const admin: App = initializeApp(
    { projectId: stack.firebase.projectId },
    `quorvel-test-admin-${Date.now()}`,
  );
  const clients: CloudClient[] = [];
  return {
    stack,
    device(options) {
      const real = createFirebaseBackend(settings);
      const backend = options?.backend ? options.backend(real) : real;
      const client = createCloudClient({
        backend,
        messaging: new DevPushChannel({
          baseUrl: stack.pushUrl,
          fetch: (input, init) => fetch(input, init),
          timeoutMs: 5000,
          store: memoryTokenStore(),
          socket: (url) => new WebSocket(url) as unknown as SocketLike,
          isForeground: () => true,
          requestPermission: async () => AuthorizationStatus.AUTHORIZED,
          log: () => {},
          reconnectDelayMs: () => 200,
          setTimer: (fn, ms) => setTimeout(fn, ms),
          clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
          ...options?.push,
        }),
      });
      clients.push(client);
      return { client, backend };
    },
    async signInWithPhone(device, phoneNumber) {
      const auth = getAuth(admin);
      const user = await auth
        .getUserByPhoneNumber(phoneNumber)
        .catch(() => auth.createUser({ phoneNumber }));
      await device.backend.signInWithCustomToken(await auth.createCustomToken(user.uid));
      return user.uid;
    },
    async stop() {
      for (const c of clients) c.close();
      await deleteApp(admin).catch(() => {});
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
