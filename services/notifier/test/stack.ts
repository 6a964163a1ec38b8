/**
 * Test harness: a devnet, the Firestore emulator (through firebase-admin) and a development
 * channel, each on a fresh loopback port and directory.
 */
import { rmSync } from 'node:fs';

import { Client, PrivateKey } from 'dzelto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { DEMO_ACCOUNTS, startDevnet, type Devnet } from '../../devnet/index';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../firebase/firestoreEmulator';
import { startDevChannel, type DevChannel } from '../devChannel/index';
import type { Sleep } from '../follower';
import { tempDir } from './devices';

export interface Stack {
  devnet: Devnet;
  chain: Client;
  firestore: Firestore;
  channel: DevChannel;
  stop(): Promise<void>;
}

let apps = 0;

export async function startStack(): Promise<Stack> {
  const devnetDir = tempDir('notifier-devnet-');
  const channelDir = tempDir('notifier-channel-');
  const emulator: FirestoreEmulator = await startFirestoreEmulator();
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  const app: App = initializeApp({ projectId: 'demo-notifier' }, `notifier-test-${++apps}`);
  // Every block a second after the one before, as on the real chain (where they are 3 s apart):
  // a comment's creation time then tells its first block from the blocks of its edits.
  let chainTime = Date.now();
  const devnet = await startDevnet({
    dataDir: devnetDir,
    blockIntervalMs: 0,
    endpoints: 1,
    now: () => (chainTime += 1000),
  });
  const channel = await startDevChannel({ dataDir: channelDir, dev: false, log: silent });
  return {
    devnet,
    chain: new Client(devnet.urls, { chainId: devnet.chainId, timeout: 5000 }),
    firestore: getFirestore(app),
    channel,
    async stop() {
      await channel.stop();
      await deleteApp(app);
      await emulator.stop();
      await devnet.stop();
      rmSync(devnetDir, { recursive: true, force: true });
      rmSync(channelDir, { recursive: true, force: true });
    },
  };
}

const silent = { info: () => {}, warn: () => {}, error: () => {} };

/** A pause that only ends when the notifier stops: the tests drive the chain reads. */
export const manualSleep: Sleep = (_ms, signal) =>
  new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });

export const posting = (name: string) => PrivateKey.fromLogin(name, DEMO_ACCOUNTS[name], 'posting');
export const active = (name: string) => PrivateKey.fromLogin(name, DEMO_ACCOUNTS[name], 'active');

/** A user record as the app writes it; every operation wanted unless told otherwise. */
export function userRecord(username: string, extra: Record<string, unknown> = {}) {
  return {
    username,
    pushToken: null,
    createdAt: Timestamp.fromDate(new Date('2024-03-01T10:00:00Z')),
    lastLoginAt: Timestamp.fromDate(new Date('2024-03-01T10:00:00Z')),
    phone: '+821012345678',
    pushNotifications: ['reply', 'vote', 'transfer', 'beneficiary', 'mention', 'follow', 'reblog'],
    dndTimes: null,
    locale: 'en-US',
    ...extra,
  };
}
