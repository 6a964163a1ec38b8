// The notifier and its development push channel in a process of their own, run by the local
// stack's supervisor against the Firestore emulator.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { runChild } from '../supervisor/child';
import { devChannelSender, startDevChannel, startNotifier } from './index';

export interface LocalNotifierInput {
  /** Port of the development push channel (0: a free one). */
  port: number;
  dataDir: string;
  rpcUrls: string[];
  chainId: string;
  /** The emulator's project; FIRESTORE_EMULATOR_HOST comes with the environment. */
  projectId: string;
}

export interface LocalNotifierInfo {
  url: string;
  port: number;
}

runChild<LocalNotifierInput, LocalNotifierInfo>('Notifier', async (input) => {
  const push = await startDevChannel({ port: input.port, dataDir: input.dataDir, dev: true });
  const admin = initializeApp({ projectId: input.projectId }, 'quorvel-local-notifier');
  const notifier = startNotifier({
    chain: { rpcUrls: input.rpcUrls, chainId: input.chainId },
    firestore: getFirestore(admin),
    senders: { dev: devChannelSender(push) },
  });
  return {
    info: { url: push.url, port: push.port },
    async stop() {
      await notifier.stop();
      await push.stop();
      await deleteApp(admin);
    },
  };
});
