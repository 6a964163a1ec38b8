/**
 * The push notifier as a program: `tsx services/notifier/cli.ts`, or the container image built
 * from services/notifier/Dockerfile.
 *
 * Deploying: run exactly ONE instance per Firebase project (two would send every message
 * twice); it needs no inbound port unless the development channel is on. It keeps its place in
 * Firestore (notifier/cursor), so a restarted or moved container goes on where it stopped.
 *
 *   NOTIFIER_RPC_URLS          chain nodes, comma-separated, in order of preference (required)
 *   NOTIFIER_CHAIN_ID          64 hex digits (required)
 *   NOTIFIER_ADDRESS_PREFIX    public key prefix, default ZEO
 *   NOTIFIER_START_BLOCK       first block when no place is stored yet (default: the head)
 *   NOTIFIER_POLL_MS           pause between polls at the head, default 1000
 *   GOOGLE_CLOUD_PROJECT       the Firebase project id
 *   GOOGLE_APPLICATION_CREDENTIALS  a service account key file with the roles "Cloud Datastore
 *                              User" (Firestore read, pushToken clearing, the cursor) and
 *                              "Firebase Cloud Messaging API Admin"; not needed on Google Cloud
 *                              with an attached service account
 *   NOTIFIER_FCM               1/0: send to FCM tokens; default on, off with an emulator or a
 *                              demo- project
 *   NOTIFIER_DEV_CHANNEL_PORT  start the development push channel on this port (local stack,
 *                              web build); needs NOTIFIER_DATA_DIR for its database
 *   NOTIFIER_DEV_CHANNEL_HOST  its interface, default 127.0.0.1 (0.0.0.0 in a container)
 *   NOTIFIER_DEV_PUSH          1: open /v1/dev/push on the channel (development only)
 *   FIRESTORE_EMULATOR_HOST    host:port of a Firestore emulator instead of the real one
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';

import { consoleLogger, errorText } from '../cloudcore/log';
import { settingsFromEnv } from './config';
import { startDevChannel } from './devChannel/index';
import { devChannelSender, fcmSender, type Senders } from './senders';
import { startNotifier } from './index';

async function main() {
  const log = consoleLogger;
  const settings = settingsFromEnv(process.env);
  const app = initializeApp(settings.projectId ? { projectId: settings.projectId } : undefined);
  const channel = settings.devChannel
    ? await startDevChannel({ ...settings.devChannel, log })
    : null;
  const senders: Senders = {
    ...(settings.fcm ? { fcm: fcmSender(getMessaging(app), log) } : {}),
    ...(channel ? { dev: devChannelSender(channel) } : {}),
  };
  const notifier = startNotifier({
    chain: settings.chain,
    firestore: getFirestore(app),
    senders,
    pollMs: settings.pollMs,
    startBlock: settings.startBlock,
    log,
  });
  log.info(
    'Notifier',
    'start',
    `following ${settings.chain.rpcUrls.length} node(s); FCM ${settings.fcm ? 'on' : 'off'}; ` +
      `dev channel ${channel ? channel.url : 'off'}`,
  );
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await notifier.stop();
    await channel?.stop();
    await deleteApp(app);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(`[Notifier|main] ${errorText(err)}`);
  process.exit(1);
});
